// Constant replies answered as soon as a request's head is read, before Fastify routes it. Such
// a reply needs nothing of the routing, the request and reply objects or the hooks (measured on
// GET /api/cities: 14.5 µs of CPU a request through them, 13.3 µs here, most of the rest being
// Node's own handling of the request and the headers every reply carries).
// Only a GET of one of their paths, exactly, is answered here, and only when nothing stands in
// its way: a request without Host, load being shed or the service closing go on to Fastify, as
// does everything else (HEAD, a query string), whose route answers with the same reply.
//
// What answers here meets no onRequest hook: a check that every request must pass belongs in
// `answers` below as well as in the hook (as the Host check and load shedding are).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { ConstantReply } from './delivery';
import { lacksHost } from './guards';

/**
 * A request's Host and Accept-Encoding as `req.headers` gives them (the first Host; every
 * Accept-Encoding joined by ", "), read from its raw headers: reading `req.headers` makes Node
 * build an object of all of them, which costs a constant reply more than the rest of its answer.
 */
export function hostAndEncoding(raw: readonly string[]): { host?: string; acceptEncoding?: string } {
  let host: string | undefined;
  let acceptEncoding: string | undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i];
    if (name.length === 4 && host === undefined && name.toLowerCase() === 'host') host = raw[i + 1];
    else if (name.length === 15 && name.toLowerCase() === 'accept-encoding') {
      acceptEncoding = acceptEncoding === undefined ? raw[i + 1] : `${acceptEncoding}, ${raw[i + 1]}`;
    }
  }
  return { host, acceptEncoding };
}

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

export class EarlyReplies {
  private readonly _replies = new Map<string, ConstantReply>();
  private _held: () => boolean = () => false;
  private _open = true;

  /** Answers GET `path` (the whole address, prefix included) with `reply`. */
  add(path: string, reply: ConstantReply): void {
    this._replies.set(path, reply);
  }

  /** While `check` says so, every request goes on to Fastify (load shedding answers it there). */
  holdWhile(check: () => boolean): void {
    const before = this._held;
    this._held = () => before() || check();
  }

  /** From now on every request goes on to Fastify: the service is closing. */
  stop(): void {
    this._open = false;
  }

  /** Answers `req` when it can; false: the request is Fastify's. */
  answers(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || !this._open) return false;
    const reply = this._replies.get(req.url ?? '');
    if (reply === undefined) return false;
    const { host, acceptEncoding } = hostAndEncoding(req.rawHeaders);
    if (lacksHost(req, host) || this._held()) return false;
    reply.write(res, acceptEncoding, false);
    return true;
  }

  /** Puts these replies in front of `server`'s own request listener (Fastify's, the only one). */
  install(server: Server): void {
    const own = server.listeners('request') as RequestListener[];
    if (own.length !== 1) {
      throw new Error(`Early replies expect one request listener on the server, not ${own.length}.`);
    }
    const [route] = own;
    server.removeListener('request', route);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!this.answers(req, res)) route(req, res);
    });
  }
}
