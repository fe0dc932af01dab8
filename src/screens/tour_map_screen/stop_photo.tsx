// A stop's photo as the tour screen shows it: square, no fallback names.
import type { ReactNode } from 'react';
import { PoiPhoto } from '../../app/poi_photo';
import type { TourPoi } from '../../models/tour_models';

export function StopPhoto({
  stop,
  size,
  cornerRadius,
  altTint,
}: {
  stop: TourPoi;
  size: number;
  cornerRadius: number;
  altTint: boolean;
}): ReactNode {
  return (
    <PoiPhoto
      name={stop.name}
      fallbackNames={[]}
      wikipedia={stop.wikipedia}
      wikidata={stop.wikidata}
      wikimediaCommons={stop.wikimediaCommons}
      near={stop}
      width={size}
      height={size}
      cornerRadius={cornerRadius}
      altTint={altTint}
    />
  );
}
