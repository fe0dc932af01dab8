// Several instances of the service as an operator runs them: separate processes sharing one
// real Redis, each with its own feedback file.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TourPoi } from '../src/models/tour_models';
import { AskCooldownException } from '../src/services/api_service';
import { processEnded, type ServiceProcess, startServiceProcess } from '../test_support/service_process';
import { startRedis, type TestRedis } from '../test_support/test_redis';

const work = mkdtempSync(join(tmpdir(), 'lumivane-instances-'));

const running: ServiceProcess[] = [];

/** Starts the service's entry with the given settings and waits for its start-up line. */
async function startInstance(env: Record<string, string>): Promise<ServiceProcess> {
  const instance = await startServiceProcess({ LUMIVANE_DIST: work, ...env });
  running.push(instance);
  return instance;
}

const stopped = (i: ServiceProcess) => processEnded(i.child);

let redis: TestRedis;

beforeAll(async () => {
  redis = await startRedis();
}, 20_000);

afterAll(async () => {
  // Instances stop before Redis does, because on SIGTERM each one still closes its limits after
  // finishing its requests.
  for (const i of running) {
    i.child.kill('SIGTERM');
    await stopped(i);
  }
  await redis.stop();
});

const poi = new TourPoi({ id: 1, name: 'Copper Fox', artist: '', lat: 33.75, lon: -84.39, descriptions: [] });
const ask = (i: ServiceProcess) => i.api.askPoiQuestion({ poi, question: 'Who made it?', tourTitle: 'Walk' });

describe('several instances', () => {
  it('share one question limit through Redis: six through one, the seventh through the other is refused', async () => {
    const [a, b] = await Promise.all(
      ['a', 'b'].map((n) => startInstance({ REDIS_URL: redis.url, FEEDBACK_FILE: join(work, `${n}.jsonl`) })),
    );
    expect(a.output()).toContain(`Limits: shared through Redis at ${redis.url}`);
    for (let i = 0; i < 6; i++) expect(typeof (await ask(a))).toBe('string');
    // Turns the rejection into a value, so its type and its cooldown can both be checked. An
    // answered question gives undefined, which fails the type check and prints both outputs.
    const refused = await ask(b).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refused, `${a.output()}\n${b.output()}`).toBeInstanceOf(AskCooldownException);
    expect((refused as AskCooldownException).cooldownSeconds).toBeGreaterThanOrEqual(59);
  }, 60_000);

  it('keep answering with per-process limits when Redis is unreachable, saying so once', async () => {
    // Nothing is expected to listen on port 1, so connecting to this Redis fails.
    const c = await startInstance({ REDIS_URL: 'redis://127.0.0.1:1', FEEDBACK_FILE: join(work, 'c.jsonl') });
    for (let i = 0; i < 6; i++) expect(typeof (await ask(c))).toBe('string');
    await expect(ask(c)).rejects.toBeInstanceOf(AskCooldownException);
    // A global match returns null when nothing matches, so this fails when the message is absent
    // as well as when it is repeated over the seven questions.
    expect(c.output().match(/is unreachable/g)).toHaveLength(1);
  }, 60_000);

  it('keep feedback answered before a crash in the file, and add to it after the restart', async () => {
    const file = join(work, 'crash.jsonl');
    const rate = (i: ServiceProcess, details: string) =>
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
