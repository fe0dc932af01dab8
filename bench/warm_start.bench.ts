// A start of the app to its first walk card, cold (a first visit) and warm (the app kept by the
// service worker), under Lighthouse's mobile throttling: 150 ms round trips, 1.6 Mbit/s down,
// the processor slowed 4×. The network's part is a proxy in front of the service, so that the
// service worker's own requests are slowed as the page's are (the browser's network emulation
// leaves the worker's alone). Builds the app into a temporary folder and serves it with the
// reference service on loopback; outside hosts are unreachable. The cold start is the
// floor's peer: the warm one answers the page and its files from the cache, so only the walks
// come over the network. Target: warm start to the first walk card at most 1.1 s.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { buildApp, printChecks, startService } from './service';

const PAGE = '/?place=Atlanta%2C%20GA';
const TARGET_WARM_MS = 1100;
const COLD_RUNS = 3;
const WARM_RUNS = 7;
const CARD = '[data-testid="discover:route-card"]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const RTT_MS = 150;
const DOWN_BYTES_PER_MS = (1.6 * 1024 * 1024) / 8 / 1000;

async function throttleProcessor(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A proxy that answers each request a round trip late and sends its body at the down rate. */
async function slowNetwork(upstreamPort: number): Promise<{ base: string; close: () => Promise<void> }> {
  let sending = Promise.resolve();
  const proxy = createServer((req, res) => {
    setTimeout(() => {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: upstreamPort, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.on('data', (chunk: Buffer) => {
            answer.pause();
            // One shared down link: chunks of every answer go one after another.
            sending = sending.then(
              () =>
                new Promise<void>((done) =>
                  setTimeout(() => {
                    res.write(chunk);
                    answer.resume();
                    done();
                  }, chunk.length / DOWN_BYTES_PER_MS),
                ),
            );
          });
          answer.on('end', () => {
            sending = sending.then(() => {
              res.end();
            });
          });
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, RTT_MS);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/** Milliseconds from the navigation's start to the first walk card on screen. */
async function firstCard(page: Page, go: () => Promise<unknown>): Promise<number> {
  await go();
  await page.waitForSelector(CARD, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { firstCardAt: number }).firstCardAt);
}

const WATCH_CARD = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('${CARD}')) {
      window.firstCardAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('This bench needs Chromium: install it or set CHROMIUM_PATH');
const dist = mkdtempSync(join(tmpdir(), 'lumivane-warm-start-'));
let ok = false;
try {
  buildApp(dist);
  const service = await startService({ LUMIVANE_DIST: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const network = await slowNetwork(Number(new URL(service.base).port));
    const url = `${network.base}${PAGE}`;
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(WATCH_CARD);
      const page = await context.newPage();
      await throttleProcessor(context, page);
      cold.push(await firstCard(page, () => page.goto(url)));
      if (run === 0) {
        await page.waitForFunction(async () => {
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        });
        for (let w = 0; w < WARM_RUNS; w++) warm.push(await firstCard(page, () => page.reload()));
      }
      await context.close();
    }
    const c = median(cold);
    const w = median(warm);
    console.log(`cold start to the first walk card: ${c.toFixed(0)} ms (median of ${COLD_RUNS})`);
    console.log(
      `warm start to the first walk card: ${w.toFixed(0)} ms (median of ${WARM_RUNS}), ${(w / c).toFixed(2)}× the cold start`,
    );
    ok = printChecks([[`warm start at most ${TARGET_WARM_MS} ms`, w <= TARGET_WARM_MS]]);
    await network.close();
  } finally {
    await browser.close();
    service.stop();
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
