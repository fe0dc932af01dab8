// A build step: the tour service as plain JavaScript in build/service/ (`main.js`, and the plan
// worker's `plan_worker.js` beside it), which `npm start` and `npm run serve` run with Node alone.
// Run from the TypeScript sources through a loader, the service would keep the loader's thread,
// its compiler and its caches resident for as long as it runs (some 25 MB).
//
// Packages stay where npm put them (they are imported from node_modules), and each module's
// `import.meta.url` stays its source file's, so that the paths the service finds beside its
// sources (the bundled data, the built app) are the same whichever way it runs.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the service's JavaScript goes. */
export const SERVICE_BUILD_DIR = join(root, 'build', 'service');

/**
 * How `npm run serve` runs the build: package.json's script says the same (a test holds them
 * together), and the benches and browser tests start the service with these.
 *  - `--expose-gc`: the service collects start-up's garbage once it listens (server/main.ts).
 *  - `--max-semi-space-size=3`: every thread's young generation stays near the plan workers'
 *    8 MB; the service thread's would grow to 32 MB, for no throughput measured.
 *
 * No malloc setting is given: a fixed `MALLOC_TRIM_THRESHOLD_` (or `MALLOC_MMAP_THRESHOLD_`) turns
 * off glibc's own choice of which blocks to map on their own, and compression's large blocks are
 * then mapped and unmapped for every reply (measured: 1 MB saves some 16 MB resident at 100×
 * data, but fresh-centre discover loses a fifth of its throughput, 5,100 -> 4,000 req/s).
 */
export const SERVICE_NODE_OPTIONS: readonly string[] = ['--expose-gc', '--max-semi-space-size=3'];

/** Every module of the repository sees its own source file as `import.meta.url`. */
const sourceUrls: Plugin = {
  name: 'source-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

/**
 * Builds the service into `outDir`, with `extra` entries (name → source file) beside it. Each
 * file is written whole and then renamed into place, so that several starts building at once
 * (the browser tests start three services) never run a file half written.
 */
export async function buildService(
  outDir: string = SERVICE_BUILD_DIR,
  extra: Readonly<Record<string, string>> = {},
): Promise<void> {
  const result = await build({
    entryPoints: {
      main: join(root, 'server', 'main.ts'),
      plan_worker: join(root, 'server', 'discovery', 'plan_worker.ts'),
      ...extra,
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // The plan pool starts its workers from this file rather than compiling their source.
    define: { BUNDLED_PLAN_WORKER: JSON.stringify(pathToFileURL(join(outDir, 'plan_worker.js')).href) },
    plugins: [sourceUrls],
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(outDir, { recursive: true });
  for (const file of result.outputFiles) {
    const part = join(dirname(file.path), `.${basename(file.path)}.${process.pid}`);
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService();
}
