// A build step: `build-manifest.json` beside the built app, naming this app, the build, its
// entry script and every file the app needs offline with the SHA-256 of its bytes. The service
// worker keeps a new build only once every file it names has come and matches its hash, so a
// portal's or a maintenance page's answer, or a build half deployed, never replaces the kept app.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const BUILD_MANIFEST = 'build-manifest.json';
export const APP_NAME = 'lumivane';

export interface BuildManifest {
  app: typeof APP_NAME;
  /** Names the build: a digest of every file's path and hash. */
  build: string;
  /** The page's module script. */
  entry: string;
  /** Site path → SHA-256 (hex) of the file's bytes; the page is "/". */
  files: Record<string, string>;
}

/** Files the browser keeps itself (the service worker's own scripts), and the manifest. */
const NOT_KEPT = new Set(['/sw.js', '/sw-notifications.js', `/${BUILD_MANIFEST}`]);
const COMPRESSED_COPY = /\.(?:br|gz)$/;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** The manifest of the built app in `dir`. */
export async function buildManifestOf(dir: string): Promise<BuildManifest> {
  const found: [string, string][] = [];
  for await (const path of files(dir)) {
    let site = `/${relative(dir, path).split(sep).join('/')}`;
    if (NOT_KEPT.has(site) || COMPRESSED_COPY.test(site)) continue;
    if (site === '/index.html') site = '/';
    found.push([
      site,
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    ]);
  }
  found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error('The built page names no module script.');
  const build = createHash('sha256')
    .update(found.map(([p, h]) => `${p} ${h}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  return {
    app: APP_NAME,
    build,
    entry: new URL(entry, 'https://x/').pathname,
    files: Object.fromEntries(found),
  };
}

/** Writes the manifest of the built app in `dir`. */
export async function writeBuildManifest(dir: string): Promise<BuildManifest> {
  const manifest = await buildManifestOf(dir);
  await writeFile(join(dir, BUILD_MANIFEST), `${JSON.stringify(manifest, null, 1)}\n`);
  return manifest;
}

/** The Vite plugin: writes the manifest once the build's files are written. */
export function buildManifest(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lumivane-build-manifest',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Before the other plugins' closing steps, so that the compressed copies include it.
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        if (!config || config.build.write === false) return;
        await writeBuildManifest(resolve(config.root, config.build.outDir));
      },
    },
  };
}
