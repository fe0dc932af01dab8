// The reference tour service as a Fastify instance: the /api endpoints, open CORS, JSON
// errors for every failure, and the built app (with its routes falling back to index.html).
// Slow clients are timed out, load past what the process can answer quickly is shed with 503,
// and every reply carries the headers that keep the page from being framed or sniffed.
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import {
  askLimitPerMinute,
  maxEventLoopDelayMs,
  type TrustProxy,
  tourLimitPerMinute,
  trustProxyFromEnv,
} from './base/settings';
import { discoverWorkers, PlanPool } from './discovery/plan_pool';
import { appFileOptions, registerCompression } from './http/delivery';
import { modelBudgetFromEnv } from './limits/model_budget';
import type { RateLimiter } from './limits/rate_limiter';
import { type Limits, limitsFromEnv } from './limits/shared_limits';
import { CityIndex } from './places/cities';
import { BadRequest } from './protocol/requests';
import { registerTourApi } from './routes/api';
import { FeedbackLog, feedbackFileFromEnv } from './store/feedback';
import { PoiStore, poiDataFile } from './store/poi_store';
import { builtInWriter, ChatWriter, chatSettingsFromEnv, type StoryWriter } from './writing/story_writer';

const here = dirname(fileURLToPath(import.meta.url));

export const BODY_LIMIT_BYTES = 64 * 1024;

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
}

let sharedCities: CityIndex | undefined;
let sharedStore: PoiStore | undefined;

/** The city data, loaded once per process (it takes about a second). */
export function cityIndex(): CityIndex {
  sharedCities ??= CityIndex.load();
  return sharedCities;
}

function defaultStore(): PoiStore {
  sharedStore ??= PoiStore.load(poiDataFile());
  return sharedStore;
}

function defaultWriter(): StoryWriter {
  const chat = chatSettingsFromEnv();
  return chat ? new ChatWriter(chat, { budget: modelBudgetFromEnv() }) : builtInWriter;
}

export { askLimitPerMinute } from './base/settings';

/** Time a request may take to arrive, headers and body: a client sending a byte now and then is cut off. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** An idle kept-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Seconds a shed client is asked to wait. */
const SHED_RETRY_AFTER_S = 2;

/** Headers of every reply: no sniffing of types, no framing of the page, no full address to other hosts. */
const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};
const safetyHeaderLines = Object.entries(SAFETY_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

function errorReply(err: FastifyError): { status: number; message: string } {
  if (err instanceof BadRequest) return { status: 400, message: err.message };
  switch (err.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'The address of the request is not valid.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: 'The address of the request is too long.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `The request body is larger than ${BODY_LIMIT_BYTES / 1024} KB.` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request body as application/json.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty; it must be a JSON object.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request body is not as long as its Content-Length says.' };
  }
  if (err.statusCode === 503) {
    return { status: 503, message: 'The tour service is busy. Please try again in a moment.' };
  }
  const status = err.statusCode ?? 500;
  if (status === 400 && err instanceof SyntaxError)
    return { status, message: 'The request body is not valid JSON.' };
  if (status >= 400 && status < 500) return { status, message: err.message };
  return { status: 500, message: 'The tour service could not answer this request.' };
}

const sendError = (err: FastifyError, reply: FastifyReply) => {
  const { status, message } = errorReply(err);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
};

/**
 * A request the HTTP parser refused (headers too large, not HTTP at all) never reaches a route:
 * the answer is written to the socket by hand, in the same JSON form as every other error.
 */
function clientErrorReply(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large (a query string may be too long).']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not a valid HTTP request.'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        safetyHeaderLines +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** The setting in Fastify's form: a hop count is a test of the hop's place. */
function fastifyTrustProxy(t: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

const jsonError = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ error: message });

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: fastifyTrustProxy(opts.trustProxy ?? trustProxyFromEnv()),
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

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(SAFETY_HEADERS);
    if (req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1 && !req.headers.host) {
      return jsonError(reply, 400, 'The request has no Host header.');
    }
    if (req.method === 'OPTIONS' && (!req.headers.origin || !req.headers['access-control-request-method'])) {
      return jsonError(
        reply,
        400,
        'A preflight request needs its Origin and Access-Control-Request-Method headers.',
      );
    }
  });

  await app.register(fastifyCors, { origin: '*' });
  await registerCompression(app);

  // Bodies are JSON and nothing else (415 for any other type), in UTF-8 that decodes strictly:
  // a broken byte is refused rather than read as U+FFFD.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = fatalUtf8.decode(body as Buffer);
    } catch {
      done(new BadRequest('The request body is not valid UTF-8.'), undefined);
      return;
    }
    parseJson(req, text, done);
  });

  const store = opts.store ?? defaultStore();
  const workers = opts.discoverWorkers ?? discoverWorkers();
  let planner: PlanPool | undefined;
  if (workers > 0) {
    planner = new PlanPool(store, workers);
    try {
      await planner.ready();
    } catch (err) {
      await planner.close();
      throw new Error(
        `The walk planners could not start: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  // What is made here from the environment is closed with the server.
  const limits = opts.limits ?? limitsFromEnv();
  const feedback = opts.feedback ?? new FeedbackLog(500, feedbackFileFromEnv());
  app.addHook('onClose', async () => {
    if (!opts.limits) await limits.close();
    if (!opts.feedback) await feedback.close();
  });

  await registerTourApi(app, {
    store,
    planner,
    cities: cityIndex(),
    writer: opts.writer ?? defaultWriter(),
    askLimiter: opts.askLimiter ?? limits.limiter('ask', askLimitPerMinute(), 60_000),
    tourLimiter: opts.tourLimiter ?? limits.limiter('tour', tourLimitPerMinute(), 60_000),
    feedback,
  });

  const staticDir = opts.staticDir ?? process.env.LUMIVANE_DIST ?? resolve(here, '..', 'dist');
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, appFileOptions(staticDir));
  }

  // Measured from here on, once the data is loaded: start-up's own work is not load to shed.
  const maxDelay = opts.maxEventLoopDelayMs ?? maxEventLoopDelayMs();
  if (maxDelay > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: maxDelay,
      sampleInterval: 250,
      retryAfter: SHED_RETRY_AFTER_S,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    // A path of the app itself (no file extension) is one of its screens: serve the app.
    if (!isApi && hasApp && wantsPage && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: `Not found: ${req.method} ${path}` });
  });

  return app;
}
