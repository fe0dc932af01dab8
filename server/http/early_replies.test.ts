// Constant replies answered before routing, on a real socket: what is answered there, and what
// goes on to the server's own listener (Fastify's, standing in here as one that says "routed").
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from '../../test_support/tour_service';
import { ConstantReply } from './delivery';
import { EarlyReplies, hostAndEncoding } from './early_replies';

/**
 * At 2,102 bytes it is over the compression threshold, so the reply has Brotli and gzip copies to
 * choose from.
 */
const long = JSON.stringify({ cities: Array.from({ length: 200 }, (_, i) => `City ${i}`) });

/**
 * The 404 with "routed" marks a request that was handed on; a 200 can only have come from the
 * early replies.
 */
function serverWith(early: EarlyReplies): Server {
  // As the service's: a request without Host is the listener's to answer, not Node's.
  const server = createServer({ requireHostHeader: false }, (_req, res) =>
    res.writeHead(404, { 'content-length': '6' }).end('routed'),
  );
  // Must follow `createServer`, which attaches the listener: `install` takes that one off, keeps
  // it, and calls it for whatever it does not answer.
  early.install(server);
  return server;
}

/**
 * Port 0 lets the system pick a free one, which is known only once the server is listening.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Takes the request line and headers as literal text, without a final line break, so tests can
 * send what `request` would not, such as HTTP/1.1 without Host.
 */
const ask = (port: number, head: string) => rawExchange(port, `${head}\r\nConnection: close\r\n\r\n`);

/** A GET's status, headers and body as sent (not decoded). */
function get(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('EarlyReplies', () => {
  // Read afresh on each request through the closure given to `holdWhile`, so a test can switch it
  // between two requests; it must be false again for the tests that follow.
  let held = false;
  const early = new EarlyReplies();
  early.add('/api/long', new ConstantReply(long, 'application/json'));
  early.holdWhile(() => held);
  const server = serverWith(early);
  let port: number;
  beforeAll(async () => {
    port = await listen(server);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers a GET of its path with the reply, its headers and the coding the client takes', async () => {
    const r = await get(port, '/api/long', { 'accept-encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    // A partial match, since Node adds headers of its own, such as Date.
    expect(r.headers).toMatchObject({
      'content-type': 'application/json',
      'content-encoding': 'br',
      'content-length': String(r.body.byteLength),
      vary: 'accept-encoding',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    expect(brotliDecompressSync(r.body).toString()).toBe(long);
    const plain = await get(port, '/api/long', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(long);
  });

  // The address is looked up whole, so `?x=1` or a longer path finds no reply; HEAD and POST are
  // turned away by method, and the last row by the Host check.
  it.each<[string, string]>([
    ['a query string', 'GET /api/long?x=1 HTTP/1.1\r\nHost: a'],
    ['HEAD', 'HEAD /api/long HTTP/1.1\r\nHost: a'],
    ['POST', 'POST /api/long HTTP/1.1\r\nHost: a\r\nContent-Length: 0'],
    ['another path', 'GET /api/longer HTTP/1.1\r\nHost: a'],
    ['no Host over HTTP/1.1', 'GET /api/long HTTP/1.1'],
  ])('hands %s on to the server', async (_, head) => {
    const r = await ask(port, head);
    expect(r.status).toBe(404);
    // A reply to HEAD carries no body, so only its status can show that it was routed.
    if (!head.startsWith('HEAD')) expect(r.body).toBe('routed');
  });

  // Host became mandatory with HTTP/1.1, so its absence here must not send the request on.
  it('answers HTTP/1.0 without Host, which names none', async () => {
    expect((await ask(port, 'GET /api/long HTTP/1.0')).status).toBe(200);
  });

  it('hands every request on while held, and again answers after', async () => {
    held = true;
    expect((await ask(port, 'GET /api/long HTTP/1.1\r\nHost: a')).body).toBe('routed');
    held = false;
    expect((await ask(port, 'GET /api/long HTTP/1.1\r\nHost: a')).status).toBe(200);
  });

  it('hands every request on once stopped', async () => {
    // Uses a server of its own because `stop` cannot be undone: stopping the shared `early` would
    // break other tests here.
    const stopped = new EarlyReplies();
    stopped.add('/api/long', new ConstantReply(long, 'application/json'));
    const other = serverWith(stopped);
    const otherPort = await listen(other);
    try {
      expect((await ask(otherPort, 'GET /api/long HTTP/1.1\r\nHost: a')).status).toBe(200);
      stopped.stop();
      expect((await ask(otherPort, 'GET /api/long HTTP/1.1\r\nHost: a')).body).toBe('routed');
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it('refuses a server whose own listener it cannot tell', () => {
    const server = createServer(() => undefined);
    // `createServer` has already attached one listener, so this makes two, and `install` could not
    // know which to hand requests on to.
    server.on('request', () => undefined);
    expect(() => new EarlyReplies().install(server)).toThrow(/one request listener/);
  });
});

describe('hostAndEncoding', () => {
  it.each<[string, string]>([
    ['both, as browsers write them', 'Host: a.example\r\nAccept-Encoding: gzip, br'],
    ['names in any case', 'HOST: a.example\r\naccept-ENCODING: br'],
    ['an empty Host', 'Host: \r\nAccept-Encoding: gzip'],
    ['two Hosts: the first is taken', 'Host: a.example\r\nHost: b.example'],
    ['two Accept-Encodings, joined', 'Host: a\r\nAccept-Encoding: gzip\r\nAccept-Encoding: br;q=0.5'],
    ['neither', 'Accept: */*'],
  ])('reads %s as Node does', async (_, lines) => {
    let read: unknown[] = [];
    // Without `requireHostHeader: false` Node would itself answer 400 to the row that has no Host,
    // and the handler would not run.
    const server = createServer({ requireHostHeader: false }, (req, res) => {
      // Both readings come from the same request, so Node's own parsing is the standard: two
      // Accept-Encoding lines must give "gzip, br;q=0.5", and an empty Host an empty string, not
      // undefined.
      read = [
        hostAndEncoding(req.rawHeaders),
        { host: req.headers.host, acceptEncoding: req.headers['accept-encoding'] },
      ];
      res.writeHead(204).end();
    });
    const port = await listen(server);
    try {
      await ask(port, `GET / HTTP/1.1\r\n${lines}`);
      // Compared out here, where a mismatch fails the test rather than throwing inside the
      // server's handler.
      const [ours, node] = read;
      expect(ours).toEqual(node);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
