// The demo replay in Chromium: builds the app, serves it with the reference service on a free
// port, opens the demo, plays it (a row every 200 ms) and reports, from the page's own
// Performance API, the main thread's long tasks and the work of each redraw (state change to
// the end of the map's update: evaluation, React render, markers and camera).
//
//   npx tsx bench/tour_replay.bench.ts            60 s of replay
//   BENCH_REPLAY_SECONDS=380 npx tsx ...          the whole walk
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { fakeOutsideServices } from '../e2e/driver/fakes/outside_services';
import { buildApp } from './service';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_REPLAY_SECONDS ?? 60);
/**
 * Used only in the messages: the browser's long-task entries set the 50 ms limit themselves, so
 * changing this number does not move the check.
 */
const LONG_TASK_LIMIT_MS = 50;
const MEDIAN_LIMIT_MS = 16;

/**
 * Listening on port 0 makes the system pick a free port. The number is read before the close,
 * since a closed server has no address, and handed over only once the port is released for the
 * service to bind.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/**
 * Tries up to 200 times with 100 ms between tries, so about 20 s plus the time of the requests. A
 * refused connection and an answer outside 2xx both mean another try; an exit of the process ends
 * the wait at once.
 */
async function waitForServer(url: string, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (proc.exitCode !== null) throw new Error('the server exited while starting');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/**
 * Takes the value at a rank, without interpolating, so `sorted` must be ascending. Of 10 values, q
 * = 0.5 gives index 5, the upper of the middle two, and q = 0.95 gives index 9. The cap matters at
 * q = 1, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<number> {
  const dist = mkdtempSync(join(tmpdir(), 'lumivane-bench-'));
  buildApp(dist);

  const port = await freePort();
  // `detached` gives npm a process group of its own, so that the cleanup can stop npm together
  // with the processes it starts.
  const server = spawn('npm', ['run', 'serve'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMIVANE_DIST: dist },
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await waitForServer(base, server);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await fakeOutsideServices(context);
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    // Registered before the navigation, so the observer is in place before the page's own scripts
    // run.
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await page.goto(base);
    await page.getByRole('button', { name: 'Demo' }).click();
    await page.getByTestId('tour-map').waitFor();
    await page.waitForTimeout(1500);
    // Only the replay counts: drop what opening the screen cost.
    await page.evaluate(() => {
      // The observer looks this property up for each entry, so it fills the new array from here
      // on.
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
      performance.clearMeasures('lv-tour-redraw');
    });
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForTimeout(seconds * 1000);
    const r = await page.evaluate(() => ({
      longTasks: (window as unknown as { __longTasks: number[] }).__longTasks,
      redraws: performance.getEntriesByName('lv-tour-redraw').map((e) => e.duration),
      chip: document.querySelector('[data-testid="tour:progress-chip"]')?.textContent ?? '',
    }));
    const sorted = [...r.redraws].sort((a, b) => a - b);
    const median = quantile(sorted, 0.5);
    // The 0 makes a run without long tasks read 0 rather than -Infinity.
    const worstLong = Math.max(0, ...r.longTasks);
    console.log(`replay: ${seconds} s, ${r.redraws.length} redraws measured, progress "${r.chip}"`);
    console.log(
      `redraw work (ms): median ${median.toFixed(2)}, p95 ${quantile(sorted, 0.95).toFixed(2)}, max ${(sorted.at(-1) ?? Number.NaN).toFixed(2)}`,
    );
    console.log(
      `long tasks (> ${LONG_TASK_LIMIT_MS} ms): ${r.longTasks.length}, longest ${worstLong.toFixed(1)} ms`,
    );
    let failures = 0;
    // At a row every 200 ms, 60 s bring about 300 rows; fewer than 120 measured redraws fail.
    if (r.redraws.length < seconds * 2) {
      console.log('FAIL: too few redraws were measured; the replay did not run');
      failures++;
    }
    if (r.longTasks.length > 0) {
      console.log(`FAIL: a main-thread task took over ${LONG_TASK_LIMIT_MS} ms`);
      failures++;
    }
    // Negated so that a NaN median, from a run without redraws, fails too.
    if (!(median < MEDIAN_LIMIT_MS)) {
      console.log(`FAIL: the median redraw took ${MEDIAN_LIMIT_MS} ms or more`);
      failures++;
    }
    if (failures === 0) console.log('ok');
    // Returned rather than exited with, so that the cleanup below still runs.
    return failures === 0 ? 0 : 1;
  } finally {
    await browser.close();
    // A negative pid signals the whole process group.
    if (server.pid !== undefined) process.kill(-server.pid);
    rmSync(dist, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
