// The reference tour service as a Fastify instance, wired: the /api endpoints, open to every origin, JSON
// errors for every failure, and the built app (with its routes falling back to index.html).
// Slow clients are timed out, load past what the process can answer quickly is shed with 503,
// and every reply carries the headers that keep the page from being framed or sniffed.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import {
  askLimitPerMinute,
  maxEventLoopDelayMs,
  type TrustProxy,
  tourLimitPerMinute,
  trustProxyFromEnv,
} from './base/settings';
import { OsrmRouter, routerUrlFromEnv } from './directions/osrm_router';
import { loadWalkGraph } from './directions/walk_paths';
import { discoverWorkers, PlanPool } from './discovery/plan_pool';
import { BODY_LIMIT_BYTES, readJsonBodies } from './http/body';
import {
  type ConnectionCaps,
  capConnections,
  connectionCapsFromEnv,
  openFilesLimit,
} from './http/connections';
import { appFileOptions, registerCompression } from './http/delivery';
import { EarlyReplies } from './http/early_replies';
import { clientErrorReply, sendError, sendJsonError } from './http/errors';
import { guardRequests } from './http/guards';
import { shedLoad } from './http/load_shedding';
import { modelBudgetFromEnv } from './limits/model_budget';
import type { RateLimiter } from './limits/rate_limiter';
import { type Limits, limitsFromEnv } from './limits/shared_limits';
import { ServiceMap } from './map/tile_archive';
import { cityIndex } from './places/cities';
import { api } from './routes/api';
import { tileRoutes } from './routes/tiles';
import { FeedbackLog, feedbackFileFromEnv } from './store/feedback';
import { PoiStore, poiDataFile } from './store/poi_store';
import { builtInWriter, ChatWriter, chatSettingsFromEnv, type StoryWriter } from './writing/story_writer';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  /** Folder of the built app; defaults to $LUMIVANE_DIST, else dist/ beside the repository root. */
  staticDir?: string;
  /** The points of interest; defaults to $POI_DATA_FILE, else server/data/pois.json. */
  store?: PoiStore;
  /** Story and answer writer; defaults to the chat endpoint of the environment, else the built-in one. */
  writer?: StoryWriter;
  /** Where per-client limits are counted; defaults to Redis at $REDIS_URL when set, else this process. */
  limits?: Limits;
  /** Defaults to $ASK_LIMIT_PER_MINUTE questions per client a minute (6 when unset). */
  askLimiter?: RateLimiter;
  /** Defaults to $TOUR_LIMIT_PER_MINUTE tours and previews per client a minute (20 when unset). */
  tourLimiter?: RateLimiter;
  /** Which forwarding proxies are believed about the client's address; defaults to $TRUST_PROXY. */
  trustProxy?: TrustProxy;
  /** Time a request (headers and body) may take to arrive. */
  requestTimeoutMs?: number;
  /** Load is shed (503) while the event loop lags by more than this; 0 sheds none. Defaults to $MAX_EVENT_LOOP_DELAY_MS. */
  maxEventLoopDelayMs?: number;
  /** Defaults to the last 500 in memory and every entry in $FEEDBACK_FILE. */
  feedback?: FeedbackLog;
  /** Worker threads that plan walks; defaults to $DISCOVER_WORKERS (0: plan on the main thread). */
  discoverWorkers?: number;
  /** The walking graph file's bytes (`readSharedGraphBytes`); defaults to $WALK_GRAPH_FILE when
   * set, else none: walks are then drawn and timed straight from stop to stop. */
  walkGraph?: Uint8Array;
  /** Connections held open at once; defaults to $MAX_CONNECTIONS and $MAX_CONNECTIONS_PER_CLIENT. */
  connectionCaps?: ConnectionCaps;
  /** An OSRM-compatible routing service that routes walks in place of the graph (which, when
   * there is one, stays for the walks it does not answer in time); defaults to $ROUTER_URL. */
  routerUrl?: URL;
  /** The service's own map; defaults to the archives of $TILE_ARCHIVE; null: none. */
  map?: ServiceMap | null;
}

let sharedStore: PoiStore | undefined;

function defaultStore(): PoiStore {
  sharedStore ??= PoiStore.load(poiDataFile());
  return sharedStore;
}

function defaultWriter(): StoryWriter {
  const chat = chatSettingsFromEnv();
  return chat ? new ChatWriter(chat, { budget: modelBudgetFromEnv() }) : builtInWriter;
}

/** Time a request may take to arrive, headers and body: a client sending a byte now and then is cut off. */
const REQUEST_TIMEOUT_MS = 10_000;
/** An idle kept-alive connection is closed after this. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Seconds a shed client is asked to wait. */
const SHED_RETRY_AFTER_S = 2;

/** The setting in Fastify's form: a hop count is a test of the hop's place. */
function fastifyTrustProxy(t: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const trustProxy = opts.trustProxy ?? trustProxyFromEnv();
  const connectionCaps =
    opts.connectionCaps ?? connectionCapsFromEnv(trustProxy !== false, process.env, openFilesLimit());
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: fastifyTrustProxy(trustProxy),
    requestTimeout,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: requestTimeout,
      // How often the time-outs are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 4))),
      // A request without Host is answered below in the service's own form, not by Node.
      requireHostHeader: false,
    },
    // Errors met before any route (an address that does not decode) get the service's own form.
    frameworkErrors: (err, _req, reply) => sendError(err, reply),
    clientErrorHandler: clientErrorReply,
  });
  app.setErrorHandler((err: FastifyError, _req, reply) => sendError(err, reply));
  capConnections(app.server, connectionCaps, console.error);
  guardRequests(app);
  // Constant replies, answered before routing: the routes add theirs below.
  const early = new EarlyReplies();
  early.install(app.server);
  app.addHook('preClose', (done) => {
    early.stop();
    done();
  });

  await registerCompression(app);
  readJsonBodies(app);

  // Opened first: an archive that cannot be read stops start-up before anything else starts.
  const map = opts.map === undefined ? await ServiceMap.fromEnv() : (opts.map ?? undefined);
  // What is made here from the environment is closed with the server.
  const feedback = opts.feedback ?? new FeedbackLog(500, feedbackFileFromEnv());
  try {
    // A feedback file that cannot be written stops start-up: feedback is never taken to be lost.
    await feedback.ready();
  } catch (err) {
    if (opts.map === undefined) await map?.close();
    throw err;
  }
  const store = opts.store ?? defaultStore();
  const walkGraph = loadWalkGraph(opts.walkGraph);
  const routerUrl = opts.routerUrl ?? routerUrlFromEnv();
  const workers = opts.discoverWorkers ?? discoverWorkers();
  let planner: PlanPool | undefined;
  if (workers > 0) {
    planner = new PlanPool(store, workers, { walkGraph: walkGraph?.bytes, routerUrl });
    try {
      await planner.ready();
    } catch (err) {
      await planner.close();
      throw new Error(
        `The walk planners could not start: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  const limits = opts.limits ?? limitsFromEnv();
  app.addHook('onClose', async () => {
    if (!opts.limits) await limits.close();
    if (!opts.feedback) await feedback.close();
    if (opts.map === undefined) await map?.close();
  });

  await app.register(api, {
    prefix: '/api',
    store,
    planner,
    routing: {
      ...(walkGraph ? { graph: walkGraph.router } : {}),
      ...(routerUrl ? { remote: new OsrmRouter(routerUrl) } : {}),
    },
    cities: cityIndex(),
    writer: opts.writer ?? defaultWriter(),
    askLimiter: opts.askLimiter ?? limits.limiter('ask', askLimitPerMinute(), 60_000),
    tourLimiter: opts.tourLimiter ?? limits.limiter('tour', tourLimitPerMinute(), 60_000),
    feedback,
    map,
    early,
  });
  await app.register(tileRoutes, { map });

  const staticDir = opts.staticDir ?? process.env.LUMIVANE_DIST ?? resolve(here, '..', 'dist');
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, appFileOptions(staticDir));
  }

  // Measured from here on, once the data is loaded: start-up's own work is not load to shed.
  const maxDelay = opts.maxEventLoopDelayMs ?? maxEventLoopDelayMs();
  if (maxDelay > 0) early.holdWhile(shedLoad(app, maxDelay, SHED_RETRY_AFTER_S));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    // A path of the app itself (no file extension) is one of its screens: serve the app.
    if (!isApi && hasApp && wantsPage && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendJsonError(reply, 404, `Not found: ${req.method} ${path}`);
  });

  return app;
}
