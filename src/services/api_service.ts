// Client of the tour service's HTTP/JSON protocol.
//
// Every call: URL = base URL + path; POST bodies are one JSON object with keys in a fixed
// order and only the "Content-Type" header; a time limit per call that runs until the whole
// reply body is in; the body is decoded (charset of its Content-Type, UTF-8 by default,
// malformed bytes fail) before the status is looked at; status 200 is success, anything
// else fails with the reply's "error" or "HTTP <code>". A reply that cannot be read fails
// with one message for the walker (`UNREADABLE_REPLY`), the reader's own in the console.
import {
  CityWithWalks,
  coordinates,
  DiscoverResponse,
  firstOfEachId,
  MAX_STOPS,
  type PoiStop,
  type PoiStopJson,
  type RouteSuggestion,
  TourPoi,
  TourPreview,
} from '../models/tour_models';
import { bool, field, type JsonObject, list, objectList, parseJsonObject, text, textForm } from './json';

/** A labelled coordinate: a resolved place or a city suggestion. */
export class GeocodeResult {
  readonly lat: number;
  readonly lon: number;
  readonly label: string;

  constructor(f: { lat: number; lon: number; label: string }) {
    this.lat = f.lat;
    this.lon = f.lon;
    this.label = f.label;
  }
}

/** A failed tour-service call; its text form is "Exception: " + message. */
export class TourServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TourServiceException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The call did not complete within its time limit; a reply that still arrives is ignored. */
export class TourServiceTimeoutException extends TourServiceException {
  readonly limitMs: number;

  constructor(limitMs: number) {
    super('The tour service did not answer in time. Please try again.');
    this.name = 'TourServiceTimeoutException';
    this.limitMs = limitMs;
  }
}

/** The longest wait before asking again that the app takes from the service: one day. */
export const MAX_ASK_COOLDOWN_SECONDS = 86_400;

/** The most characters of feedback details the service accepts. */
export const FEEDBACK_DETAILS_MAX_CHARS = 2000;

/** The service refused a question and asks the app to wait before asking again. */
export class AskCooldownException extends Error {
  readonly error: string;
  readonly cooldownSeconds: number;

  constructor(error: string, cooldownSeconds: number) {
    super(error);
    this.name = 'AskCooldownException';
    this.error = error;
    this.cooldownSeconds = cooldownSeconds;
  }

  /**
   * When questions may be asked again, counted from `now`; the wait is at most one day, so that
   * a huge one (which would be no valid time at all) still pauses questions.
   */
  until(now: Date): Date {
    const s = this.cooldownSeconds;
    const seconds = Number.isNaN(s)
      ? MAX_ASK_COOLDOWN_SECONDS
      : Math.min(Math.max(s, 0), MAX_ASK_COOLDOWN_SECONDS);
    return new Date(now.getTime() + seconds * 1000);
  }
}

/** Time limits of the calls, in milliseconds. */
export interface TourServiceTimeLimits {
  discoverRoutes: number;
  geocodePlace: number;
  suggestCities: number;
  previewRoute: number;
  generateTour: number;
  askPoiQuestion: number;
  submitAiFeedback: number;
  listCities: number;
}

export interface GeneratedTour {
  readonly pois: TourPoi[];
  readonly aiGenerated?: boolean;
}

export interface Answer {
  readonly answer: string;
  readonly aiGenerated?: boolean;
}

export const DEFAULT_TIME_LIMITS: Readonly<TourServiceTimeLimits> = Object.freeze({
  discoverRoutes: 30_000,
  geocodePlace: 15_000,
  suggestCities: 4_000,
  previewRoute: 30_000,
  generateTour: 35_000,
  askPoiQuestion: 30_000,
  submitAiFeedback: 15_000,
  listCities: 10_000,
});

export interface TourServiceOptions {
  /** Overrides of the per-call time limits (tests use short ones). */
  timeLimitsMs?: Partial<TourServiceTimeLimits>;
}

interface Reply {
  status: number;
  body: JsonObject;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

function charsetOf(contentType: string | null): string {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1].toLowerCase() : 'utf-8';
}

/** What the app says of a reply it cannot read, whatever the reader found wrong. */
export const UNREADABLE_REPLY = 'The tour service sent a reply the app cannot read.';

/**
 * `read()`, where any failure to read a reply (bytes, JSON, shape, an engine's own error such as
 * a stack overflow) becomes one TypeError with `UNREADABLE_REPLY`; the reader's own message goes
 * to the console for whoever looks into it. A failure the service itself reported passes as it is.
 */
function readable<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof TourServiceException || err instanceof AskCooldownException) throw err;
    console.error(`Tour service reply not read: ${err instanceof Error ? err.message : String(err)}`);
    throw new TypeError(UNREADABLE_REPLY);
  }
}

/** Reads the body bytes as text in the charset the reply names, then as one JSON object. */
async function readObject(res: Response): Promise<JsonObject> {
  const bytes = await res.arrayBuffer();
  const charset = charsetOf(res.headers.get('content-type'));
  return readable(() => {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new TypeError(`The reply's charset "${charset}" is not supported`);
    }
    return parseJsonObject(decoder.decode(bytes));
  });
}

function failureMessage(reply: Reply): string {
  const error = field(reply.body, 'error');
  return error === undefined ? `HTTP ${reply.status}` : textForm(error);
}

export class TrovelaApiService {
  readonly baseUrl: string;
  private readonly _limits: Readonly<TourServiceTimeLimits>;

  constructor(baseUrl: string, options: TourServiceOptions = {}) {
    this.baseUrl = baseUrl;
    this._limits = Object.freeze({ ...DEFAULT_TIME_LIMITS, ...options.timeLimitsMs });
  }

  /**
   * Issues one request and hands the response to `read` while the time limit still runs,
   * so the limit covers the body too. A reply that arrives after the limit is dropped.
   */
  private async _exchange<T>(
    path: string,
    init: RequestInit,
    limitMs: number,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TourServiceTimeoutException(limitMs));
      }, limitMs);
    });
    const work = (async () => {
      try {
        const res = await fetch(this.baseUrl + path, { ...init, signal: controller.signal });
        return await read(res);
      } catch (err) {
        if (timedOut) throw new TourServiceTimeoutException(limitMs);
        throw err;
      }
    })();
    // The loser of the race must not surface as an unhandled rejection.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** GETs and returns the reply object of a 200, or fails with the reply's message. */
  private _getOk(path: string, limitMs: number): Promise<JsonObject> {
    return this._exchange(path, { method: 'GET' }, limitMs, async (res) => {
      const body = await readObject(res);
      if (res.status !== 200) throw new TourServiceException(failureMessage({ status: res.status, body }));
      return body;
    });
  }

  /** POSTs `body` and returns the decoded reply object, whatever its status. */
  private _post(path: string, body: object, limitMs: number): Promise<Reply> {
    return this._exchange(
      path,
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) },
      limitMs,
      async (res) => ({ status: res.status, body: await readObject(res) }),
    );
  }

  /** POSTs and returns the reply object of a 200, or fails with the reply's message. */
  private async _postOk(path: string, body: object, limitMs: number): Promise<JsonObject> {
    const reply = await this._post(path, body, limitMs);
    if (reply.status !== 200) throw new TourServiceException(failureMessage(reply));
    return reply.body;
  }

  async discoverRoutes(args: {
    lat: number;
    lon: number;
    userLat?: number;
    userLon?: number;
    query: string;
  }): Promise<DiscoverResponse> {
    const body: Record<string, unknown> = { lat: args.lat, lon: args.lon };
    if (args.userLat !== undefined) body.user_lat = args.userLat;
    if (args.userLon !== undefined) body.user_lon = args.userLon;
    body.query = args.query;
    const reply = await this._postOk('/api/discover', body, this._limits.discoverRoutes);
    return readable(() => DiscoverResponse.fromReply(reply));
  }

  async geocodePlace(args: { query: string; userLat?: number; userLon?: number }): Promise<GeocodeResult> {
    const body: Record<string, unknown> = { query: args.query };
    if (args.userLat !== undefined) body.user_lat = args.userLat;
    if (args.userLon !== undefined) body.user_lon = args.userLon;
    const reply = await this._postOk('/api/geocode', body, this._limits.geocodePlace);
    return readable(
      () => new GeocodeResult({ ...coordinates(reply), label: text(reply, 'label') ?? args.query }),
    );
  }

  /**
   * The cities the service has walks in. A reply that is not an object with a "cities" list
   * fails; an entry that cannot be read is skipped (and said in the console).
   */
  async listCities(): Promise<CityWithWalks[]> {
    const reply = await this._getOk('/api/cities', this._limits.listCities);
    const out: CityWithWalks[] = [];
    for (const [i, item] of readable(() => list(reply, 'cities') ?? []).entries()) {
      try {
        if (item.kind !== 'object') throw new TypeError('it must be an object');
        out.push(CityWithWalks.fromJson(item));
      } catch (err) {
        console.warn(`cities[${i}] skipped: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return out;
  }

  /** City suggestions for what the user has typed; best effort, never fails. */
  async suggestCities(query: string): Promise<GeocodeResult[]> {
    const q = query.trim();
    if ([...q].length < 2) return [];
    try {
      return await this._exchange(
        `/api/city-suggest?q=${encodeURIComponent(q)}`,
        { method: 'GET' },
        this._limits.suggestCities,
        async (res) => {
          if (res.status !== 200) {
            await res.body?.cancel().catch(() => undefined);
            return [];
          }
          const reply = await readObject(res);
          const results: GeocodeResult[] = [];
          for (const [i, item] of (list(reply, 'suggestions') ?? []).entries()) {
            if (item.kind !== 'object') throw new TypeError(`"suggestions[${i}]" must be an object`);
            const at = coordinates(item);
            const label = text(item, 'label') ?? '';
            if (label !== '') results.push(new GeocodeResult({ ...at, label }));
          }
          return results;
        },
      );
    } catch {
      return [];
    }
  }

  async previewRoute(args: { route: RouteSuggestion; lat: number; lon: number }): Promise<TourPreview> {
    const body = {
      lat: args.lat,
      lon: args.lon,
      title: args.route.title,
      stops: args.route.stops.map((s): PoiStopJson => s.toJson()),
    };
    const reply = await this._postOk('/api/preview', body, this._limits.previewRoute);
    return readable(() => TourPreview.fromJson(reply));
  }

  /** The tour's stops with their stories, and whether a language model wrote them (undefined: not said). */
  async generateTour(args: { stops: readonly PoiStop[]; title: string }): Promise<GeneratedTour> {
    const body = { title: args.title, stops: args.stops.map((s) => s.toJson()) };
    const reply = await this._postOk('/api/generate-tour', body, this._limits.generateTour);
    return readable(() => ({
      pois: firstOfEachId(objectList(reply, 'pois', TourPoi.fromJson, MAX_STOPS)),
      aiGenerated: bool(reply, 'ai_generated'),
    }));
  }

  /** Asks a question about a stop; a refusal with a wait is an `AskCooldownException`. */
  async askPoiQuestion(args: { poi: TourPoi; question: string; tourTitle: string }): Promise<string> {
    return (await this.askPoi(args)).answer;
  }

  /** `askPoiQuestion` with whether a language model wrote the answer (undefined: not said). */
  async askPoi(args: { poi: TourPoi; question: string; tourTitle: string }): Promise<Answer> {
    const { poi } = args;
    const body = {
      poi: {
        id: poi.id,
        name: poi.name,
        artist: poi.artist,
        lat: poi.lat,
        lon: poi.lon,
        descriptions: [...poi.descriptions],
      },
      question: args.question,
      tour_title: args.tourTitle,
    };
    const reply = await this._post('/api/ask', body, this._limits.askPoiQuestion);
    if (reply.status === 200) {
      return readable(() => ({
        answer: text(reply.body, 'answer') ?? '',
        aiGenerated: bool(reply.body, 'ai_generated'),
      }));
    }
    const message = failureMessage(reply);
    const cooldown = field(reply.body, 'cooldown_seconds');
    if (cooldown?.kind === 'number' && cooldown.value > 0) {
      throw new AskCooldownException(message, Math.trunc(cooldown.value));
    }
    throw new TourServiceException(message);
  }

  /** Sends the walker's rating of an answer; the reply body is never read. */
  async submitAiFeedback(args: {
    rating: string;
    details: string;
    question: string;
    answer: string;
    poi: TourPoi;
    tourTitle: string;
  }): Promise<void> {
    const body = {
      rating: args.rating,
      details: args.details,
      source: 'ask',
      tour_title: args.tourTitle,
      question: args.question,
      answer: args.answer,
      poi: { id: args.poi.id, name: args.poi.name },
    };
    const status = await this._exchange(
      '/api/feedback',
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) },
      this._limits.submitAiFeedback,
      async (res) => {
        await res.body?.cancel().catch(() => undefined);
        return res.status;
      },
    );
    if (status !== 200) throw new TourServiceException(`HTTP ${status}`);
  }
}
