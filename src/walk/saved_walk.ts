// The active walk as kept on the device: what it holds, its JSON form, the age rules at start
// (open it again, offer it, or forget it) and the keeper that writes it without holding up
// the screen. Only walks started from a preview are kept; the demo never is.
import { type LatLon, TourPoi } from '../models/tour_models';
import type { WalkStore } from '../platform/walk_store';
import {
  bool,
  integer,
  type JsonObject,
  type JsonValue,
  list,
  number,
  objectList,
  parseJsonObject,
  text,
} from '../services/json';
import { type WalkLeg, walkLegs, walkPath } from '../services/tour_protocol/replies';
import { SerialQueue } from './serial_queue';
import type { SimRow, WalkParams, WalkProgress } from './walk_params';

/** A walk last changed less than this long ago opens again by itself… */
export const RESTORE_WITHIN_MS = 2 * 60 * 60 * 1000;
/** …and one up to this old is offered on Discover; older ones are forgotten. */
export const OFFER_WITHIN_MS = 48 * 60 * 60 * 1000;

/** The record's layout; a record of another version is forgotten. */
const SAVED_WALK_VERSION = 1;

export interface SavedWalk {
  /** When the walk last changed. */
  readonly savedAt: Date;
  readonly title: string;
  readonly routeId: string | undefined;
  readonly pois: readonly TourPoi[];
  readonly startLat: number;
  readonly startLon: number;
  readonly simPath: readonly SimRow[] | undefined;
  /** The route's own line, when it carried one. */
  readonly path: readonly LatLon[] | undefined;
  /** The legs of `path` with their turns, when the route carried them: a resumed walk still says
   * the next turn. */
  readonly legs: readonly WalkLeg[] | undefined;
  /** The built-in walk's recorded field walk is replayed (and so not kept with the walk). */
  readonly replayBuiltInWalk: boolean;
  /** The next stop is the nearest ahead rather than the next in walk order (the built-in walk). */
  readonly nearestAhead: boolean;
  /** Whether a language model wrote the stories; undefined when the tour did not say. */
  readonly aiGenerated: boolean | undefined;
  readonly progress: WalkProgress;
}

export type SavedWalkAge = 'restore' | 'offer' | 'expired';

/**
 * What to do at start with a walk saved at `savedAt`. A record from the future (the clock was
 * moved back) cannot be dated, so it is offered rather than opened.
 */
export function savedWalkAge(savedAt: Date, now: Date): SavedWalkAge {
  const age = now.getTime() - savedAt.getTime();
  if (age < 0) return 'offer';
  if (age < RESTORE_WITHIN_MS) return 'restore';
  return age <= OFFER_WITHIN_MS ? 'offer' : 'expired';
}

/** The parameters that reopen a saved walk where it was. */
export function tourParamsOf(walk: SavedWalk): WalkParams {
  return {
    title: walk.title,
    pois: walk.pois,
    startLat: walk.startLat,
    startLon: walk.startLon,
    simPath: walk.simPath,
    path: walk.path,
    legs: walk.legs,
    replayBuiltInWalk: walk.replayBuiltInWalk,
    nearestAhead: walk.nearestAhead,
    demoMode: false,
    aiGenerated: walk.aiGenerated,
    routeId: walk.routeId,
    resume: walk.progress,
  };
}

// ---- the JSON form ----------------------------------------------------------------------

const ms = (d: Date | undefined): number | undefined => d?.getTime();

export function encodeSavedWalk(w: SavedWalk): string {
  const p = w.progress;
  return JSON.stringify({
    version: SAVED_WALK_VERSION,
    saved_at: ms(w.savedAt),
    title: w.title,
    route_id: w.routeId,
    start_lat: w.startLat,
    start_lon: w.startLon,
    pois: w.pois.map((poi) => poi.toJson()),
    sim_path: w.simPath,
    path: w.path,
    legs: w.legs,
    replay_built_in_walk: w.replayBuiltInWalk,
    nearest_ahead: w.nearestAhead,
    ai_generated: w.aiGenerated,
    visited: p.visited,
    current_id: p.currentId,
    last_arrived_id: p.lastArrivedId,
    exits: p.exits.map(([id, at]) => [id, at.getTime()]),
    last_lat: p.lastLat,
    last_lon: p.lastLon,
    last_at: ms(p.lastAt),
    voice_enabled: p.voiceEnabled,
    ask_cooldown_until: ms(p.askCooldownUntil),
    started_at: ms(p.startedAt),
    walked_m: p.walkedM,
    tab_index: p.tabIndex,
  });
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

function time(obj: JsonObject, key: string): Date | undefined {
  const t = integer(obj, key);
  return t === undefined ? undefined : new Date(t);
}

function numbers(items: readonly JsonValue[], key: string): number[] {
  return items.map((v, i) => {
    if (v.kind !== 'number' || !Number.isFinite(v.value))
      throw new TypeError(`"${key}[${i}]" must be a number`);
    return v.value;
  });
}

/** The stops left and when: pairs of a stop of the walk and a time; anything else is dropped. */
function exits(obj: JsonObject, ids: ReadonlySet<number>): [number, Date][] {
  const out: [number, Date][] = [];
  for (const pair of list(obj, 'exits') ?? []) {
    if (pair.kind !== 'array' || pair.items.length !== 2) continue;
    const [id, at] = pair.items;
    if (id.kind !== 'number' || at.kind !== 'number' || !ids.has(id.value) || !Number.isFinite(at.value))
      continue;
    out.push([id.value, new Date(at.value)]);
  }
  return out;
}

function simRows(obj: JsonObject): SimRow[] | undefined {
  const rows = list(obj, 'sim_path');
  return rows?.map((row, i): SimRow => {
    if (row.kind !== 'array' || row.items.length !== 3) throw new TypeError(`"sim_path[${i}]" must be a row`);
    const [lat, lon, heading] = numbers(row.items, `sim_path[${i}]`);
    return [lat, lon, heading];
  });
}

/** Reads a stored record; throws for anything that is not a whole record of this version. */
export function decodeSavedWalk(raw: unknown): SavedWalk {
  if (typeof raw !== 'string') throw new TypeError('a saved walk is JSON text');
  const obj = parseJsonObject(raw);
  if (integer(obj, 'version') !== SAVED_WALK_VERSION) throw new TypeError('a saved walk of another version');
  const pois = objectList(obj, 'pois', (o) => TourPoi.fromJson(o));
  const ids = new Set(pois.map((p) => p.id));
  const visitedIds = numbers(list(obj, 'visited') ?? [], 'visited');
  const visited = [...new Set(visitedIds)].filter((id) => ids.has(id));
  const currentId = integer(obj, 'current_id');
  const lastArrivedId = integer(obj, 'last_arrived_id');
  const replayBuiltInWalk = bool(obj, 'replay_built_in_walk') ?? false;
  const tab = integer(obj, 'tab_index') ?? 0;
  const path = walkPath(obj);
  return {
    savedAt: required(time(obj, 'saved_at'), 'saved_at'),
    title: text(obj, 'title') ?? '',
    routeId: text(obj, 'route_id'),
    pois,
    startLat: required(number(obj, 'start_lat'), 'start_lat'),
    startLon: required(number(obj, 'start_lon'), 'start_lon'),
    simPath: simRows(obj),
    path,
    legs: walkLegs(obj, path?.length),
    replayBuiltInWalk,
    // A record kept before walks followed their order: only the built-in walk went nearest ahead.
    nearestAhead: bool(obj, 'nearest_ahead') ?? replayBuiltInWalk,
    aiGenerated: bool(obj, 'ai_generated'),
    progress: {
      visited,
      currentId: currentId !== undefined && visited.includes(currentId) ? currentId : undefined,
      lastArrivedId:
        lastArrivedId !== undefined && visited.includes(lastArrivedId) ? lastArrivedId : undefined,
      exits: exits(obj, ids),
      lastLat: required(number(obj, 'last_lat'), 'last_lat'),
      lastLon: required(number(obj, 'last_lon'), 'last_lon'),
      lastAt: required(time(obj, 'last_at'), 'last_at'),
      voiceEnabled: bool(obj, 'voice_enabled') ?? true,
      askCooldownUntil: time(obj, 'ask_cooldown_until'),
      startedAt: required(time(obj, 'started_at'), 'started_at'),
      walkedM: Math.max(0, number(obj, 'walked_m') ?? 0),
      tabIndex: tab >= 0 && tab <= 2 ? tab : 0,
    },
  };
}

// ---- the keeper -------------------------------------------------------------------------

export type SavedWalkAtStart = { kind: 'restore' | 'offer'; walk: SavedWalk } | { kind: 'none' };

/**
 * The one saved walk of the device. Writes run one after another in the order asked; a save
 * is written on a later task (so it never holds up a redraw), and saves asked for meanwhile
 * collapse into the newest. Every failure of the store is swallowed: the walk goes on.
 */
export class SavedWalkKeeper {
  private readonly _queue = new SerialQueue();
  private _pending: SavedWalk | undefined;
  private _scheduled = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _store: WalkStore,
    private readonly _now: () => Date = () => new Date(),
    private readonly _schedule: (task: () => void) => void = (task) => void setTimeout(task, 0),
  ) {}

  /** Called whenever a walk is saved or discarded. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The saved walk at the app's start, by its age; a walk too old to offer, and a record that
   * does not decode, are deleted. Never fails.
   */
  async atStart(): Promise<SavedWalkAtStart> {
    const none: SavedWalkAtStart = { kind: 'none' };
    let raw: unknown;
    try {
      raw = await this._queue.run(() => this._store.read());
    } catch {
      return none;
    }
    if (raw === undefined) return none;
    let walk: SavedWalk;
    try {
      walk = decodeSavedWalk(raw);
    } catch {
      this._forget();
      return none;
    }
    const age = savedWalkAge(walk.savedAt, this._now());
    if (age === 'expired') {
      this._forget();
      return none;
    }
    return { kind: age, walk };
  }

  /** Keeps `walk` as the one saved walk, replacing any other. */
  save(walk: SavedWalk): void {
    this._pending = walk;
    if (!this._scheduled) {
      this._scheduled = true;
      this._schedule(() => {
        this._scheduled = false;
        const w = this._pending;
        this._pending = undefined;
        if (w !== undefined)
          void this._queue.run(() => this._store.write(encodeSavedWalk(w))).catch(() => {});
      });
    }
    this._tell();
  }

  /** Deletes the saved walk (and a save not yet written). */
  discard(): void {
    this._forget();
    this._tell();
  }

  private _forget(): void {
    this._pending = undefined;
    void this._queue.run(() => this._store.remove()).catch(() => {});
  }

  private _tell(): void {
    for (const l of [...this._listeners]) l();
  }
}
