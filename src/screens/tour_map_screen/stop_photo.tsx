// A stop's photo as the tour screen shows it: square, no fallback names.
import type { ReactNode } from 'react';
import type { TourPoi } from '../../models/tour_models';
import { PoiPhoto } from '../../services/poi_photo';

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
      width={size}
      height={size}
      cornerRadius={cornerRadius}
      altTint={altTint}
    />
  );
}
