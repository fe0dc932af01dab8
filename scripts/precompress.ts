// A build step: beside every text file of the built app, a Brotli (.br) and a gzip (.gz) copy,
// so that the service sends compressed files without compressing them on each request. A copy
// that would not be smaller than its file is not written.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of the text files under `dir`; returns how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<boolean>[] = [];
  for await (const path of files(dir)) {
    if (!TEXT_FILE.test(path)) continue;
    jobs.push(
      (async () => {
        const body = await readFile(path);
        const size = (await stat(path)).size;
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
          gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        let wrote = false;
        if (br.length < size) {
          await writeFile(`${path}.br`, br);
          wrote = true;
        }
        if (gz.length < size) {
          await writeFile(`${path}.gz`, gz);
          wrote = true;
        }
        return wrote;
      })(),
    );
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

/** The Vite plugin: compresses the build's output (the bundle and the public files) once it is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lumivane-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config || config.build.write === false) return;
      await precompressDir(resolve(config.root, config.build.outDir));
    },
  };
}
