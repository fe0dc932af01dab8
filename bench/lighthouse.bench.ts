// Lighthouse (mobile) on the built app as the reference service serves it: builds the app into
// a temporary folder, starts the service on loopback, opens Discover in Chromium with every
// outside host unreachable and prints the performance, accessibility and best-practices scores
// with the largest contentful paint, total blocking time and layout shift.
// Targets: performance at least 95, accessibility 100, best practices at least 95; the audits
// that keep a category under its target are listed. With LIGHTHOUSE_REPORT set to a file name,
// the whole report (JSON) is written there, for its LCP element, phases, tasks and waterfall.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { buildApp, printChecks, startService } from './service';

const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 95 } as const;
const PAGE = '/?place=Atlanta%2C%20GA';

/** Starts headless Chromium with its DevTools port open; resolves with the port. */
function startChromium(path: string, profile: string) {
  const child = spawn(
    path,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--no-sandbox',
      // Only this machine's loopback answers: tile, wiki and font hosts are not reached.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise<{ port: number; stop: () => Promise<void> }>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolvePromise({
          port: Number(m[1]),
          // Resolves once Chromium has exited, so its profile folder can then be removed.
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${err.slice(-500)}`)));
  });
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('Lighthouse needs Chromium: install it or set CHROMIUM_PATH');
const dist = mkdtempSync(join(tmpdir(), 'lumivane-lighthouse-'));
const profile = mkdtempSync(join(tmpdir(), 'lumivane-lighthouse-profile-'));
let ok = false;
try {
  buildApp(dist);
  const service = await startService({ LUMIVANE_DIST: dist });
  try {
    const chromium = await startChromium(chromiumPath, profile);
    try {
      const result = await lighthouse(
        `${service.base}${PAGE}`,
        { port: chromium.port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'mobile',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
          },
        },
      );
      if (!result) throw new Error('Lighthouse returned no result');
      const { categories, audits } = result.lhr;
      const reportFile = process.env.LIGHTHOUSE_REPORT;
      if (reportFile) writeFileSync(reportFile, JSON.stringify(result.lhr));
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      const metric = (id: string) => audits[id]?.displayValue ?? 'n/a';
      console.log(`Lighthouse ${result.lhr.lighthouseVersion}, mobile, ${PAGE}`);
      console.log(
        `performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
      );
      console.log(
        `LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, ` +
          `FCP ${metric('first-contentful-paint')}, transfer ${metric('total-byte-weight')}`,
      );
      if (result.lhr.runtimeError) console.log(`runtime error: ${result.lhr.runtimeError.message}`);
      for (const [id, target] of Object.entries(TARGETS)) {
        if (score(id) >= target) continue;
        for (const ref of categories[id]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit?.score !== null && audit?.score !== undefined && audit.score < 1) {
            console.log(`  ${id}: ${audit.id} scores ${audit.score} ${audit.displayValue ?? ''}`);
          }
        }
      }
      ok = printChecks(
        Object.entries(TARGETS).map(([id, target]): [string, boolean] => [
          `${id} ${target === 100 ? 'at' : 'at least'} ${target}`,
          score(id) >= target,
        ]),
      );
    } finally {
      await chromium.stop();
    }
  } finally {
    service.stop();
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
