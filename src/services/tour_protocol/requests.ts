// Writers of the tour service's request bodies. Each body is one object whose keys are
// inserted in the order the service expects them (JSON.stringify keeps that order), and an
// optional value that is absent leaves its key out.
import type { PoiStopFields, TourPoiFields } from './replies';
import { FEEDBACK_SOURCE_ASK, KEY } from './wire';

/** The JSON form of a `TourPoi`, as the device keeps a walk (absent wiki tags are left out). */
export interface TourPoiJson {
  [KEY.id]: number;
  [KEY.name]: string;
  [KEY.artist]: string;
  [KEY.lat]: number;
  [KEY.lon]: number;
  [KEY.descriptions]: string[];
  [KEY.wikipedia]?: string;
  [KEY.wikidata]?: string;
  [KEY.wikimediaCommons]?: string;
}

/** The JSON form of a `PoiStop` (keys in their fixed order). */
export interface PoiStopJson {
  [KEY.osmId]?: number;
  [KEY.name]: string;
  [KEY.artist]: string;
  [KEY.category]: string;
  [KEY.lat]: number;
  [KEY.lon]: number;
  [KEY.distM]: number;
  [KEY.wikipedia]?: string;
  [KEY.wikidata]?: string;
  [KEY.wikimediaCommons]?: string;
  [KEY.year]?: string;
  [KEY.material]?: string;
  [KEY.place]?: string;
}

export function writeTourPoi(poi: TourPoiFields): TourPoiJson {
  return {
    [KEY.id]: poi.id,
    [KEY.name]: poi.name,
    [KEY.artist]: poi.artist,
    [KEY.lat]: poi.lat,
    [KEY.lon]: poi.lon,
    [KEY.descriptions]: [...poi.descriptions],
    [KEY.wikipedia]: poi.wikipedia,
    [KEY.wikidata]: poi.wikidata,
    [KEY.wikimediaCommons]: poi.wikimediaCommons,
  };
}

export function writePoiStop(stop: PoiStopFields): PoiStopJson {
  const out: PoiStopJson = {
    ...(stop.osmId !== undefined ? { [KEY.osmId]: stop.osmId } : {}),
    [KEY.name]: stop.name,
    [KEY.artist]: stop.artist,
    [KEY.category]: stop.category,
    [KEY.lat]: stop.lat,
    [KEY.lon]: stop.lon,
    [KEY.distM]: stop.distM,
  };
  if (stop.wikipedia) out[KEY.wikipedia] = stop.wikipedia;
  if (stop.wikidata) out[KEY.wikidata] = stop.wikidata;
  if (stop.wikimediaCommons) out[KEY.wikimediaCommons] = stop.wikimediaCommons;
  if (stop.year) out[KEY.year] = stop.year;
  if (stop.material) out[KEY.material] = stop.material;
  if (stop.place) out[KEY.place] = stop.place;
  return out;
}

/** Where the walker is, when known: each key only when its value is there. */
function userPosition(userLat: number | undefined, userLon: number | undefined): Record<string, number> {
  return {
    ...(userLat !== undefined ? { [KEY.userLat]: userLat } : {}),
    ...(userLon !== undefined ? { [KEY.userLon]: userLon } : {}),
  };
}

export function discoverBody(args: {
  lat: number;
  lon: number;
  userLat?: number;
  userLon?: number;
  query: string;
}): object {
  return {
    [KEY.lat]: args.lat,
    [KEY.lon]: args.lon,
    ...userPosition(args.userLat, args.userLon),
    [KEY.query]: args.query,
  };
}

export function geocodeBody(args: { query: string; userLat?: number; userLon?: number }): object {
  return { [KEY.query]: args.query, ...userPosition(args.userLat, args.userLon) };
}

export function previewBody(args: {
  lat: number;
  lon: number;
  title: string;
  stops: readonly PoiStopFields[];
}): object {
  return {
    [KEY.lat]: args.lat,
    [KEY.lon]: args.lon,
    [KEY.title]: args.title,
    [KEY.stops]: args.stops.map(writePoiStop),
  };
}

export function generateTourBody(args: { title: string; stops: readonly PoiStopFields[] }): object {
  return { [KEY.title]: args.title, [KEY.stops]: args.stops.map(writePoiStop) };
}

export function askBody(args: { poi: TourPoiFields; question: string; tourTitle: string }): object {
  const { poi } = args;
  return {
    [KEY.poi]: {
      [KEY.id]: poi.id,
      [KEY.name]: poi.name,
      [KEY.artist]: poi.artist,
      [KEY.lat]: poi.lat,
      [KEY.lon]: poi.lon,
      [KEY.descriptions]: [...poi.descriptions],
    },
    [KEY.question]: args.question,
    [KEY.tourTitle]: args.tourTitle,
  };
}

export function feedbackBody(args: {
  rating: string;
  details: string;
  question: string;
  answer: string;
  poi: { id: number; name: string };
  tourTitle: string;
}): object {
  return {
    [KEY.rating]: args.rating,
    [KEY.details]: args.details,
    [KEY.source]: FEEDBACK_SOURCE_ASK,
    [KEY.tourTitle]: args.tourTitle,
    [KEY.question]: args.question,
    [KEY.answer]: args.answer,
    [KEY.poi]: { [KEY.id]: args.poi.id, [KEY.name]: args.poi.name },
  };
}
