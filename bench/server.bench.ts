// Load test of the reference tour service: the service runs in a child process on loopback
// and autocannon drives it from this one, 50 connections for 10 s per endpoint.
//   /api/city-suggest with varied prefixes: at least 5,000 requests a second, p99 under 20 ms
//   /api/discover (POST) over a few cities: p99 under 50 ms
// Both without errors, with the service's memory (RSS) steady.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 50;
const DURATION_S = 10;
/** Short discover rounds after the first, for the memory check. */
const ROUNDS = 6;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return Math.round(kb / 1024);
}

function startService(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LUMIVANE_DIST: join(root, 'bench', 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ child, base: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited early (${code})`)));
  });
}

const PREFIXES = [
  'ho',
  'hob',
  'hobo',
  'at',
  'atl',
  'atla',
  'or',
  'orl',
  'mi',
  'mia',
  'ca',
  'cam',
  'camb',
  'to',
  'tor',
  'toro',
  'va',
  'van',
  'vanc',
  'mo',
  'mon',
  'mont',
  'montré',
  'sa',
  'san',
  'san f',
  'new',
  'new y',
  'lo',
  'los',
  'lon',
  'par',
  'ber',
  'ams',
  'mad',
  'bar',
  'rom',
  'tok',
  'syd',
  'mel',
  'chi',
  'bos',
  'sea',
  'por',
  'den',
  'aus',
  'dal',
];
const CITIES = [
  [33.749, -84.388, ''],
  [42.3751, -71.10561, ''],
  [49.2827, -123.1207, ''],
  [45.50884, -73.58781, ''],
  [43.70011, -79.4163, ''],
  [33.749, -84.388, 'history'],
  [42.3751, -71.10561, 'art'],
  [28.5425, -81.375, ''],
] as const;

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  timeouts: number;
  requests: number;
}

async function load(name: string, base: string, opts: Partial<autocannon.Options>): Promise<Figures> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION_S,
    maxOverallRequests: 2_000_000,
    timeout: 5,
    ...opts,
  });
  return {
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
    timeouts: r.timeouts,
    requests: r.requests.total,
  };
}

const { child, base } = await startService();
const pid = child.pid as number;
let failed = false;
try {
  // One warm-up pass so that start-up work is not measured.
  await load('warm-up', base, { duration: 2, connections: 10 });
  const rssBefore = rssMb(pid);
  let p = 0;
  const suggest = await load('/api/city-suggest', base, {
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          req.path = `/api/city-suggest?q=${encodeURIComponent(PREFIXES[p++ % PREFIXES.length])}`;
          return req;
        },
      },
    ],
  });
  const rssMiddle = rssMb(pid);
  let c = 0;
  const discoverLoad = (name: string, duration: number) =>
    load(name, base, {
      duration,
      requests: [
        {
          method: 'POST',
          path: '/api/discover',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => {
            const [lat, lon, query] = CITIES[c++ % CITIES.length];
            req.body = JSON.stringify({ lat, lon, user_lat: lat + 0.001, user_lon: lon, query });
            return req;
          },
        },
      ],
    });
  const discover = await discoverLoad('/api/discover', DURATION_S);
  const rssAfter = rssMb(pid);
  // Further short rounds: a leak keeps setting new peaks, while a warmed-up heap saw-tooths
  // (the collector lets it grow for a while under load, then gives the memory back), so the
  // later rounds' peak is compared with the earlier rounds' one.
  const rounds: Figures[] = [];
  const rssRounds: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    rounds.push(await discoverLoad(`/api/discover again ${i}`, 5));
    rssRounds.push(rssMb(pid));
  }

  console.log(`${CONNECTIONS} connections, ${DURATION_S} s per endpoint, service pid ${pid}`);
  console.log('endpoint                 req/s   p50 ms  p99 ms  requests  errors  non-2xx  timeouts');
  for (const f of [suggest, discover, ...rounds]) {
    console.log(
      `${f.name.padEnd(24)} ${String(f.rps).padStart(6)} ${String(f.p50).padStart(8)} ${String(f.p99).padStart(7)} ` +
        `${String(f.requests).padStart(9)} ${String(f.errors).padStart(7)} ${String(f.non2xx).padStart(8)} ${String(f.timeouts).padStart(9)}`,
    );
  }
  console.log(
    `service RSS: ${rssBefore} MB before, ${rssMiddle} MB after city-suggest, ${rssAfter} MB after discover, ` +
      `then ${rssRounds.join(', ')} MB after each further 5 s discover round`,
  );

  const checks: [string, boolean][] = [
    ['city-suggest at least 5,000 req/s', suggest.rps >= 5000],
    ['city-suggest p99 under 20 ms', suggest.p99 < 20],
    ['discover p99 under 50 ms', discover.p99 < 50],
    ['no errors', [suggest, discover, ...rounds].every((f) => f.errors + f.non2xx + f.timeouts === 0)],
    [
      'memory steady (no new RSS peak in the later rounds)',
      Math.max(...rssRounds.slice(ROUNDS / 2)) <= Math.max(rssAfter, ...rssRounds.slice(0, ROUNDS / 2)) + 16,
    ],
  ];
  for (const [what, ok] of checks) {
    console.log(`${ok ? 'PASS' : 'FAIL'}  ${what}`);
    if (!ok) failed = true;
  }
} finally {
  child.kill('SIGTERM');
}
process.exitCode = failed ? 1 : 0;
