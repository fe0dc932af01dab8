// A real HTTP server on loopback for unit tests that talk to a service over the network: it
// records every request and answers each path from a handler the test sets. A handler may
// hold its reply (see `deferred`) or delay it, to show what a client does while it waits.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path and query as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The body as sent (empty when there was none). */
  readonly text: string;
  /** The body read as JSON; undefined when it was empty or not JSON. */
  readonly body: unknown;
}

export interface Reply {
  /** 200 when not given. */
  readonly status?: number;
  /** A text or bytes go out as they are; any other value as its JSON. Nothing: an empty body. */
  readonly body?: unknown;
  /** application/json when not given. */
  readonly contentType?: string;
  /** Delay before the status line and headers are sent. */
  readonly headerDelayMs?: number;
  /** Delay between the headers and the body. */
  readonly bodyDelayMs?: number;
  /** The body is written but the reply never ends: the connection stays open until closed. */
  readonly neverEnds?: boolean;
}

export type Handler = (req: ReceivedRequest) => Reply | Promise<Reply>;

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/** A promise the test settles when it chooses, e.g. a reply held until the test releases it. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const notFound: Handler = () => ({ status: 404, body: { error: 'Not found' } });

export class TestHttpServer {
  readonly requests: ReceivedRequest[] = [];
  baseUrl = '';
  private readonly _handlers = new Map<string, Handler>();
  private _otherwise: Handler = notFound;
  private _server: Server | undefined;

  /** Answers requests to `path` with `handler`. */
  on(path: string, handler: Handler): this {
    this._handlers.set(path, handler);
    return this;
  }

  /** Answers requests to every path without a handler of its own (a 404 until this is set). */
  otherwise(handler: Handler): this {
    this._otherwise = handler;
    return this;
  }

  /** Requests received on one path, oldest first. */
  to(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Forgets the requests received and every handler. */
  reset(): void {
    this.requests.length = 0;
    this._handlers.clear();
    this._otherwise = notFound;
  }

  /** Starts listening on a free loopback port; resolves to the base URL. */
  async start(): Promise<string> {
    const server = createServer((req, res) => void this._answer(req, res));
    this._server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this.baseUrl;
  }

  /** Stops the server, dropping connections that are still open. */
  async close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const received: ReceivedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      text,
      body: jsonOrUndefined(text),
    };
    this.requests.push(received);
    const handler = this._handlers.get(url.pathname) ?? this._otherwise;
    const reply = await handler(received);
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
          ? reply.body
          : JSON.stringify(reply.body);
    await pause(reply.headerDelayMs);
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
    res.flushHeaders();
    await pause(reply.bodyDelayMs);
    if (res.destroyed) return;
    if (reply.neverEnds) res.write(body);
    else res.end(body);
  }
}

function jsonOrUndefined(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const pause = (ms: number | undefined) =>
  ms ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

/** The URL of a loopback port that nothing listens on (it was free a moment ago). */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
