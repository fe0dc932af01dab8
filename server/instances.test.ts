// Several instances of the service as an operator runs them: separate processes sharing one
// real Redis, each with its own feedback file.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TourPoi } from '../src/models/tour_models';
import { AskCooldownException, TrovelaApiService } from '../src/services/api_service';
import { startRedis, type TestRedis } from '../test_support/test_redis';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'lumivane-instances-'));

interface Instance {
  child: ChildProcess;
  api: TrovelaApiService;
  output: () => string;
}

const running: Instance[] = [];

/** Starts `npm run serve`'s entry with the given settings and waits for its start-up line. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LUMIVANE_DIST: work,
    ...env,
  };
  for (const key of Object.keys(base)) if (key.startsWith('TOUR_LLM_')) delete base[key];
  // Node itself with tsx's loader, not the tsx command: that one runs the service in a child of its
  // own, so a signal (the crash below, the stop at the end) would reach the wrapper and leave the
  // service running.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: base,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const check = () => {
      // The limits line is the last of the start-up lines.
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m && out.includes('Limits: ')) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code}):\n${out}`));
    });
  });
  const instance = { child, api: new TrovelaApiService(`http://127.0.0.1:${port}`), output: () => out };
  running.push(instance);
  return instance;
}

const stopped = (i: Instance) =>
  new Promise<void>((resolve) => {
    if (i.child.exitCode !== null || i.child.signalCode !== null) return resolve();
    i.child.once('exit', () => resolve());
  });

let redis: TestRedis;

beforeAll(async () => {
  redis = await startRedis();
}, 20_000);

afterAll(async () => {
  for (const i of running) {
    i.child.kill('SIGTERM');
    await stopped(i);
  }
  await redis.stop();
});

const poi = new TourPoi({ id: 1, name: 'Copper Fox', artist: '', lat: 33.75, lon: -84.39, descriptions: [] });
const ask = (i: Instance) => i.api.askPoiQuestion({ poi, question: 'Who made it?', tourTitle: 'Walk' });

describe('several instances', () => {
  it('share one question limit through Redis: six through one, the seventh through the other is refused', async () => {
    const [a, b] = await Promise.all(
      ['a', 'b'].map((n) => startInstance({ REDIS_URL: redis.url, FEEDBACK_FILE: join(work, `${n}.jsonl`) })),
    );
    expect(a.output()).toContain(`Limits: shared through Redis at ${redis.url}`);
    for (let i = 0; i < 6; i++) expect(typeof (await ask(a))).toBe('string');
    const refused = await ask(b).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refused, `${a.output()}\n${b.output()}`).toBeInstanceOf(AskCooldownException);
    expect((refused as AskCooldownException).cooldownSeconds).toBeGreaterThanOrEqual(59);
  }, 60_000);

  it('keep answering with per-process limits when Redis is unreachable, saying so once', async () => {
    const c = await startInstance({ REDIS_URL: 'redis://127.0.0.1:1', FEEDBACK_FILE: join(work, 'c.jsonl') });
    for (let i = 0; i < 6; i++) expect(typeof (await ask(c))).toBe('string');
    await expect(ask(c)).rejects.toBeInstanceOf(AskCooldownException);
    expect(c.output().match(/is unreachable/g)).toHaveLength(1);
  }, 60_000);

  it('keep feedback answered before a crash in the file, and add to it after the restart', async () => {
    const file = join(work, 'crash.jsonl');
    const rate = (i: Instance, details: string) =>
      i.api.submitAiFeedback({
        rating: 'up',
        details,
        question: 'When?',
        answer: 'In 2019.',
        poi,
        tourTitle: 'Walk',
      });
    const first = await startInstance({ FEEDBACK_FILE: file });
    await rate(first, 'before the crash');
    first.child.kill('SIGKILL');
    await stopped(first);
    const second = await startInstance({ FEEDBACK_FILE: file });
    await rate(second, 'after the restart');
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines.map((l) => (JSON.parse(l) as { details: string }).details)).toEqual([
      'before the crash',
      'after the restart',
    ]);
  }, 60_000);
});
