/*
 * Checks that feedback reported as stored really is on disk, from the file class alone up to the
 * HTTP reply. The first group drives FeedbackFile and FeedbackLog directly, the second sends
 * feedback with the app's own client to a listening server, and the last fills a small mounted
 * disk or makes it read-only. Most tests write to a fresh path and read the file back from disk.
 * What they leave open goes in a shared list that is closed after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TourPoi } from '../../src/models/tour_models';
import { TrovelaApiService } from '../../src/services/api_service';
import { fixtureStore } from '../../test_support/poi_fixture';
import { mountTmpfs, tmpfsUnavailable } from '../../test_support/tmpfs';
import { buildServer } from '../app';
import { ProcessLimits } from '../limits/shared_limits';
import { type FeedbackEntry, FeedbackFile, FeedbackLog, feedbackFileFromEnv } from './feedback';

/**
 * Each call makes a new folder, so rotated files beside the path cannot mix between tests. The
 * file itself is not created.
 */
const tempFile = () => join(mkdtempSync(join(tmpdir(), 'lumivane-feedback-')), 'feedback.jsonl');
/**
 * JSON.parse throws on a torn line, so reading the file this way also proves that its lines are
 * whole.
 */
const linesOf = (path: string) =>
  readFileSync(path, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

const entry = (details: string): FeedbackEntry => ({
  at: new Date('2026-05-01T12:00:00Z'),
  rating: 'up',
  details,
  source: 'ask',
  tourTitle: 'Murals of Mount Pleasant',
  question: 'Who made it?',
  answer: 'Ida Metal made it.',
  poi: { id: 2, name: 'Blue Wall' },
});

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so nothing is closed a second time after a
  // later test.
  await Promise.all(closing.splice(0).map((c) => c.close()));
});

describe('the feedback file', () => {
  it('has each entry on disk when its promise resolves, in whole lines, many sharing one flush', async () => {
    const path = tempFile();
    const file = new FeedbackFile(path);
    closing.push(file);
    const log = new FeedbackLog(3, file);
    const long = 'x'.repeat(5000);
    const seenOnResolve: boolean[] = [];
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        log.add(entry(`${i} ${long}`)).then(() => {
          // Read synchronously as the promise resolves, so a line written later would be missed
          // and give false. The quote before the number and the " x" after it keep entry 1 from
          // matching entry 10 or 21.
          seenOnResolve.push(readFileSync(path, 'utf8').includes(`"details":"${i} x`));
        }),
      ),
    );
    expect(seenOnResolve).toEqual(Array(200).fill(true));
    const lines = linesOf(path);
    expect(lines.map((l) => Number(String(l.details).split(' ')[0])).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 200 }, (_, i) => i),
    );
    expect(lines[0]).toEqual({
      at: '2026-05-01T12:00:00.000Z',
      rating: 'up',
      source: 'ask',
      tour_title: 'Murals of Mount Pleasant',
      poi: { id: 2, name: 'Blue Wall' },
      question: 'Who made it?',
      answer: 'Ida Metal made it.',
      details: `0 ${long}`,
    });
    // A flush for each entry would make 200. The bound is loose because timing decides how many
    // entries join each one.
    expect(file.flushes).toBeLessThan(20);
    // The memory keeps only the most recent.
    expect(log.entries).toHaveLength(3);
  });

  it('rotates past its size, keeping the set number of old files, every line whole', async () => {
    const path = tempFile();
    const file = new FeedbackFile(path, { rotateBytes: 2048, keep: 2 });
    closing.push(file);
    // A line is 97 bytes for i below 10 and 98 from there on. Entries 0 to 20 take 10 × 97 + 11 ×
    // 98 = 2048 bytes, which still fits, as only passing the size rotates. Entry 21 therefore
    // starts a new file, and so does entry 41. Awaiting each append gives every line its own
    // flush, and so its own size check.
    for (let i = 0; i < 60; i++) await file.append(`${JSON.stringify({ i, pad: 'p'.repeat(80) })}\n`);
    expect([path, `${path}.1`, `${path}.2`].map(existsSync)).toEqual([true, true, true]);
    expect(existsSync(`${path}.3`)).toBe(false);
    // Oldest file first, so the numbers must run on without a gap across the file boundaries.
    const kept = [`${path}.2`, `${path}.1`, path].flatMap(linesOf).map((l) => l.i as number);
    // The newest entries, in order, with none lost between the files kept.
    expect(kept.at(-1)).toBe(59);
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, k) => 60 - kept.length + k));
    for (const p of [path, `${path}.1`, `${path}.2`])
      expect(readFileSync(p).length).toBeLessThanOrEqual(2048);
  });

  it('fails the entry, and recovers, when the file cannot be written', async () => {
    const file = new FeedbackFile(join(tempFile(), 'no-such-folder', 'feedback.jsonl'), {}, () => undefined);
    closing.push(file);
    await expect(file.append('{}\n')).rejects.toThrow(/ENOENT|ENOTDIR/);
    // The second append shows that a failed flush leaves the queue working: it is tried and
    // rejected in its turn, not left waiting.
    await expect(file.append('{}\n')).rejects.toThrow(/ENOENT|ENOTDIR/);
  });

  // The first value is a whole number but below the minimum; the other two fail the digits-only
  // pattern.
  it.each([
    [{ FEEDBACK_ROTATE_BYTES: '10' }, /FEEDBACK_ROTATE_BYTES must be a whole number of at least 1024/],
    [{ FEEDBACK_KEEP: '-1' }, /FEEDBACK_KEEP must be a whole number/],
    [{ FEEDBACK_KEEP: 'two' }, /FEEDBACK_KEEP/],
  ])('refuses the settings %o', (env, message) => {
    expect(() => feedbackFileFromEnv(env)).toThrow(message);
  });

  it('takes its settings from the environment', () => {
    const path = tempFile();
    // Nothing is opened until the first flush or ready(), so this file needs no closing.
    const file = feedbackFileFromEnv({
      FEEDBACK_FILE: path,
      FEEDBACK_ROTATE_BYTES: '4096',
      FEEDBACK_KEEP: '5',
    });
    expect([file.path, file.options.rotateBytes, file.options.keep]).toEqual([path, 4096, 5]);
  });
});

describe('feedback through the service', () => {
  // Starts a real server on a free port chosen by the system (port 0) and returns it with a client
  // for it. The caller must close the app. Failure lines go to log, which drops them unless a test
  // passes its own.
  async function serve(
    path: string,
    log: (line: string) => void = () => undefined,
  ): Promise<{ app: FastifyInstance; api: TrovelaApiService }> {
    const app = await buildServer({
      staticDir: tmpdir(),
      store: fixtureStore(),
      limits: new ProcessLimits(),
      feedback: new FeedbackLog(500, new FeedbackFile(path, {}, log)),
      maxEventLoopDelayMs: 0,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { app, api: new TrovelaApiService(`http://127.0.0.1:${address.port}`) };
  }

  const poi = new TourPoi({ id: 2, name: 'Blue Wall', artist: '', lat: 1, lon: 1, descriptions: [] });
  const rate = (api: TrovelaApiService, details: string) =>
    api.submitAiFeedback({
      rating: 'down',
      details,
      question: 'When?',
      answer: 'In 2019.',
      poi,
      tourTitle: 'Walk',
    });

  it('is in the file when the reply comes, and still there after a restart', async () => {
    const path = tempFile();
    const first = await serve(path);
    await rate(first.api, 'before the restart');
    // Read straight after the reply with no pause: the route answers only once the flush is done.
    expect(linesOf(path).map((l) => l.details)).toEqual(['before the restart']);
    await first.app.close();
    // The second server opens the same path for appending, so the earlier line stays in front of
    // the new one.
    const second = await serve(path);
    closing.push(second.app);
    await rate(second.api, 'after the restart');
    expect(linesOf(path).map((l) => [l.details, l.rating, l.poi])).toEqual([
      ['before the restart', 'down', { id: 2, name: 'Blue Wall' }],
      ['after the restart', 'down', { id: 2, name: 'Blue Wall' }],
    ]);
  });

  it('answers 503, not a success, when the entry could not be kept, and logs it once', async () => {
    const path = tempFile();
    const log = vi.fn();
    const { app, api } = await serve(path, log);
    closing.push(app);
    await rate(api, 'kept');
    // The server still holds the deleted file open, and writes to it would succeed without being
    // kept. The flush compares the path with the open file, finds it gone, and fails on opening it
    // again.
    rmSync(dirname(path), { recursive: true });
    await expect(rate(api, 'lost')).rejects.toThrow(/HTTP 503/);
    await expect(rate(api, 'lost again')).rejects.toThrow(/HTTP 503/);
    mkdirSync(dirname(path));
    await rate(api, 'kept again');
    // The first entry went with the folder, so the new file starts with this one.
    expect(linesOf(path).map((l) => l.details)).toEqual(['kept again']);
    // Two refusals with the same cause give one line, and the first flush that works gives the
    // other.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(
        /^Feedback could not be written to .*feedback\.jsonl \(ENOENT: .*\); it is refused/,
      ),
      expect.stringMatching(/^Feedback is written to .*feedback\.jsonl again\.$/),
    ]);
  });

  it.each([
    ['in a folder that does not exist', (dir: string) => join(dir, 'missing', 'feedback.jsonl')],
    ['that is a folder', (dir: string) => dir],
    [
      'under a file',
      (dir: string) => {
        writeFileSync(join(dir, 'plain'), '');
        return join(dir, 'plain', 'feedback.jsonl');
      },
    ],
  ])('refuses to start with a feedback file %s', async (_case, pathIn) => {
    const path = pathIn(mkdtempSync(join(tmpdir(), 'lumivane-feedback-')));
    // The code is left open in the pattern because the cases fail for different reasons, such as a
    // missing folder or a path that is itself a folder.
    await expect(serve(path)).rejects.toThrow(/^The feedback file .* cannot be written: E[A-Z]+: /);
  });
});

/**
 * Worked out while the tests are being collected, as skipIf needs it then; the reason for skipping
 * goes in the group's title.
 */
const noTmpfs = tmpfsUnavailable();
describe.skipIf(noTmpfs !== undefined)(
  `feedback on a small disk${noTmpfs ? ` (skipped: ${noTmpfs})` : ''}`,
  () => {
    it('answers 200 only for entries whole on disk, 503 for the rest, and recovers', async () => {
      const disk = mountTmpfs('256k');
      try {
        const path = join(disk.dir, 'feedback.jsonl');
        const lines: string[] = [];
        const file = new FeedbackFile(path, {}, (line) => lines.push(line));
        const log = new FeedbackLog(500, file);
        // Most of the disk taken by something else.
        writeFileSync(join(disk.dir, 'filler'), Buffer.alloc(150 * 1024));
        // The details alone come to over 300,000 bytes, more than the whole 256 KiB disk, so some
        // entries must be refused.
        const sent = Array.from({ length: 200 }, (_, i) => `${i} ${'d'.repeat(1500)}`);
        const kept: string[] = [];
        let refused = 0;
        // Sent 20 at a time because a batch is kept or refused as a whole: all 200 in one flush
        // could not fit and none would be kept, while the first groups, each a little over 30,000
        // bytes, do fit.
        for (let i = 0; i < sent.length; i += 20) {
          await Promise.all(
            sent.slice(i, i + 20).map((details) =>
              log.add(entry(details)).then(
                () => kept.push(details),
                () => refused++,
              ),
            ),
          );
        }
        expect(kept.length).toBeGreaterThan(0);
        expect(refused).toBeGreaterThan(0);
        expect(kept.length + refused).toBe(200);
        // Every line whole, and exactly the entries answered as kept.
        const onDisk = () => readFileSync(path, 'utf8');
        expect(onDisk().endsWith('\n')).toBe(true);
        // Entries resolve in the order they were written, so kept matches the file line for line.
        // A refused entry still in the file would show up here.
        expect(linesOf(path).map((l) => l.details)).toEqual(kept);
        // Many batches fail, but the cause stays the same, so it is logged once.
        expect(lines).toEqual([expect.stringMatching(/could not be written .*\(ENOSPC: /)]);

        // The disk made read-only (the failed file is closed, so it can be): a new cause, logged.
        disk.readOnly(true);
        await expect(log.add(entry('read-only'))).rejects.toThrow(/EROFS/);
        await expect(log.add(entry('read-only again'))).rejects.toThrow(/EROFS/);
        expect(lines).toHaveLength(2);
        expect(lines[1]).toMatch(/could not be written .*\(EROFS: /);

        // Writable, with room again: kept, and said so once.
        disk.readOnly(false);
        rmSync(join(disk.dir, 'filler'));
        await log.add(entry('room again'));
        // The entries kept before the failures are still there: cutting off a failed batch takes
        // away only its own bytes.
        expect(linesOf(path).map((l) => l.details)).toEqual([...kept, 'room again']);
        expect(lines).toHaveLength(3);
        expect(lines[2]).toMatch(/^Feedback is written to .* again\.$/);
        // Closed before the unmount below, since an open file keeps a disk busy.
        await file.close();
      } finally {
        disk.unmount();
      }
    });

    it('refuses to start with a feedback file on a read-only disk', async () => {
      const disk = mountTmpfs('64k');
      try {
        disk.readOnly(true);
        const file = new FeedbackFile(join(disk.dir, 'feedback.jsonl'));
        // ready() opens the file without writing a line, which is enough to find a read-only disk
        // at start-up.
        await expect(file.ready()).rejects.toThrow(/cannot be written: EROFS: /);
      } finally {
        disk.unmount();
      }
    });
  },
);
