// `npm run native:sync`: builds the app for the phones and copies it, with the plugins, into the
// Android and iOS projects (`cap sync`). Extra arguments go to `cap sync` (e.g. `-- android`).
//
// Inside the phone apps the pages come from the app itself, not from the tour service, so the
// service's address has to be built in: VITE_TOUR_SERVICE_URL is required here.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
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
  run('npx', ['cap', 'sync', ...process.argv.slice(2)], root);
}
