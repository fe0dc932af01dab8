// The service's requests as it reads them: each request's shape, and the checks of its body
// (every request key is read here). Each failure is a `BadRequest` whose message tells the
// caller what is wrong; the server answers it with 400 {"error": message}.

export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

type Body = Record<string, unknown>;

/** Longest paragraph of a stop's story the service accepts back (and so writes). */
export const MAX_PARAGRAPH_CHARS = 4000;
/** Longest answer the service writes: a question's answer fits in feedback about it. */
export const MAX_ANSWER_CHARS = 4000;

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

function bodyObject(v: unknown, what = 'The request body'): Body {
  if (!isObject(v)) throw new BadRequest(`${what} must be a JSON object.`);
  return v;
}

function present(b: Body, key: string): boolean {
  return b[key] !== undefined && b[key] !== null;
}

function numberField(b: Body, key: string, min: number, max: number): number {
  const v = b[key];
  if (!present(b, key)) throw new BadRequest(`"${key}" is required.`);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequest(`"${key}" must be a number.`);
  if (v < min || v > max) throw new BadRequest(`"${key}" must be between ${min} and ${max}.`);
  return v;
}

const latitude = (b: Body, key: string) => numberField(b, key, -90, 90);
const longitude = (b: Body, key: string) => numberField(b, key, -180, 180);

/** An optional coordinate pair: used only when both halves are given. */
function optionalPosition(b: Body, latKey: string, lonKey: string): { lat: number; lon: number } | undefined {
  if (!present(b, latKey) && !present(b, lonKey)) return undefined;
  const lat = present(b, latKey) ? latitude(b, latKey) : undefined;
  const lon = present(b, lonKey) ? longitude(b, lonKey) : undefined;
  return lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
}

interface TextRule {
  max: number;
  required?: boolean;
  /** A required text must hold more than white space. */
  nonEmpty?: boolean;
}

function textField(b: Body, key: string, rule: TextRule): string {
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
const nameField = (b: Body, key: string) => textField(b, key, { max: 300, required: true, nonEmpty: true });

/**
 * A nested object whose fields are keyed by their full path ("poi.name"), so a failure names
 * the field as the caller sent it.
 */
function nestedObject(v: unknown, path: string): Body {
  const o = bodyObject(v, `"${path}"`);
  const view: Body = {};
  for (const [k, x] of Object.entries(o)) view[`${path}.${k}`] = x;
  return view;
}

function optionalText(b: Body, key: string, max: number): string | undefined {
  return present(b, key) ? textField(b, key, { max }) : undefined;
}

function listField(b: Body, key: string, min: number, max: number): unknown[] {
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

/** Most stops a preview or tour request may send (a walk the service plans has far fewer). */
const MAX_STOPS_SENT = 30;

function stopList(b: Body, key: string): StopInput[] {
  return listField(b, key, 1, MAX_STOPS_SENT).map((item, i) => stopInput(item, `${key}[${i}]`));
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

/** GET /api/city-suggest?q= */
export function citySuggestQuery(query: unknown): string {
  const q = (query as Record<string, unknown>).q;
  if (q !== undefined && typeof q !== 'string') throw new BadRequest('"q" must be given once.');
  if (q !== undefined && q.length > 100) throw new BadRequest('"q" is too long (at most 100 characters).');
  return q ?? '';
}

interface Position {
  readonly lat: number;
  readonly lon: number;
}

export interface GeocodeRequest {
  readonly query: string;
  readonly user: Position | undefined;
}

/** POST /api/geocode */
export function geocodeRequest(body: unknown): GeocodeRequest {
  const b = bodyObject(body);
  const query = textField(b, 'query', { max: 200, required: true, nonEmpty: true }).trim();
  const user = optionalPosition(b, 'user_lat', 'user_lon');
  return { query, user };
}

export interface DiscoverRequest {
  readonly lat: number;
  readonly lon: number;
  readonly user: Position | undefined;
  readonly query: string;
}

/** POST /api/discover */
export function discoverRequest(body: unknown): DiscoverRequest {
  const b = bodyObject(body);
  const lat = latitude(b, 'lat');
  const lon = longitude(b, 'lon');
  const user = optionalPosition(b, 'user_lat', 'user_lon');
  const query = textField(b, 'query', { max: 200 }).trim();
  return { lat, lon, user, query };
}

export interface PreviewRequest {
  readonly lat: number;
  readonly lon: number;
  readonly title: string;
  /** In the order sent, which is the order the tour will be walked in. */
  readonly stops: StopInput[];
}

/** POST /api/preview */
export function previewRequest(body: unknown): PreviewRequest {
  const b = bodyObject(body);
  const lat = latitude(b, 'lat');
  const lon = longitude(b, 'lon');
  const title = textField(b, 'title', { max: 200 });
  const stops = stopList(b, 'stops');
  return { lat, lon, title, stops };
}

export interface TourRequest {
  readonly title: string;
  readonly stops: StopInput[];
}

/** POST /api/generate-tour */
export function tourRequest(body: unknown): TourRequest {
  const b = bodyObject(body);
  const title = textField(b, 'title', { max: 200 });
  const stops = stopList(b, 'stops');
  return { title, stops };
}

export interface AskRequest {
  readonly question: string;
  readonly poi: {
    readonly name: string;
    readonly artist: string | undefined;
    readonly lat: number;
    readonly lon: number;
    /** The stop's story so far. */
    readonly descriptions: string[];
  };
  readonly tourTitle: string;
}

/** POST /api/ask */
export function askRequest(body: unknown): AskRequest {
  const b = bodyObject(body);
  const p = nestedObject(b.poi, 'poi');
  numberField(p, 'poi.id', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  const name = nameField(p, 'poi.name');
  const artist = textField(p, 'poi.artist', { max: 300 });
  const lat = latitude(p, 'poi.lat');
  const lon = longitude(p, 'poi.lon');
  const descriptions = listField(p, 'poi.descriptions', 0, 20).map((d, i) => {
    if (typeof d !== 'string' || d.length > MAX_PARAGRAPH_CHARS) {
      throw new BadRequest(
        `"poi.descriptions[${i}]" must be a text of at most ${MAX_PARAGRAPH_CHARS} characters.`,
      );
    }
    return d;
  });
  const question = textField(b, 'question', { max: 500, required: true, nonEmpty: true }).trim();
  const tourTitle = textField(b, 'tour_title', { max: 200 });
  return { question, poi: { name, artist: artist || undefined, lat, lon, descriptions }, tourTitle };
}

/** What a walker said about an answer or a story. */
export interface FeedbackRequest {
  rating: 'up' | 'down';
  details: string;
  source: string;
  tourTitle: string;
  question: string;
  answer: string;
  poi: { id: number; name: string } | undefined;
}

/** POST /api/feedback */
export function feedbackRequest(body: unknown): FeedbackRequest {
  const b = bodyObject(body);
  const rating = b.rating;
  if (rating !== 'up' && rating !== 'down') throw new BadRequest('"rating" must be "up" or "down".');
  let poi: FeedbackRequest['poi'];
  if (b.poi !== undefined && b.poi !== null) {
    const p = nestedObject(b.poi, 'poi');
    poi = {
      id: numberField(p, 'poi.id', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
      name: nameField(p, 'poi.name'),
    };
  }
  return {
    rating,
    details: textField(b, 'details', { max: 2000 }),
    source: textField(b, 'source', { max: 40 }),
    tourTitle: textField(b, 'tour_title', { max: 200 }),
    question: textField(b, 'question', { max: 500 }),
    answer: textField(b, 'answer', { max: 8000 }),
    poi,
  };
}
