// Checks of request bodies. Each failure is a `BadRequest` whose message tells the caller
// what is wrong; the server answers it with 400 {"error": message}.

export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

export type Body = Record<string, unknown>;

/** Longest paragraph of a stop's story the service accepts back (and so writes). */
export const MAX_PARAGRAPH_CHARS = 4000;
/** Longest answer the service writes: a question's answer fits in feedback about it. */
export const MAX_ANSWER_CHARS = 4000;

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

export function bodyObject(v: unknown, what = 'The request body'): Body {
  if (!isObject(v)) throw new BadRequest(`${what} must be a JSON object.`);
  return v;
}

function present(b: Body, key: string): boolean {
  return b[key] !== undefined && b[key] !== null;
}

export function numberField(b: Body, key: string, min: number, max: number): number {
  const v = b[key];
  if (!present(b, key)) throw new BadRequest(`"${key}" is required.`);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequest(`"${key}" must be a number.`);
  if (v < min || v > max) throw new BadRequest(`"${key}" must be between ${min} and ${max}.`);
  return v;
}

export const latitude = (b: Body, key: string) => numberField(b, key, -90, 90);
export const longitude = (b: Body, key: string) => numberField(b, key, -180, 180);

/** An optional coordinate pair: used only when both halves are given. */
export function optionalPosition(
  b: Body,
  latKey: string,
  lonKey: string,
): { lat: number; lon: number } | undefined {
  if (!present(b, latKey) && !present(b, lonKey)) return undefined;
  const lat = present(b, latKey) ? latitude(b, latKey) : undefined;
  const lon = present(b, lonKey) ? longitude(b, lonKey) : undefined;
  return lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
}

export interface TextRule {
  max: number;
  required?: boolean;
  /** A required text must hold more than white space. */
  nonEmpty?: boolean;
}

export function textField(b: Body, key: string, rule: TextRule): string {
  if (!present(b, key)) {
    if (rule.required) throw new BadRequest(`"${key}" is required.`);
    return '';
  }
  const v = b[key];
  if (typeof v !== 'string') throw new BadRequest(`"${key}" must be a text.`);
  if (v.length > rule.max) throw new BadRequest(`"${key}" is too long (at most ${rule.max} characters).`);
  if (rule.nonEmpty && v.trim() === '') throw new BadRequest(`"${key}" must not be empty.`);
  return v;
}

/** The name of a stop or a tour point: required, and more than white space. */
export const nameField = (b: Body, key: string) =>
  textField(b, key, { max: 300, required: true, nonEmpty: true });

/**
 * A nested object whose fields are keyed by their full path ("poi.name"), so a failure names
 * the field as the caller sent it.
 */
export function nestedObject(v: unknown, path: string): Body {
  const o = bodyObject(v, `"${path}"`);
  const view: Body = {};
  for (const [k, x] of Object.entries(o)) view[`${path}.${k}`] = x;
  return view;
}

export function optionalText(b: Body, key: string, max: number): string | undefined {
  return present(b, key) ? textField(b, key, { max }) : undefined;
}

export function listField(b: Body, key: string, min: number, max: number): unknown[] {
  const v = b[key];
  if (!present(b, key)) {
    if (min > 0) throw new BadRequest(`"${key}" is required.`);
    return [];
  }
  if (!Array.isArray(v)) throw new BadRequest(`"${key}" must be a list.`);
  if (v.length < min)
    throw new BadRequest(`"${key}" must hold at least ${min} ${min === 1 ? 'entry' : 'entries'}.`);
  if (v.length > max) throw new BadRequest(`"${key}" holds too many entries (at most ${max}).`);
  return v;
}

/** A stop as the app sends it (the JSON form of a listed stop). */
export interface StopInput {
  osm_id?: number;
  name: string;
  artist?: string;
  category: string;
  lat: number;
  lon: number;
  wikipedia?: string;
  wikidata?: string;
  wikimedia_commons?: string;
  year?: string;
  material?: string;
  place?: string;
}

export const MAX_STOPS = 30;

export function stopList(b: Body, key: string): StopInput[] {
  return listField(b, key, 1, MAX_STOPS).map((item, i) => stopInput(item, `${key}[${i}]`));
}

/** One stop as the app sends it; a failure names the field under `path` ("stops[2].name"). */
export function stopInput(item: unknown, path: string): StopInput {
  const at = (k: string) => `${path}.${k}`;
  const view = nestedObject(item, path);
  let osmId: number | undefined;
  if (present(view, at('osm_id'))) {
    const v = view[at('osm_id')];
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw new BadRequest(`"${at('osm_id')}" must be an integer.`);
    osmId = v;
  }
  return {
    osm_id: osmId,
    name: nameField(view, at('name')),
    artist: optionalText(view, at('artist'), 300),
    category: optionalText(view, at('category'), 40) ?? 'landmark',
    lat: latitude(view, at('lat')),
    lon: longitude(view, at('lon')),
    wikipedia: optionalText(view, at('wikipedia'), 300),
    wikidata: optionalText(view, at('wikidata'), 40),
    wikimedia_commons: optionalText(view, at('wikimedia_commons'), 300),
    year: optionalText(view, at('year'), 40),
    material: optionalText(view, at('material'), 300),
    place: optionalText(view, at('place'), 300),
  };
}
