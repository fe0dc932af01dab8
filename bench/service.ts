// The service under test for the load benchmarks: started in a child process on loopback with
// the bench's probe inside it, and driven by autocannon from this process.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildService, SERVICE_BUILD_DIR, SERVICE_NODE_OPTIONS } from '../scripts/build_service';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app into `dist` (a folder of the bench's own), as `npm run build` does. */
export function buildApp(dist: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('the build failed');
}

/** A few cities and themes, each answered from the plan cache once asked. */
export const CACHED_SEARCHES = [
  [33.749, -84.388, ''],
  [42.3751, -71.10561, ''],
  [49.2827, -123.1207, ''],
  [45.50884, -73.58781, ''],
  [43.70011, -79.4163, ''],
  [33.749, -84.388, 'history'],
  [42.3751, -71.10561, 'art'],
  [28.5425, -81.375, ''],
] as const;
const CONNECTIONS = 50;

export interface Service {
  readonly child: ChildProcess;
  readonly base: string;
  /** Longest event-loop stall since the last call, ms (NaN: no answer within a minute). */
  stallMs(): Promise<number>;
  /** Heap in use after a forced collection, bytes (NaN: no answer within a minute). */
  heapBytes(): Promise<number>;
  /** Resident memory of the whole process (every thread), bytes (NaN: no answer within a minute). */
  rssBytes(): Promise<number>;
  stop(): void;
}

/** A figure asked of the probe; NaN when the service, still busy, gives no answer within a minute. */
function ask(child: ChildProcess, question: string, field: string): Promise<number> {
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => {
      child.off('message', onMessage);
      resolvePromise(Number.NaN);
    }, 60_000);
    const onMessage = (m: unknown) => {
      if (typeof m === 'object' && m !== null && field in m) {
        clearTimeout(timer);
        child.off('message', onMessage);
        resolvePromise((m as Record<string, number>)[field]);
      }
    };
    child.on('message', onMessage);
    child.send(question);
  });
}

/** The service built as `npm start` builds it, with the bench's probe beside it; once per bench. */
let built: Promise<void> | undefined;

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  built ??= buildService(SERVICE_BUILD_DIR, { service_probe: join(root, 'bench', 'service_probe.ts') });
  await built;
  // As `npm start` runs it, with the probe loaded first.
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVICE_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      ...SERVICE_NODE_OPTIONS,
      '--import',
      pathToFileURL(join(SERVICE_BUILD_DIR, 'service_probe.js')).href,
      join(SERVICE_BUILD_DIR, 'main.js'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LUMIVANE_DIST: join(root, 'bench', 'no-app'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    let out = '';
    const onExit = (code: number | null) => reject(new Error(`the service exited early (${code})`));
    child.once('exit', onExit);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (process.env.BENCH_SERVICE_LOG) appendFileSync(process.env.BENCH_SERVICE_LOG, chunk);
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolvePromise({
          child,
          base: `http://127.0.0.1:${m[1]}`,
          stallMs: () => ask(child, 'stall', 'stallMs'),
          heapBytes: () => ask(child, 'heap', 'heapBytes'),
          rssBytes: () => ask(child, 'rss', 'rssBytes'),
          stop: () => {
            // A service still busy with a long plan does not see SIGTERM until it is done.
            const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
            child.once('exit', () => clearTimeout(hard));
            child.kill('SIGTERM');
          },
        });
      }
    });
  });
}

/** What a browser sends with every request: the service's replies are measured as browsers get them. */
export const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' } as const;

export interface Floor {
  readonly base: string;
  stop(): void;
}

/** Node's own HTTP server with a constant reply, in a process of its own (bench/floor_hello.ts). */
export function startFloor(): Promise<Floor> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'floor_hello.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const onExit = (code: number | null) => reject(new Error(`the floor exited early (${code})`));
    child.once('exit', onExit);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /floor at (http:\/\/[\d.:]+)\//.exec(out);
      if (!m) return;
      child.off('exit', onExit);
      resolvePromise({ base: m[1], stop: () => child.kill('SIGTERM') });
    });
  });
}

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  timeouts: number;
  requests: number;
}

export async function load(name: string, base: string, opts: Partial<autocannon.Options>): Promise<Figures> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: 10,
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

export interface ApartSettings {
  readonly name: string;
  readonly base: string;
  /** Asked for in turn, with GET and a browser's Accept-Encoding. */
  readonly paths?: readonly string[];
  /** Or the cached searches asked in turn (`cachedDiscoverRequests`), with these headers. */
  readonly cachedDiscover?: { readonly headers: Readonly<Record<string, string>>; readonly first: number };
  readonly duration: number;
  readonly connections: number;
  readonly timeout: number;
}

/**
 * Discover asked for the cached searches in turn, from `first` on, the searcher standing a little
 * off each time, so that every reply's distances are its own.
 */
export function cachedDiscoverRequests(
  headers: Readonly<Record<string, string>>,
  first = 0,
): autocannon.Request[] {
  let c = first;
  return [
    {
      method: 'POST',
      path: '/api/discover',
      headers: { 'content-type': 'application/json', ...headers },
      setupRequest: (req) => {
        const [lat, lon, query] = CACHED_SEARCHES[c++ % CACHED_SEARCHES.length];
        const user_lat = lat + 0.001 + (c % 97) * 1e-5;
        req.body = JSON.stringify({ lat, lon, user_lat, user_lon: lon, query });
        return req;
      },
    },
  ];
}

/** The figures of loads run at once as one load's: their requests summed, the slower p50 and p99. */
export function combinedFigures(name: string, parts: readonly Figures[]): Figures {
  const sum = (f: (x: Figures) => number) => parts.reduce((n, x) => n + f(x), 0);
  return {
    name,
    rps: sum((x) => x.rps),
    p50: Math.max(...parts.map((x) => x.p50)),
    p99: Math.max(...parts.map((x) => x.p99)),
    errors: sum((x) => x.errors),
    non2xx: sum((x) => x.non2xx),
    timeouts: sum((x) => x.timeouts),
    requests: sum((x) => x.requests),
  };
}

/**
 * A load driven from a process of its own: for latencies taken while this process drives
 * another load (sharing this process's event loop, the client would count its own waits for
 * that loop as the service's), and for a load one client thread cannot drive alone. Resolves once the process is ready; `run` starts
 * the load and gives its figures.
 */
export function loadApart(settings: ApartSettings): Promise<{ run(): Promise<Figures> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'load_apart.ts'), JSON.stringify(settings)],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const figures = new Promise<Figures>((resolveFigures, reject) => {
    child.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'rps' in m) resolveFigures(m as Figures);
    });
    child.once('exit', (code) => reject(new Error(`the load "${settings.name}" stopped early (${code})`)));
  });
  // Seen by `run`'s caller; a child that ends before it is run is reported by the start.
  figures.catch(() => undefined);
  return new Promise((resolveReady, reject) => {
    child.once('message', (m: unknown) => {
      if (m !== 'ready') return;
      resolveReady({
        run: () => {
          child.send('go');
          return figures;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`the load "${settings.name}" did not start (${code})`)));
  });
}

/** A figure for a table: one decimal, or "no answer". */
export const fmt = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : 'no answer');

export const failures = (f: Figures) => f.errors + f.non2xx + f.timeouts;

/** Prints a table of figures, extra columns appended to each row. */
export function printTable(rows: readonly Figures[], extra: Record<string, readonly string[]> = {}): void {
  const cols = Object.keys(extra);
  console.log(
    `${'load'.padEnd(30)} req/s   p50 ms  p99 ms  requests  errors  non-2xx  timeouts${cols.map((c) => `  ${c}`).join('')}`,
  );
  rows.forEach((f, i) => {
    console.log(
      `${f.name.padEnd(30)} ${String(f.rps).padStart(5)} ${String(f.p50).padStart(8)} ${String(f.p99).padStart(7)} ` +
        `${String(f.requests).padStart(9)} ${String(f.errors).padStart(7)} ${String(f.non2xx).padStart(8)} ${String(f.timeouts).padStart(9)}` +
        cols.map((c) => `  ${(extra[c][i] ?? '').padStart(c.length)}`).join(''),
    );
  });
}

/** Prints each check as PASS or FAIL; true when all passed. */
export function printChecks(checks: readonly (readonly [string, boolean])[]): boolean {
  for (const [what, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${what}`);
  return checks.every(([, ok]) => ok);
}
