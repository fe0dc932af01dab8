// Soak of the reference tour service: every endpoint mixed, 200 connections, two rounds of
// 150 s (SOAK_SECONDS shortens the rounds for a quick run). Passes when there is no 5xx apart
// from load-shedding 503s, and those under 1 % of requests; no time-outs or socket errors;
// p99 under 200 ms; and the service's heap after each round (after a forced collection) back at
// its level after the warm-up.
import autocannon from 'autocannon';
import { BROWSER_ENCODINGS, fmt, startService } from './service';

const CONNECTIONS = 200;
const ROUND_S = Number(process.env.SOAK_SECONDS ?? 150);
const MB = 1024 * 1024;

const PLACES = [
  [33.749, -84.388],
  [42.3751, -71.10561],
  [49.2827, -123.1207],
  [45.50884, -73.58781],
  [43.70011, -79.4163],
  [28.5425, -81.375],
] as const;
const PREFIXES = ['at', 'atl', 'bos', 'cam', 'mont', 'tor', 'van', 'orl', 'new y', 'san f', 'lon', 'par'];
const QUERIES = ['Atlanta', 'Cambridge, MA', 'Toronto', 'Orlando', 'Lake Eola'];
const stops = (lat: number, lon: number) =>
  [0, 1, 2, 3].map((i) => ({
    name: `Soak Stop ${i}`,
    category: i % 2 ? 'mural' : 'sculpture',
    lat: lat + i * 0.001,
    lon: lon + i * 0.001,
  }));

/** Walkers the requests come from, each with the service's own per-client limits. */
const WALKERS = 5000;
let n = 0;
const json = (body: unknown) => JSON.stringify(body);
/** The next request of the mix: reads, searches, previews, tours, questions. */
function nextRequest(req: autocannon.Request): autocannon.Request {
  const i = n++;
  const [lat, lon] = PLACES[i % PLACES.length];
  // The bench stands as a proxy in front of the service, forwarding for many walkers.
  // Each walker makes the whole mix in turn (eight requests), walkers taken in a spread order.
  const walker = (Math.floor(i / 8) * 7919) % WALKERS;
  const browser = {
    'x-forwarded-for': `10.${walker >> 16}.${(walker >> 8) & 255}.${walker & 255}`,
    ...BROWSER_ENCODINGS,
  };
  const headers = { 'content-type': 'application/json', ...browser };
  switch (i % 8) {
    case 0:
    case 1:
      return {
        ...req,
        method: 'GET',
        path: `/api/city-suggest?q=${encodeURIComponent(PREFIXES[i % PREFIXES.length])}`,
        headers: browser,
      };
    case 2:
      return { ...req, method: 'GET', path: '/api/cities', headers: browser };
    case 3:
      return {
        ...req,
        method: 'POST',
        path: '/api/discover',
        headers,
        body: json({ lat, lon, query: i % 3 ? '' : 'art' }),
      };
    case 4:
      return {
        ...req,
        method: 'POST',
        path: '/api/geocode',
        headers,
        body: json({ query: QUERIES[i % QUERIES.length] }),
      };
    case 5:
      return {
        ...req,
        method: 'POST',
        path: '/api/preview',
        headers,
        body: json({ lat, lon, title: 'Soak', stops: stops(lat, lon) }),
      };
    case 6:
      return {
        ...req,
        method: 'POST',
        path: '/api/generate-tour',
        headers,
        body: json({ title: 'Soak', stops: stops(lat, lon) }),
      };
    default:
      return {
        ...req,
        method: 'POST',
        path: '/api/ask',
        headers,
        body: json({
          poi: { id: 1, name: 'Soak Stop 0', lat, lon },
          question: 'Who made it?',
          tour_title: 'Soak',
        }),
      };
  }
}

interface Round {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  shed: number;
  /** Refused by a walker's own limit: an answer, not a failure. */
  limited: number;
  otherServerErrors: number;
}

async function round(base: string): Promise<Round> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: ROUND_S,
    timeout: 10,
    requests: [{ setupRequest: nextRequest }],
  });
  const codes = r.statusCodeStats as Record<string, { count: number } | undefined>;
  const count = (code: string) => codes[code]?.count ?? 0;
  const fives = Object.keys(codes).filter((c) => c.startsWith('5'));
  return {
    requests: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    timeouts: r.timeouts,
    shed: count('503'),
    limited: count('429'),
    otherServerErrors: fives.filter((c) => c !== '503').reduce((sum, c) => sum + count(c), 0),
  };
}

// The requests come through one trusted proxy hop, so each walker is held to the usual limits.
const service = await startService({ TRUST_PROXY: '1', TOUR_LLM_BASE_URL: '', REDIS_URL: '' });
const { base } = service;
let failed = false;
try {
  await autocannon({ url: base, connections: 10, duration: 5, requests: [{ setupRequest: nextRequest }] });
  const heapStart = (await service.heapBytes()) / MB;
  const rounds: Round[] = [];
  const heaps: number[] = [];
  for (let i = 0; i < 2; i++) {
    rounds.push(await round(base));
    heaps.push((await service.heapBytes()) / MB);
  }
  console.log(`${CONNECTIONS} connections, mixed endpoints, 2 rounds of ${ROUND_S} s`);
  console.log(
    'round  requests  p50 ms  p99 ms  errors  timeouts  shed 503  other 5xx  limited 429  heap after',
  );
  for (const [i, f] of rounds.entries()) {
    console.log(
      `${String(i + 1).padStart(5)} ${String(f.requests).padStart(9)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ` +
        `${String(f.errors).padStart(7)} ${String(f.timeouts).padStart(9)} ${String(f.shed).padStart(9)} ` +
        `${String(f.otherServerErrors).padStart(10)} ${String(f.limited).padStart(12)} ${fmt(heaps[i]).padStart(8)} MB`,
    );
  }
  console.log(`heap after the warm-up: ${fmt(heapStart)} MB (after a forced collection)`);
  const checks: [string, boolean][] = [
    ['no 5xx apart from load shedding', rounds.every((f) => f.otherServerErrors === 0)],
    ['shed 503s under 1 % of requests', rounds.every((f) => f.shed < f.requests / 100)],
    ['no time-outs or socket errors', rounds.every((f) => f.timeouts + f.errors === 0)],
    ['p99 under 200 ms', rounds.every((f) => f.p99 < 200)],
    ['heap back to its level after each round', heaps.every((h) => h <= heapStart * 1.2 + 8)],
  ];
  for (const [what, ok] of checks) {
    console.log(`${ok ? 'PASS' : 'FAIL'}  ${what}`);
    if (!ok) failed = true;
  }
} finally {
  service.stop();
}
process.exitCode = failed ? 1 : 0;
