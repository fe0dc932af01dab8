/*
 * Checks a saved walk from three sides: its JSON round trip and what decoding tolerates or
 * rejects, the age limits at start, and the keeper that reads, writes and deletes the one record.
 * The keeper's cases share a fake store and a settable clock, rebuilt before each test. Saves are
 * deferred to a timer, so these cases run on fake timers and call `written()` before looking at
 * what reached the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TourPoi } from '../models/tour_models';
import { FakeWalkStore } from '../platform/fakes/fake_walk_store';
import {
  decodeSavedWalk,
  encodeSavedWalk,
  OFFER_WITHIN_MS,
  RESTORE_WITHIN_MS,
  SavedWalkKeeper,
  savedWalkAge,
} from './saved_walk';
import { A, B, flush, HOUR, T0, savedWalk as walk } from './walk.fixture';

describe('the saved walk record', () => {
  it('reads back what was written, stops with their wiki tags, a recorded walk, the legs and their turns, and who wrote the stories included', () => {
    const tagged = new TourPoi({
      ...A,
      descriptions: ['One.', 'Two.'],
      wikidata: 'Q42',
      wikipedia: 'en:Alpha',
    });
    // The first argument overrides the walk's own fields, the second its progress. Decoding keeps
    // `currentId` only when it is also in `visited`, so the fixture's default progress has to list
    // Alpha.
    const w = walk(
      {
        pois: [tagged, B],
        simPath: [
          [28.54, -81.37, 0],
          [28.5401, -81.37, 12.5],
        ],
        path: [
          [28.54, -81.37],
          [28.541, -81.37],
          [28.541, -81.3705],
        ],
        legs: [{ start: 0, end: 2, steps: [{ at: 1, turn: 'left', name: 'Central Avenue', way: 'street' }] }],
        routeId: undefined,
        aiGenerated: false,
      },
      {
        voiceEnabled: false,
        askCooldownUntil: new Date(T0.getTime() + 120_000),
        tabIndex: 2,
        walkedM: 312.5,
        currentId: A.id,
        exits: [[B.id, new Date(T0.getTime() - 60_000)]],
      },
    );
    // JSON leaves out the undefined `routeId`; `toEqual` counts a missing key and an undefined one
    // as equal.
    expect(decodeSavedWalk(encodeSavedWalk(w))).toEqual(w);
  });

  // Damage in these fields is dropped and the rest of the walk still opens, unlike the rows
  // further down, which make decoding throw.
  it.each([
    ['a record kept before the stop and exits were', { current_id: undefined, exits: undefined }],
    ['a current stop not visited', { current_id: B.id }],
    ['a current stop not of the walk', { current_id: 99 }],
    ['exits of stops not of the walk, or not pairs of numbers', { exits: [[99, 1], [A.id], ['x', 1], 5] }],
  ])('reads %s with no current stop and no such exits', (_name, change) => {
    // `change` is spread last so that it wins, and a field set to undefined vanishes when
    // stringified, which is how the older record is made.
    const raw = { ...JSON.parse(encodeSavedWalk(walk())), ...change };
    expect(decodeSavedWalk(JSON.stringify(raw)).progress).toMatchObject({ currentId: undefined, exits: [] });
  });

  it('keeps only visited ids that are stops of the walk, once each', () => {
    // Alpha, 99, Alpha, Bravo loses its repeat first and then the unknown 99, leaving Alpha, Bravo
    // in the order first visited.
    const w = decodeSavedWalk(encodeSavedWalk(walk({}, { visited: [A.id, 99, A.id, B.id] })));
    expect(w.progress.visited).toEqual([A.id, B.id]);
  });

  const good = JSON.parse(encodeSavedWalk(walk())) as Record<string, unknown>;
  it.each([
    ['a value that is not text', { v: 1 }],
    ['text that is not JSON', '{"version": 1'],
    ['a record of another layout', JSON.stringify({ ...good, version: 2 })],
    ['a record without its time', JSON.stringify({ ...good, saved_at: undefined })],
    ['stops of the wrong type', JSON.stringify({ ...good, pois: 'Alpha' })],
    ['a stop without a position', JSON.stringify({ ...good, pois: [{ id: 1, name: 'Alpha' }] })],
    ['a track row of two numbers', JSON.stringify({ ...good, sim_path: [[28.5, -81.3]] })],
  ])('does not read %s', (_name, raw) => {
    expect(() => decodeSavedWalk(raw)).toThrow();
  });
});

describe('the age of a saved walk at start', () => {
  // The two limits differ at the edge: exactly 2 hours is already only offered, while exactly 48
  // hours is still offered and one millisecond more expires.
  it.each([
    [0, 'restore'],
    [RESTORE_WITHIN_MS - 1, 'restore'],
    [RESTORE_WITHIN_MS, 'offer'],
    [3 * HOUR, 'offer'],
    [OFFER_WITHIN_MS, 'offer'],
    [OFFER_WITHIN_MS + 1, 'expired'],
    // Saved "in the future": the clock was moved back, so its age is unknown.
    [-60_000, 'offer'],
  ])('%i ms old: %s', (age, expected) => {
    expect(savedWalkAge(T0, new Date(T0.getTime() + age))).toBe(expected);
  });
});

describe('the keeper', () => {
  let store: FakeWalkStore;
  let now: Date;
  let keeper: SavedWalkKeeper;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new FakeWalkStore();
    now = T0;
    // The clock is passed as a closure, so a test can move `now` after the keeper is built.
    keeper = new SavedWalkKeeper(store, () => now);
  });
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms fires the keeper's `setTimeout(…, 0)`, which only queues the write; the
  // flush then lets the queued store work settle.
  async function written(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    await flush();
  }

  it.each([
    ['an hour', HOUR, 'restore', true],
    ['three hours', 3 * HOUR, 'offer', true],
    ['three days', 72 * HOUR, 'none', false],
  ])('at start, a walk saved %s ago (%i ms): %s', async (_name, age, kind, kept) => {
    store.record = encodeSavedWalk(walk());
    now = new Date(T0.getTime() + age);
    const found = await keeper.atStart();
    expect(found.kind).toBe(kind);
    if (found.kind !== 'none') expect(found.walk.title).toBe('Test walk');
    // `atStart` does not wait for the deletion of an expired record, so the store is checked only
    // after the queue has run.
    await written();
    expect(store.record !== undefined).toBe(kept);
  });

  it('deletes a record it cannot read and starts as usual', async () => {
    // This is valid JSON, so it is the version check that rejects it.
    store.record = '{"version": 0}';
    expect(await keeper.atStart()).toEqual({ kind: 'none' });
    await written();
    expect(store.record).toBeUndefined();
  });

  it('starts as usual when the store cannot be read', async () => {
    store.failure = new Error('blocked');
    expect(await keeper.atStart()).toEqual({ kind: 'none' });
  });

  it('writes on a later task, and saves asked for meanwhile become one write of the newest', async () => {
    keeper.save(walk({ title: 'first' }));
    keeper.save(walk({ title: 'second' }));
    // Flushing promises does not fire the timer, so nothing has been written yet.
    await flush();
    expect(store.writes).toBe(0);
    await written();
    expect(store.writes).toBe(1);
    expect(decodeSavedWalk(store.record).title).toBe('second');
  });

  it('a failed write is swallowed and the next save is written', async () => {
    store.failure = new Error('quota');
    keeper.save(walk({ title: 'lost' }));
    // The failing write has to run before `failure` is cleared, or it would succeed.
    await written();
    store.failure = undefined;
    keeper.save(walk({ title: 'kept' }));
    await written();
    expect(decodeSavedWalk(store.record).title).toBe('kept');
  });

  it('a discard drops a save not yet written, and tells its listeners', async () => {
    store.record = encodeSavedWalk(walk({ title: 'older' }));
    const told = vi.fn();
    keeper.subscribe(told);
    keeper.save(walk({ title: 'newer' }));
    // The timer set by `save` still fires, but finds nothing pending and writes nothing; the
    // queued removal deletes the older record.
    keeper.discard();
    await written();
    expect(store.record).toBeUndefined();
    // Once for the save and once for the discard, though the save never reached the store.
    expect(told).toHaveBeenCalledTimes(2);
  });
});
