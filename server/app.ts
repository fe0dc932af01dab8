// The reference tour service as a Fastify instance: the /api endpoints, open CORS, JSON
// errors for every failure, and the built app (with its routes falling back to index.html).
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { CityIndex } from './cities';
import { appFileOptions, registerCompression } from './delivery';
import { FeedbackLog, feedbackFileFromEnv } from './feedback';
import { discoverWorkers, PlanPool } from './plan_pool';
import { PoiStore, poiDataFile } from './poi_store';
import type { RateLimiter } from './rate_limiter';
import { type Limits, limitsFromEnv } from './shared_limits';
import { builtInWriter, ChatWriter, chatSettingsFromEnv, type StoryWriter } from './story_writer';
import { registerTourApi } from './tour_api';
import { BadRequest } from './validate';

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
  return chat ? new ChatWriter(chat) : builtInWriter;
}

/** Questions each client may ask per minute: $ASK_LIMIT_PER_MINUTE, else 6. */
export function askLimitPerMinute(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.ASK_LIMIT_PER_MINUTE?.trim();
  if (raw === undefined || raw === '') return 6;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < 1) {
    throw new Error(`ASK_LIMIT_PER_MINUTE must be a whole number of at least 1, not "${raw}".`);
  }
  return n;
}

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
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Errors met before any route (an address that does not decode) get the service's own form.
    frameworkErrors: (err, _req, reply) => sendError(err, reply),
    clientErrorHandler: clientErrorReply,
  });
  await app.register(fastifyCors, { origin: '*' });
  await registerCompression(app);

  app.setErrorHandler((err: FastifyError, _req, reply) => sendError(err, reply));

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
    feedback,
  });

  const staticDir = opts.staticDir ?? process.env.LUMIVANE_DIST ?? resolve(here, '..', 'dist');
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, appFileOptions(staticDir));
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
