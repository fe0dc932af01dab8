// `cap sync` on a copy of the committed phone projects: it must run without the network and leave
// every committed file as it is, adding only what the projects' .gitignore files keep out (the
// copied web build and the generated config). So the projects never drift from package.json.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MISSING_URL_MESSAGE, removeCompressedCopies, tourServiceUrlProblem } from './native_sync';

const root = resolve(import.meta.dirname, '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The packages `cap sync` reads: Capacitor itself and every plugin. */
function capacitorPackages(): string[] {
  const nm = join(root, 'node_modules');
  const scoped = (scope: string) => readdirSync(join(nm, scope)).map((p) => `${scope}/${p}`);
  return [...scoped('@capacitor'), ...scoped('@capacitor-community'), 'capacitor-native-settings'];
}

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=sync check', '-c', 'user.email=sync@localhost', ...args], {
    cwd,
    encoding: 'utf8',
  });
}

/** True when this machine lets a process run without any network (a network namespace of its own). */
function canCutNetwork(): boolean {
  return spawnSync('unshare', ['-rn', 'true']).status === 0;
}

const work = mkdtempSync(join(tmpdir(), 'lumivane-native-sync-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('cap sync of the committed phone projects', () => {
  it('runs offline and changes no committed file', () => {
    const tracked = git(root, 'ls-files', '--', 'android', 'ios', 'package.json', 'capacitor.config.ts')
      .split('\n')
      .filter((f) => f !== '');
    for (const f of tracked) {
      mkdirSync(dirname(join(work, f)), { recursive: true });
      cpSync(join(root, f), join(work, f));
    }
    // Copies, not links: the CLI writes the plugins' paths relative to where it finds them.
    for (const p of capacitorPackages()) {
      cpSync(join(root, 'node_modules', p), join(work, 'node_modules', p), {
        recursive: true,
        dereference: true,
      });
    }
    // The CLI reads capacitor.config.ts with the project's TypeScript.
    symlinkSync(join(root, 'node_modules', 'typescript'), join(work, 'node_modules', 'typescript'));
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Lumivane</title>');
    writeFileSync(join(work, '.gitignore'), 'node_modules/\ndist/\n');
    git(work, 'init', '-q');
    git(work, 'add', '-A');
    git(work, 'commit', '-qm', 'committed projects');

    const offline = canCutNetwork();
    const [command, args] = offline
      ? ['unshare', ['-rn', process.execPath, cli, 'sync']]
      : [process.execPath, [cli, 'sync']];
    const r = spawnSync(command, args, {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, CI: 'true', VITE_TOUR_SERVICE_URL: 'https://tours.example.org' },
      timeout: 120_000,
    });
    expect(r.status, `${r.stdout}\n${r.stderr}`).toBe(0);
    if (!offline) console.warn('cap sync ran with the network: this machine cannot take a process offline');

    expect(existsSync(join(work, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(existsSync(join(work, 'ios/App/App/public/index.html'))).toBe(true);
    expect(git(work, 'status', '--porcelain', '--untracked-files=all')).toBe('');
  });
});

describe('the web build of the phone apps', () => {
  it('leaves out the compressed copies the build writes for the tour service', () => {
    const dir = join(work, 'build');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    for (const f of [
      'index.html',
      'index.html.br',
      'assets/app.js',
      'assets/app.js.gz',
      'assets/app.js.br',
      'logo.png',
    ])
      writeFileSync(join(dir, f), 'x');
    expect(removeCompressedCopies(dir)).toBe(3);
    expect(readdirSync(dir, { recursive: true }).sort()).toEqual([
      'assets',
      'assets/app.js',
      'index.html',
      'logo.png',
    ]);
  });
});

describe('the tour service URL of a phone build', () => {
  it.each([
    [undefined, MISSING_URL_MESSAGE],
    ['  ', MISSING_URL_MESSAGE],
    ['tours.example.org', 'VITE_TOUR_SERVICE_URL is not a URL: tours.example.org'],
    [
      'ftp://tours.example.org',
      'VITE_TOUR_SERVICE_URL must be an http or https URL: ftp://tours.example.org',
    ],
    ['https://tours.example.org', undefined],
    ['http://192.168.1.20:8787', undefined],
  ])('%j: %s', (value, problem) => {
    expect(tourServiceUrlProblem(value)).toBe(problem);
  });

  it('native:sync stops before building when the URL is missing, and says why', () => {
    const env = { ...process.env };
    delete env.VITE_TOUR_SERVICE_URL;
    const r = spawnSync('npx', ['tsx', join(root, 'scripts', 'native_sync.ts')], {
      cwd: root,
      encoding: 'utf8',
      env,
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain(MISSING_URL_MESSAGE);
  });
});
