// What a walk's photo view is asked to find: its first stop, then the other stops and the walk's title.
import type { PoiStop } from '../models/tour_models';
import type { NearPoint } from '../services/wiki_image_service';

export interface PhotoSubject {
  name: string;
  fallbackNames: string[];
  wikipedia: string | undefined;
  wikidata: string | undefined;
  wikimediaCommons: string | undefined;
  /** Where the first stop stands: an article found by a bare name must be about a place near it. */
  near: NearPoint | undefined;
}

/** The first stop's name and tags, the other names and then the title as fall-backs; the title alone without stops. */
export function walkPhotoSubject(stops: readonly PoiStop[], title: string): PhotoSubject {
  const [first, ...rest] = stops;
  if (first === undefined) {
    return {
      name: title,
      fallbackNames: [title],
      wikipedia: undefined,
      wikidata: undefined,
      wikimediaCommons: undefined,
      near: undefined,
    };
  }
  return {
    name: first.name,
    fallbackNames: [...rest.map((s) => s.name), title],
    wikipedia: first.wikipedia,
    wikidata: first.wikidata,
    wikimediaCommons: first.wikimediaCommons,
    near: { lat: first.lat, lon: first.lon },
  };
}
