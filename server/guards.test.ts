// The service against clients that ask too often, too slowly or oddly, and against a language
// model whose replies are too long: each run on a real service on loopback.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type ReceivedRequest, TestHttpServer } from '../test_support/http_server';
import { rawExchange, startTourService } from '../test_support/tour_service';
import { trustProxyFromEnv } from './base/settings';
import { closeGracefully } from './http/shutdown';
import { MemoryRateLimiter } from './limits/rate_limiter';
import { ChatWriter, type StoryWriter } from './writing/story_writer';

/**
 * Apps opened through service() are closed after each test, so a failed assertion does not leave a
 * server listening.
 */
const started: FastifyInstance[] = [];
const endpoints: TestHttpServer[] = [];

// splice(0) empties the list as it hands over its contents, so the next test does not close the
// same app twice. Services are closed before the endpoints they call.
afterEach(async () => {
  await Promise.all(started.splice(0).map((a) => a.close()));
  await Promise.all(endpoints.splice(0).map((e) => e.close()));
});

/**
 * The options are spread last, so a test can override even staticDir.
 */
async function service(options: Parameters<typeof startTourService>[0] = {}) {
  const s = await startTourService({ staticDir: '/nonexistent', ...options });
  started.push(s.app);
  return s;
}

const stops = [
  { name: 'Steel Arc', artist: 'Ada Stone', category: 'sculpture', lat: 33.74828, lon: -84.39341 },
  { name: 'Bronze Heron', artist: 'Ada Stone', category: 'sculpture', lat: 33.7499, lon: -84.39124 },
];
const tourBody = { title: 'West Art', stops };
const previewBody = { lat: 33.749, lon: -84.388, title: 'West Art', stops };

const post = (app: FastifyInstance, url: string, payload: unknown, extra: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: payload as object, ...extra });

describe('the tour and preview limit', () => {
  it('holds each client to its tours and previews together, with the wait in Retry-After', async () => {
    // Two requests are allowed per 60,000 ms, and the clock stands still at 0, so no allowance
    // comes back during the test and the wait is exactly 60 seconds.
    const { app } = await service({ tourLimiter: new MemoryRateLimiter(2, 60_000, () => 0) });
    expect((await post(app, '/api/preview', previewBody)).statusCode).toBe(200);
    expect((await post(app, '/api/generate-tour', tourBody)).statusCode).toBe(200);
    // One preview and one tour have used up the allowance of two. Both routes now refuse, which
    // they would not do if each kept a count of its own.
    for (const [url, body] of [
      ['/api/generate-tour', tourBody],
      ['/api/preview', previewBody],
    ] as const) {
      const r = await post(app, url, body);
      expect(r.statusCode).toBe(429);
      expect(r.headers['retry-after']).toBe('60');
      expect(r.json()).toEqual({
        error: 'You are asking for walks quickly. Please wait 60 seconds before the next one.',
        cooldown_seconds: 60,
      });
    }
    // Only the address differs from the refused requests, so a 200 shows that the count is kept
    // per client.
    const other = await app.inject({
      method: 'POST',
      url: '/api/generate-tour',
      payload: tourBody,
      remoteAddress: '127.0.0.2',
    });
    expect(other.statusCode).toBe(200);
  });

  it('counts only requests it can answer: a refused body costs nothing', async () => {
    // With an allowance of one, the valid tour below could not succeed if the refused body had
    // been counted. The body must therefore be checked before the limiter is asked.
    const { app } = await service({ tourLimiter: new MemoryRateLimiter(1, 60_000, () => 0) });
    expect((await post(app, '/api/generate-tour', { stops: [] })).statusCode).toBe(400);
    expect((await post(app, '/api/generate-tour', tourBody)).statusCode).toBe(200);
  });

  it('answers 429 on questions with Retry-After too', async () => {
    const { app } = await service({ askLimiter: new MemoryRateLimiter(1, 60_000, () => 0) });
    const ask = {
      poi: { id: 1, name: 'Steel Arc', lat: 33.74828, lon: -84.39341 },
      question: 'Who made it?',
    };
    expect((await post(app, '/api/ask', ask)).statusCode).toBe(200);
    const r = await post(app, '/api/ask', ask);
    expect(r.statusCode).toBe(429);
    expect(r.headers['retry-after']).toBe('60');
    expect(r.json().cooldown_seconds).toBe(60);
  });
});

describe('clients behind a proxy', () => {
  // The result has the form Fastify's trustProxy option takes: false, a number of hops, or a list
  // of addresses and ranges with the spaces around the commas removed.
  it.each<[string, string | undefined, ReturnType<typeof trustProxyFromEnv>]>([
    ['unset', undefined, false],
    ['false', 'false', false],
    ['a hop count', '2', 2],
    ['addresses and ranges', '10.0.0.1, 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ])('TRUST_PROXY %s is read', (_, value, expected) => {
    // The unset case passes an environment without the key, as a real one would be, not a key
    // holding undefined.
    expect(trustProxyFromEnv(value === undefined ? {} : { TRUST_PROXY: value })).toEqual(expected);
  });

  // A bad value must throw and not fall back to a default, since the setting decides whose address
  // the limits count. An IPv4 range has at most 32 prefix bits, so /33 is refused, as are a host
  // name and an address of three parts.
  it.each(['true', '0', 'proxy.local', '10.0.0.0/33', '1.2.3'])('TRUST_PROXY %j stops start-up', (value) => {
    expect(() => trustProxyFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be/);
  });

  const asks = (app: FastifyInstance, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/api/ask',
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { poi: { id: 1, name: 'Steel Arc', lat: 33.74828, lon: -84.39341 }, question: 'Who made it?' },
    });

  it('by default a forged forwarding header does not make a new client', async () => {
    const { app } = await service({ askLimiter: new MemoryRateLimiter(1, 60_000, () => 0) });
    expect((await asks(app, '203.0.113.1')).statusCode).toBe(200);
    expect((await asks(app, '203.0.113.2')).statusCode).toBe(429);
  });

  it('with the proxy trusted, each walker it forwards has a limit of their own', async () => {
    const { app } = await service({
      askLimiter: new MemoryRateLimiter(1, 60_000, () => 0),
      trustProxy: ['10.0.0.1'],
    });
    expect((await asks(app, '203.0.113.1')).statusCode).toBe(200);
    expect((await asks(app, '203.0.113.2')).statusCode).toBe(200);
    expect((await asks(app, '203.0.113.1')).statusCode).toBe(429);
    // A walker who forges a hop before the proxy's is still known by the address the proxy saw.
    expect((await asks(app, '198.51.100.9, 203.0.113.2')).statusCode).toBe(429);
  });
});

describe('categories that are names of object members', () => {
  // A plain object inherits these names, so looking up a label by such a category could find a
  // function or a prototype where an unknown category should find nothing.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    '%j is an unknown kind in previews and stories',
    async (category) => {
      const { app } = await service();
      const odd = [{ ...stops[0], category }, stops[1]];
      const preview = await post(app, '/api/preview', { ...previewBody, stops: odd });
      expect(preview.statusCode).toBe(200);
      expect(preview.json().what_you_will_see[0]).toMatch(/^Steel Arc, point of interest\b/);
      const tour = await post(app, '/api/generate-tour', { ...tourBody, stops: odd });
      expect(tour.statusCode).toBe(200);
      expect(tour.json().pois[0].descriptions[0]).toMatch(/^\S.* a point of interest by /);
      // A function or object that slipped into the text would show in its string form, such as
      // "[native code]" or "[object Object]", so the whole body is searched and not just the first
      // stop.
      for (const r of [preview, tour]) expect(r.body).not.toMatch(/native code|\[object|function|undefined/);
    },
  );
});

describe('what the service writes, it accepts back', () => {
  it('asks about a stop whose story the model wrote far too long', async () => {
    const endpoint = new TestHttpServer();
    endpoints.push(endpoint);
    const long = `${'Word '.repeat(1047)}end.`; // 5,239 characters
    endpoint.otherwise((req: ReceivedRequest) => {
      const prompt = JSON.stringify(req.body);
      // The stop numbers are read back from the prompt, so the reply fits whichever stops a
      // request asks about, however they are divided among requests.
      const numbers = [...prompt.matchAll(/Stop (\d+) of/g)].map((m) => Number(m[1]));
      // The story is JSON inside a JSON string, as a chat completion carries its content. Two
      // paragraphs of 5,239 characters make 10,478 for each stop.
      const content = JSON.stringify({ stops: numbers.map((n) => ({ stop: n, paragraphs: [long, long] })) });
      return { body: { choices: [{ message: { content } }] } };
    });
    const writer: StoryWriter = new ChatWriter({
      baseUrl: await endpoint.start(),
      model: 'm',
      timeoutMs: 5_000,
    });
    const { app } = await service({ writer });
    const tour = (await post(app, '/api/generate-tour', tourBody)).json();
    const [first] = tour.pois;
    expect(first.descriptions).toHaveLength(2);
    // The stop goes back exactly as the tour gave it, descriptions included. If the limits on a
    // question's body were tighter than what a tour can return, this would be refused.
    const ask = await post(app, '/api/ask', {
      poi: first,
      question: 'What is it?',
      tour_title: tour.title,
    });
    expect(ask.statusCode).toBe(200);
  });
});

/**
 * The head is the request line and headers without a final line break. The length is counted in
 * bytes, so a body given as a Buffer is measured and sent unchanged.
 */
const request = (head: string, body: string | Buffer = '') =>
  Buffer.concat([
    Buffer.from(`${head}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`),
    Buffer.from(body),
  ]);

describe('protocol details', () => {
  // The bytes 0xff and 0xfe occur in no valid UTF-8, while the JSON around them is well formed, so
  // only the encoding can be at fault. A string could not carry them, because writing it out would
  // encode it afresh as valid UTF-8.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"query":"Par'),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('is"}'),
  ]);
  // These are sent as raw bytes because an ordinary HTTP client would add a Host header itself.
  it.each<[string, Buffer, number, RegExp]>([
    ['a request without Host', request('GET /api/cities HTTP/1.1'), 400, /no Host header/],
    [
      'a preflight without its headers',
      request('OPTIONS /api/ask HTTP/1.1\r\nHost: a'),
      400,
      /Access-Control-Request-Method/,
    ],
    [
      'a body sent as plain text',
      request('POST /api/geocode HTTP/1.1\r\nHost: a\r\nContent-Type: text/plain', '{"query":"Paris"}'),
      415,
      /application\/json/,
    ],
    [
      'a body in broken UTF-8',
      request('POST /api/geocode HTTP/1.1\r\nHost: a\r\nContent-Type: application/json', invalidUtf8),
      400,
      /not valid UTF-8/,
    ],
  ])('%s gets %i with a JSON error', async (_, raw, status, message) => {
    const { port } = await service();
    const r = await rawExchange(port, raw);
    expect(r.status).toBe(status);
    // Header names have no fixed case, hence the i flag; the m flag lets the pattern match one
    // line within the head.
    expect(r.head).toMatch(/^content-type: application\/json; charset=utf-8$/im);
    expect(JSON.parse(r.body).error).toMatch(message);
  });

  it('every reply, page, answer or error, may not be framed or sniffed and keeps its address', async () => {
    const { app, port } = await service();
    const replies = [
      (await app.inject({ url: '/api/cities' })).headers,
      (await app.inject({ url: '/api/nope' })).headers,
      (await post(app, '/api/discover', '{')).headers,
    ];
    // This is not HTTP, so Node's parser rejects it before there is a request to route. Its reply
    // has to carry the headers by another way than the routed ones do.
    const raw = await rawExchange(port, 'HELLO\r\n\r\n');
    // Over the wire, the constant reply is answered before routing.
    const cities = await fetch(`http://127.0.0.1:${port}/api/cities`);
    expect(cities.status).toBe(200);
    // Header names from fetch come in lower case, like those from inject, so one loop can check
    // both kinds of reply.
    replies.push(Object.fromEntries(cities.headers));
    for (const h of replies) {
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['x-frame-options']).toBe('DENY');
      expect(h['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(h['access-control-allow-origin']).toBe('*');
    }
    expect(raw.head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(raw.head).toMatch(/^x-frame-options: DENY$/im);
  });
});

describe('slow clients and shutdown', () => {
  /** Opens a request whose body comes a byte at a time, every `everyMs`, until the socket closes. */
  function trickle(port: number, everyMs: number): { socket: Socket; closed: Promise<string> } {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      reply += c;
    });
    // Without a listener, a connection reset by the server would surface as an uncaught error and
    // fail the run.
    socket.on('error', () => undefined);
    // The head promises 1000 bytes and one is sent. At one byte every 50 ms the rest would need
    // about 50 seconds, far longer than the tests wait.
    socket.write(
      'POST /api/geocode HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const timer = setInterval(() => socket.writable && socket.write(' '), everyMs);
    const closed = new Promise<string>((resolve) =>
      socket.on('close', () => {
        // The timer must stop with the socket, or it would go on firing after the test.
        clearInterval(timer);
        resolve(reply);
      }),
    );
    return { socket, closed };
  }

  it('a body that trickles in is cut off with 408 once the request time is up', async () => {
    // A byte arrives every 50 ms, so the connection is never idle for long; only a limit on the
    // whole request, here 300 ms, can end it.
    const { port } = await service({ requestTimeoutMs: 300 });
    const reply = await trickle(port, 50).closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(reply).toContain('"error":"The request took too long to arrive."');
  });

  it('on shutdown answers what is in flight, takes nothing new and closes the rest after the grace', async () => {
    // The promise's executor runs at once, so release is set before anything can call it, which is
    // what the exclamation mark asserts.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const writer: StoryWriter = {
      stories: async (plans) => {
        await held;
        return plans.map(() => ({ paragraphs: ['Told.'], aiGenerated: false }));
      },
      answer: async () => ({ answer: 'Answered.', aiGenerated: false }),
    };
    // Started directly and not through service(), because this test closes the app itself.
    const s = await startTourService({ staticDir: '/nonexistent', writer });
    const inFlight = fetch(`${s.baseUrl}/api/generate-tour`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(tourBody),
    });
    const slow = trickle(s.port, 50);
    // Gives both requests time to reach the server; one that arrived after closing began would be
    // turned away and prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet, so the checks below see the service while it is closing, with 400 ms of
    // grace.
    const closing = closeGracefully(s.app, 400);
    // fetch rejects only when no reply comes, not on an error status, so this shows that a new
    // connection gets no answer at all.
    await expect(fetch(`${s.baseUrl}/api/cities`)).rejects.toThrow();
    // The story is let go only once closing has begun, so the 200 below shows that shutdown waited
    // for it.
    release();
    const answered = await inFlight;
    expect(answered.status).toBe(200);
    expect((await answered.json()).pois[0].descriptions).toEqual(['Told.']);
    // The trickled body cannot be complete by now, so its socket closes only because the server
    // ends it.
    await slow.closed;
    await closing;
  });
});

describe('load shedding', () => {
  it('answers 503 with Retry-After while the event loop lags, then serves again', async () => {
    const { app, port } = await service({ maxEventLoopDelayMs: 30 });
    // Blocking for 600 ms holds the event loop far beyond the 30 ms allowed.
    const until = Date.now() + 600;
    while (Date.now() < until) {
      // The process is busy: nothing else runs.
    }
    // Lets the loop turn once, since a lag can only be noticed when timers run again.
    await new Promise((r) => setTimeout(r, 0));
    // Asked over the wire too: the constant reply answered before routing is shed alike.
    const [shed, overTheWire] = await Promise.all([
      app.inject({ url: '/api/cities' }),
      fetch(`http://127.0.0.1:${port}/api/cities`),
    ]);
    expect(shed.statusCode).toBe(503);
    expect(shed.headers['retry-after']).toBe('2');
    expect(shed.json()).toEqual({ error: 'The tour service is busy. Please try again in a moment.' });
    expect(overTheWire.status).toBe(503);
    expect(overTheWire.headers.get('retry-after')).toBe('2');
    // The measured lag takes a while to fall, so the request is repeated for up to three seconds
    // until it succeeds.
    await expect
      .poll(async () => (await app.inject({ url: '/api/cities' })).statusCode, { timeout: 3000 })
      .toBe(200);
  });
});
