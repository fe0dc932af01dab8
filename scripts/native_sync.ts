// `npm run native:sync`: builds the app for the phones and copies it, with the plugins, into the
// Android and iOS projects (`cap sync`). Extra arguments go to `cap sync` (e.g. `-- android`).
//
// Inside the phone apps the pages come from the app itself, not from the tour service, so the
// service's address has to be built in: VITE_TOUR_SERVICE_URL is required here.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MISSING_URL_MESSAGE = [
  'VITE_TOUR_SERVICE_URL is not set.',
  'The phone apps cannot reach a tour service through their own origin: set it to the base URL of',
  'the tour service the app should use, for example',
  '  VITE_TOUR_SERVICE_URL=https://tours.example.org npm run native:sync',
].join('\n');

/** The problem with the tour service's URL, or undefined when it is usable. */
export function tourServiceUrlProblem(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return MISSING_URL_MESSAGE;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return `VITE_TOUR_SERVICE_URL is not a URL: ${value}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `VITE_TOUR_SERVICE_URL must be an http or https URL: ${value}`;
  return undefined;
}

/**
 * Removes the build's Brotli and gzip copies: the phone apps read their files from the app itself,
 * uncompressed, so the copies would only make the app a third bigger. Returns how many went.
 */
export function removeCompressedCopies(dir: string): number {
  let removed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(?:br|gz)$/.test(entry.name)) {
      rmSync(join(entry.parentPath, entry.name));
      removed++;
    }
  }
  return removed;
}

function run(command: string, args: string[], cwd: string): void {
  const r = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = tourServiceUrlProblem(process.env.VITE_TOUR_SERVICE_URL);
  if (problem !== undefined) {
    console.error(problem);
    process.exit(2);
  }
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  run('npx', ['vite', 'build'], root);
  removeCompressedCopies(join(root, 'dist'));
  run('npx', ['cap', 'sync', ...process.argv.slice(2)], root);
}
