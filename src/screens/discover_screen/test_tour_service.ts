// A tour service on a real local HTTP server for the screen-state tests: each path answers
// from a handler the test sets, and a handler may hold its reply until the test releases it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Reply {
  /**
   * Left out, the reply goes out as 200.
   */
  status?: number;
  body: unknown;
}

export interface ReceivedRequest {
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export type Handler = (req: ReceivedRequest) => Reply | Promise<Reply>;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise executor runs synchronously, so resolve is assigned before the return. A handler
 * that returns d.promise holds its reply until the test calls d.resolve({ body }).
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Call start before using baseUrl, which is empty until then, and close at the end.
 */
export class TestTourService {
  readonly requests: ReceivedRequest[] = [];
  private readonly _handlers = new Map<string, Handler>();
  private _server: Server | undefined;
  baseUrl = '';

  /**
   * A second handler for the same path replaces the first. The lookup happens per request, so
   * handlers may also change while the server runs.
   */
  on(path: string, handler: Handler): this {
    this._handlers.set(path, handler);
    return this;
  }

  /** Requests received on one path, oldest first. */
  to(path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<string> {
    this._server = createServer((req, res) => void this._answer(req, res));
    // Port 0 lets the system pick a free port, so servers running at once do not collide; the
    // number can be read only once listening has begun.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this.baseUrl;
  }

  async close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    // Must come before the wait below: server.close calls back only when all connections have
    // ended, and a reply still held by a handler would keep one open.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Decoded only after all chunks are joined, since a multi-byte character may be split between
    // two of them.
    const raw = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const received: ReceivedRequest = {
      path: url.pathname,
      query: url.searchParams,
      body: raw === '' ? undefined : JSON.parse(raw),
    };
    // Recorded before the handler is awaited, so a test can see a request whose reply is still
    // held.
    this.requests.push(received);
    const handler = this._handlers.get(url.pathname);
    const reply = handler ? await handler(received) : { status: 404, body: { error: 'Not found' } };
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  }
}
