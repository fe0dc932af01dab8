// How the service delivers: the built app's files with their compressed copies and the cache
// rule of their kind, and the larger /api replies compressed for clients that take it.
import type { ServerResponse } from 'node:http';
import { relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, COMPRESS_FROM_BYTES, type ContentEncoding, compressed } from '../base/compression';
import { EVERY_REPLY } from './safety';

/** A build file whose name carries a content hash, e.g. assets/index-DHNMlgDI.js. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
/** Files whose address stays while their content changes with each build. */
const ALWAYS_CHECKED = /(?:^|\/)(?:[^/]+\.html|manifest\.webmanifest|sw[^/]*\.js)$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';
const OTHER_FILES = 'public, max-age=3600';

/**
 * The Cache-Control of a file of the app by its path under the app's folder: hashed build
 * files never change; the page, the manifest and the service workers are checked on each use
 * (so a new build is found at once); other files (icons, pictures) are kept for an hour.
 */
export function cacheControlFor(path: string): string {
  const file = path
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  if (HASHED_ASSET.test(file)) return IMMUTABLE;
  if (ALWAYS_CHECKED.test(file)) return NO_CACHE;
  return OTHER_FILES;
}

/** Options of @fastify/static for the app's folder. */
export function appFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    // Sends file.br or file.gz, as the client accepts, with Vary: Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  };
}

/**
 * Replies of 1 KB or more (generate-tour, ask) are compressed with Brotli or gzip, as the client
 * accepts, unless their route says `compress: false` (discover replies are compressed where they
 * are written; constant replies once, see `constantReply`). Request bodies are small JSON and are
 * not taken compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
  });
}

interface PreparedReply {
  readonly body: Buffer;
  /** Names and values in turn, as `writeHead` takes them without walking an object's keys. */
  readonly headers: string[];
}

/**
 * A reply that never changes: written, compressed in each encoding, and given its headers (those
 * of every reply among them), once. It is written straight to the response, past Fastify's
 * reply path: its route (`handler`) takes `compress: false` and sits where no preHandler or
 * onSend hook is, and the requests it answers before routing (`EarlyReplies`) meet no hook.
 */
export class ConstantReply {
  private readonly _plain: PreparedReply;
  private readonly _copies = new Map<ContentEncoding, PreparedReply>();
  private readonly _compressible: boolean;

  constructor(text: string, type: string) {
    const plain = Buffer.from(text);
    this._compressible = plain.byteLength >= COMPRESS_FROM_BYTES;
    const prepared = (body: Buffer, encoding?: ContentEncoding): PreparedReply => ({
      body,
      headers: Object.entries({
        ...EVERY_REPLY,
        'content-type': type,
        ...(this._compressible ? { vary: 'accept-encoding' } : {}),
        ...(encoding ? { 'content-encoding': encoding } : {}),
        'content-length': String(body.byteLength),
      }).flat(),
    });
    this._plain = prepared(plain);
    if (this._compressible) {
      for (const e of ['br', 'gzip'] as const) this._copies.set(e, prepared(compressed(plain, e), e));
    }
  }

  /** Writes the reply for a request's Accept-Encoding; an answer to HEAD has the headers of GET and no body. */
  write(res: ServerResponse, acceptEncoding: string | undefined, head: boolean): void {
    const encoding = this._compressible ? acceptedEncoding(acceptEncoding) : undefined;
    const { body, headers } = (encoding && this._copies.get(encoding)) || this._plain;
    res.writeHead(200, headers).end(head ? undefined : body);
  }

  /** The reply's route handler: it runs after the onRequest hooks (the guards, load shedding). */
  readonly handler = (req: FastifyRequest, reply: FastifyReply): void => {
    reply.hijack();
    this.write(reply.raw, req.headers['accept-encoding'], req.method === 'HEAD');
  };
}
