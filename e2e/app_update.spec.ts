// The kept build of the app: a new build offered with "Reload" once it has come, and a portal
// in front of the service that never replaces the kept app. Each test builds the app into a
// folder of its own, serves it with the real service, and puts a proxy in front that can answer
// as a captive portal does.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildService, SERVICE_BUILD_DIR, SERVICE_NODE_OPTIONS } from '../scripts/build_service';
import { expect, test } from './driver';

interface Site {
  base: string;
  dist: string;
  /** Every answer is the portal's from now on. */
  portal: boolean;
  rebuild(): void;
  close(): Promise<void>;
}

const PORTAL =
  '<html><head><script src="/assets/portal-AbCdEfGh.js"></script></head><body>Sign in to use the Wi-Fi</body></html>';

function build(dist: string, contact: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_CONTACT_URL: contact },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the build failed');
}

async function startSite(): Promise<Site> {
  const dist = mkdtempSync(join(tmpdir(), 'lumivane-e2e-build-'));
  build(dist, 'https://example.org/first');
  // As `npm start` runs it, Node itself on the service's build, so that SIGTERM reaches the service.
  await buildService();
  const service: ChildProcess = spawn(
    process.execPath,
    [...SERVICE_NODE_OPTIONS, join(SERVICE_BUILD_DIR, 'main.js')],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LUMIVANE_DIST: dist },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const servicePort = await new Promise<number>((resolve, reject) => {
    let out = '';
    service.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    service.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  const site = {
    portal: false,
  } as Site;
  const proxy: Server = createServer((req, res) => {
    if (site.portal) {
      const script = req.url === '/assets/portal-AbCdEfGh.js';
      res.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
      res.end(script ? 'document.title = "Portal";' : PORTAL);
      return;
    }
    const upstream = httpRequest(
      { host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  site.base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  site.dist = dist;
  site.rebuild = () => build(dist, 'https://example.org/rebuilt');
  site.close = async () => {
    service.kill('SIGTERM');
    await new Promise<void>((resolve) => proxy.close(() => resolve()));
    rmSync(dist, { recursive: true, force: true });
  };
  return site;
}

const entryOf = (dist: string): string =>
  (JSON.parse(readFileSync(join(dist, 'build-manifest.json'), 'utf8')) as { entry: string }).entry;

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** Every file the worker keeps of the app (photos aside), by cache and path, with a digest of its bytes. */
function keptFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const name of await caches.keys()) {
      if (name.includes('photos')) continue;
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const digest = await crypto.subtle.digest('SHA-256', await (res as Response).arrayBuffer());
        const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
        out[`${name} ${new URL(req.url).pathname}`] = `${res?.headers.get('content-type')} ${hex}`;
      }
    }
    return out;
  });
}

const runningEntry = (page: Page) =>
  page.evaluate(
    () => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname,
  );

// Vite builds one at a time in a project: these tests build, so they run one after the other.
test.describe.configure({ mode: 'serial' });

let site: Site | undefined;
test.beforeEach(async () => {
  site = await startSite();
});
test.afterEach(async () => {
  await site?.close();
  site = undefined;
});

test('a new build is offered with "Reload" once it has come, and the page never reloads by itself', async ({
  app,
  page,
}) => {
  if (!site) throw new Error('no site');
  const first = entryOf(site.dist);
  await page.goto(`${site.base}/`);
  await expect(app.discover.welcome).toBeVisible();
  await controlled(page);

  site.rebuild();
  const rebuilt = entryOf(site.dist);
  expect(rebuilt).not.toBe(first);
  // The next start is answered from the kept build at once; the new one comes in the background.
  await page.reload();
  await expect(app.discover.welcome).toBeVisible();
  expect(await runningEntry(page)).toBe(first);
  await page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });
  const offer = page.getByTestId('snack-bar');
  await expect(offer).toContainText('A new version is ready', { timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

  await offer.getByRole('button', { name: 'Reload' }).click();
  await expect(app.discover.welcome).toBeVisible();
  await expect.poll(() => runningEntry(page)).toBe(rebuilt);
  await expect(page.getByTestId('snack-bar')).toBeHidden();
});

test('a portal in front of the service replaces no kept file and the app still starts', async ({
  app,
  page,
  context,
}) => {
  if (!site) throw new Error('no site');
  await page.goto(`${site.base}/`);
  await expect(app.discover.welcome).toBeVisible();
  await controlled(page);
  const before = await keptFiles(page);
  expect(Object.keys(before).length).toBeGreaterThan(30);

  site.portal = true;
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  context.on('request', (r) => asked.push(new URL(r.url()).pathname));
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(app.discover.welcome).toBeVisible();
  }
  // Let the worker's look for a new build (answered by the portal) run its course.
  await page.waitForTimeout(1500);
  expect(await keptFiles(page)).toEqual(before);
  await expect(page).not.toHaveTitle('Portal');

  await context.setOffline(true);
  await page.reload();
  await expect(app.discover.welcome).toBeVisible();
});
