// Answering discovery searches: the plan for a query's place and theme, each made once and
// cached by rounded centre and query (as a reply template), on this thread or on plan workers.

import { foldText } from '../../common/text_fold';
import { COMPRESS_FROM_BYTES, type ContentEncoding, compressed } from '../base/compression';
import { Lru } from '../base/lru';
import type { OsrmRouter } from '../directions/osrm_router';
import type { WalkRouter } from '../directions/router';
import { RoutedWalks } from '../directions/walk_paths';
import type { CityIndex } from '../places/cities';
import type { PlaceSearch } from '../places/place_search';
import type { PointTable } from '../store/point_table';
import { type PlanRequest, planRequest, planWalks, roundedCentre, withRoutedWalks } from './plans';
import {
  type ReplyTemplate,
  replyRoom,
  replyTailOf,
  replyTemplate,
  withReplyTail,
  writeReply,
} from './reply_template';
import type { Point } from './walks';

/** How many plans are kept (as reply templates) for the searches that come again. */
export const PLAN_CACHE_SIZE = 2000;

/** A discovery search as the thread that answers it receives it. */
export interface ReplyRequest {
  /** The plan's cache key: the rounded centre and the folded query, or the place named. */
  readonly key: string;
  readonly plan: PlanRequest;
  /** The place the query named, which the reply gives as the place searched. */
  readonly named?: { readonly label: string; readonly lat: number; readonly lon: number };
  /** The place an "X in Y" query named that is not known: the reply says so. */
  readonly missing?: string;
  /** Where the distances are measured from: the searcher, else the centre. */
  readonly from: Point;
  /** The coding the client takes: the reply is compressed where it is written, off the service thread. */
  readonly encoding?: ContentEncoding;
}

export interface DiscoveryReply {
  /**
   * The reply's JSON: bytes, or text from a plan worker. When `encoding` is set it is the
   * compressed bytes (as latin1 text from a plan worker).
   */
  readonly body: Buffer | string;
  /** How `body` is compressed; unset, it is the JSON itself. */
  readonly encoding?: ContentEncoding;
  readonly walkCount: number;
  /** Whether a plan was made for this reply (else a cached one answered). */
  readonly planned: boolean;
}

/**
 * Answers discovery searches on other threads (worker threads, see `PlanPool`), one plan per
 * key at a time: searches of a key whose plan is being made wait for it.
 */
export interface Planner {
  reply(request: ReplyRequest): Promise<DiscoveryReply>;
  close(): Promise<void>;
}

/** How a thread routes the walks it plans: on the walking graph, and by a routing service. */
export interface WalkRouting {
  readonly graph?: WalkRouter;
  readonly remote?: OsrmRouter;
}

/** A key's reply template, and whether it was planned for this search. */
interface Planned {
  readonly template: ReplyTemplate;
  readonly planned: boolean;
}

/** A reply's bytes as written: compressed, or a view of the buffer kept for the next reply. */
type Written = Omit<DiscoveryReply, 'body'> & { readonly bytes: Buffer; readonly compressed: boolean };

/**
 * The replies one thread makes: each plan made once and kept as a reply template. Each reply
 * is written into one buffer kept for the next, so a reply allocates only what it hands on. A
 * reply comes at once when its plan is cached or made on this thread, and as a promise when
 * its plan waits for the routing service.
 */
export class ReplyMaker {
  private readonly _cache: Lru<string, ReplyTemplate>;
  private _scratch = Buffer.allocUnsafeSlow(64 * 1024);
  /** Plans waiting for the routing service, by key: a search of the same key waits for it. */
  private readonly _routing = new Map<string, Promise<ReplyTemplate>>();
  private readonly _graph: RoutedWalks | undefined;

  constructor(
    private readonly _store: PointTable,
    cacheSize = PLAN_CACHE_SIZE,
    private readonly _route: WalkRouting = {},
  ) {
    this._cache = new Lru(cacheSize);
    this._graph = _route.graph ? new RoutedWalks(_route.graph) : undefined;
  }

  /** A search's reply as bytes of its own. */
  reply(request: ReplyRequest): DiscoveryReply | Promise<DiscoveryReply> {
    const made = this._template(request);
    return made instanceof Promise ? made.then((p) => this._bytes(request, p)) : this._bytes(request, made);
  }

  /** A search's reply as text (compressed bytes as latin1, a character a byte), as a plan worker sends it. */
  replyText(
    request: ReplyRequest,
  ): (DiscoveryReply & { readonly body: string }) | Promise<DiscoveryReply & { readonly body: string }> {
    const made = this._template(request);
    return made instanceof Promise ? made.then((p) => this._text(request, p)) : this._text(request, made);
  }

  private _bytes(request: ReplyRequest, made: Planned): DiscoveryReply {
    const { bytes, compressed, ...rest } = this._write(request, made);
    return { body: compressed ? bytes : Buffer.from(bytes), ...rest };
  }

  private _text(request: ReplyRequest, made: Planned): DiscoveryReply & { readonly body: string } {
    const { bytes, compressed, ...rest } = this._write(request, made);
    return { body: bytes.toString(compressed ? 'latin1' : 'utf8'), ...rest };
  }

  /** The key's template: cached, planned now, or (with a routing service) once it has routed the walks. */
  private _template(request: ReplyRequest): Planned | Promise<Planned> {
    const { key, plan } = request;
    const cached = this._cache.get(key);
    if (cached) return { template: cached, planned: false };
    const waiting = this._routing.get(key);
    if (waiting) return waiting.then((template) => ({ template, planned: false }));
    const graphed = planWalks(this._store, plan, this._graph);
    const { remote } = this._route;
    if (!remote) return { template: this._keep(request, replyTemplate(graphed)), planned: true };
    const routing = withRoutedWalks(graphed, remote)
      .then((routed) => this._keep(request, replyTemplate(routed)))
      .finally(() => this._routing.delete(key));
    this._routing.set(key, routing);
    return routing.then((template) => ({ template, planned: true }));
  }

  /** The template with the searched place's tail, kept for the searches that come again. */
  private _keep({ key, named, missing }: ReplyRequest, made: ReplyTemplate): ReplyTemplate {
    let template = made;
    // The named place is the searched place, whatever the theme found there.
    if (named) {
      const { resolved_place: _placeAtCentre, ...rest } = replyTailOf(template);
      template = withReplyTail(template, {
        resolved_place: named.label,
        resolved_lat: named.lat,
        resolved_lon: named.lon,
        ...rest,
      });
    }
    // A place asked for but not found: the walks are around the centre, not at a place.
    if (missing !== undefined) {
      const { resolved_place: _placeAtCentre, ...rest } = replyTailOf(template);
      template = withReplyTail(template, { ...rest, unresolved_place: missing });
    }
    this._cache.set(key, template);
    return template;
  }

  /** The reply's bytes: compressed, or a view of the buffer kept for the next reply. */
  private _write({ from, encoding }: ReplyRequest, { template, planned }: Planned): Written {
    const room = replyRoom(template);
    if (this._scratch.byteLength < room) this._scratch = Buffer.allocUnsafeSlow(2 * room);
    const json = writeReply(template, from, this._scratch);
    const { walkCount } = template;
    if (encoding === undefined || json.byteLength < COMPRESS_FROM_BYTES) {
      return { bytes: json, compressed: false, walkCount, planned };
    }
    return { bytes: compressed(json, encoding), compressed: true, encoding, walkCount, planned };
  }
}

export interface DiscoveryOptions {
  cacheSize?: number;
  /** Places a query may name ("murals vancouver"); without it a query is only a theme. */
  places?: PlaceSearch;
  /** Where searches are answered; without one they are answered on this thread. */
  planner?: Planner;
  /** How walks are routed when searches are answered on this thread. */
  routing?: WalkRouting;
}

/** Walks around search centres, each plan made once (cached by its key). */
export class Discovery {
  private readonly _places: PlaceSearch | undefined;
  private readonly _planner: Planner | undefined;
  private readonly _here: ReplyMaker | undefined;
  private readonly _plans = new Lru<string, PlanRequest>(PLAN_CACHE_SIZE);

  constructor(
    store: PointTable,
    private readonly _cities: CityIndex,
    options: DiscoveryOptions = {},
  ) {
    this._places = options.places;
    this._planner = options.planner;
    if (!this._planner) this._here = new ReplyMaker(store, options.cacheSize, options.routing);
  }

  /**
   * The walks for a query: around the place it names, when it names one, for the theme that
   * goes with it; else around the centre (rounded to about 10 m) for the whole query.
   */
  search(
    lat: number,
    lon: number,
    query: string,
    user?: Point,
    encoding?: ContentEncoding,
  ): Promise<DiscoveryReply> {
    const named = this._places?.resolve(query, user);
    if (!named) {
      const key = `${lat.toFixed(4)},${lon.toFixed(4)}|${foldText(query)}`;
      return this._reply({
        key,
        plan: this._planRequest(key, roundedCentre(lat), roundedCentre(lon), query),
        from: user ?? { lat, lon },
        encoding,
      });
    }
    if ('missing' in named) {
      const key = `${lat.toFixed(4)},${lon.toFixed(4)}|${foldText(named.theme)}|missing:${named.missing}`;
      return this._reply({
        key,
        plan: this._planRequest(key, roundedCentre(lat), roundedCentre(lon), named.theme),
        missing: named.missing,
        from: user ?? { lat, lon },
        encoding,
      });
    }
    const key = `place:${named.label}|${named.lat},${named.lon}|${foldText(named.theme)}`;
    return this._reply({
      key,
      plan: this._planRequest(key, named.lat, named.lon, named.theme),
      named: { label: named.label, lat: named.lat, lon: named.lon },
      from: user ?? { lat: named.lat, lon: named.lon },
      encoding,
    });
  }

  /** A key's plan request, kept for the searches that come again (finding the place costs more than the rest). */
  private _planRequest(key: string, lat: number, lon: number, query: string): PlanRequest {
    let plan = this._plans.get(key);
    if (!plan) {
      plan = planRequest(this._cities, lat, lon, query);
      this._plans.set(key, plan);
    }
    return plan;
  }

  private _reply(request: ReplyRequest): Promise<DiscoveryReply> {
    if (this._planner) return this._planner.reply(request);
    const here = this._here as ReplyMaker;
    return new Promise((resolve) => resolve(here.reply(request)));
  }

  close(): Promise<void> {
    return this._planner?.close() ?? Promise.resolve();
  }
}
