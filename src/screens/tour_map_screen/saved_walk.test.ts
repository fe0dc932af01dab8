/*
 * Checks that a walk survives the page going away: the text record, the rule for its age, the
 * keeper that writes it, and whole tours that are saved and reopened. A tour hands its walk to the
 * keeper, which encodes it into a fake store on a later task; at the next start the keeper reads
 * it back, judges its age and returns it to be restored or offered, or reports none. Time comes
 * from two places that tests move separately: a clock variable passed in as a function, and the
 * fake timers that release a waiting write. A check on the store must therefore come after the
 * helper that runs those timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import { TourPoi } from '../../models/tour_models';
import { fix } from '../../platform/fakes/fake_geolocation';
import { FakeWalkStore } from '../../platform/fakes/fake_walk_store';
import {
  decodeSavedWalk,
  encodeSavedWalk,
  OFFER_WITHIN_MS,
  RESTORE_WITHIN_MS,
  type SavedWalk,
  SavedWalkKeeper,
  savedWalkAge,
  tourParamsOf,
} from './saved_walk';
import { A, B, flush, LINE, makeTour, north } from './tour_state_fixture';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const T0 = new Date(Date.UTC(2026, 4, 1, 9, 0, 0));
const HOUR = 60 * 60 * 1000;

/**
 * Builds a valid walk with one stop visited. Progress has its own argument, because the `progress`
 * built here comes after `...over` and would replace one given there.
 */
function walk(over: Partial<SavedWalk> = {}, progress: Partial<SavedWalk['progress']> = {}): SavedWalk {
  return {
    savedAt: T0,
    title: 'Test walk',
    routeId: 'route-7',
    pois: LINE,
    startLat: 28.539,
    startLon: -81.37,
    simPath: undefined,
    path: undefined,
    replayBuiltInWalk: false,
    aiGenerated: undefined,
    ...over,
    progress: {
      visited: [A.id],
      currentId: undefined,
      exits: [],
      lastLat: A.lat,
      lastLon: A.lon,
      lastAt: T0,
      voiceEnabled: true,
      askCooldownUntil: undefined,
      startedAt: new Date(T0.getTime() - HOUR),
      walkedM: 0,
      tabIndex: 0,
      ...progress,
    },
  };
}

describe('the saved walk record', () => {
  // Sets the optional fields to values that are easily lost: a false `aiGenerated`, which must not
  // come back as undefined, a cooldown, and an exit whose time must return as a `Date`.
  it('reads back what was written, stops with their wiki tags, a recorded walk and who wrote the stories included', () => {
    const tagged = new TourPoi({
      ...A,
      descriptions: ['One.', 'Two.'],
      wikidata: 'Q42',
      wikipedia: 'en:Alpha',
    });
    const w = walk(
      {
        pois: [tagged, B],
        simPath: [
          [28.54, -81.37, 0],
          [28.5401, -81.37, 12.5],
        ],
        path: [
          [28.54, -81.37],
          [28.541, -81.3705],
        ],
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
    // `toEqual` treats a missing field and an undefined one as equal, so the `routeId` that JSON
    // leaves out still matches.
    expect(decodeSavedWalk(encodeSavedWalk(w))).toEqual(w);
  });

  // These faults cost only the faulty part, while the rest of the record is still read. In the
  // first row the undefined keys vanish when stringified, which gives a record without them. The
  // last row mixes an unknown stop, a pair with no time, an id that is text and an entry that is
  // no pair.
  it.each([
    ['a record kept before the stop and exits were', { current_id: undefined, exits: undefined }],
    ['a current stop not visited', { current_id: B.id }],
    ['a current stop not of the walk', { current_id: 99 }],
    ['exits of stops not of the walk, or not pairs of numbers', { exits: [[99, 1], [A.id], ['x', 1], 5] }],
  ])('reads %s with no current stop and no such exits', (_name, change) => {
    const raw = { ...JSON.parse(encodeSavedWalk(walk())), ...change };
    expect(decodeSavedWalk(JSON.stringify(raw)).progress).toMatchObject({ currentId: undefined, exits: [] });
  });

  // A, 99, A, B reads back as A, B: the unknown id and the repeat go, and the order of first
  // visits stays.
  it('keeps only visited ids that are stops of the walk, once each', () => {
    const w = decodeSavedWalk(encodeSavedWalk(walk({}, { visited: [A.id, 99, A.id, B.id] })));
    expect(w.progress.visited).toEqual([A.id, B.id]);
  });

  // A record that reads well, so each case built from it fails for its one spoiled field. Unlike
  // the faults above, these make the whole record unreadable.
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
  // The two limits fall differently: an age of exactly `RESTORE_WITHIN_MS` is already an offer,
  // while exactly `OFFER_WITHIN_MS` is still one and a millisecond more is expired.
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
    // The clock is passed as a function, so a test can move `now` after the keeper is made.
    keeper = new SavedWalkKeeper(store, () => now);
  });
  afterEach(() => vi.useRealTimers());

  // The write waits on a timer, so the timers run first and the flush then lets the store's
  // promises settle.
  async function written(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    await flush();
  }

  // Only the expired record is deleted at start. One that is restored or offered stays in the
  // store, so it is not lost if the page goes away again before the next save.
  it.each([
    ['an hour', HOUR, 'restore', true],
    ['three hours', 3 * HOUR, 'offer', true],
    ['three days', 72 * HOUR, 'none', false],
  ])('at start, a walk saved %s ago (%i ms): %s', async (_name, age, kind, kept) => {
    store.record = encodeSavedWalk(walk());
    now = new Date(T0.getTime() + age);
    const found = await keeper.atStart();
    expect(found.kind).toBe(kind);
    // The found value carries a walk only when its kind is not `none`, so the check also narrows
    // the type.
    if (found.kind !== 'none') expect(found.walk.title).toBe('Test walk');
    await written();
    expect(store.record !== undefined).toBe(kept);
  });

  // Left in place, an unreadable record would fail again at every start.
  it('deletes a record it cannot read and starts as usual', async () => {
    store.record = '{"version": 0}';
    expect(await keeper.atStart()).toEqual({ kind: 'none' });
    await written();
    expect(store.record).toBeUndefined();
  });

  // A failing store must not keep the app from starting, so the read error ends as `none` and does
  // not reject.
  it('starts as usual when the store cannot be read', async () => {
    store.failure = new Error('blocked');
    expect(await keeper.atStart()).toEqual({ kind: 'none' });
  });

  it('writes on a later task, and saves asked for meanwhile become one write of the newest', async () => {
    keeper.save(walk({ title: 'first' }));
    keeper.save(walk({ title: 'second' }));
    // The flush settles promises but runs no timer, which shows that the write waits for a later
    // task and not merely for a promise.
    await flush();
    expect(store.writes).toBe(0);
    await written();
    expect(store.writes).toBe(1);
    expect(decodeSavedWalk(store.record).title).toBe('second');
  });

  it('a failed write is swallowed and the next save is written', async () => {
    store.failure = new Error('quota');
    keeper.save(walk({ title: 'lost' }));
    await written();
    store.failure = undefined;
    // The failed write must not leave the keeper believing one is still under way, or this save
    // would never reach the store.
    keeper.save(walk({ title: 'kept' }));
    await written();
    expect(decodeSavedWalk(store.record).title).toBe('kept');
  });

  it('a discard drops a save not yet written, and tells its listeners', async () => {
    store.record = encodeSavedWalk(walk({ title: 'older' }));
    const told = vi.fn();
    keeper.subscribe(told);
    // The save is still waiting when the discard comes. If it were not dropped, it would be
    // written after the deletion and bring the ended walk back.
    keeper.save(walk({ title: 'newer' }));
    keeper.discard();
    await written();
    expect(store.record).toBeUndefined();
    // Two calls on the keeper, the save and the discard, and two notices in all.
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe('a tour kept on the device', () => {
  let store: FakeWalkStore;
  let clock: Date;
  let keeper: SavedWalkKeeper;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new FakeWalkStore();
    clock = T0;
    keeper = new SavedWalkKeeper(store, () => clock);
  });
  afterEach(() => vi.useRealTimers());

  const now = () => clock;
  const saved = () => decodeSavedWalk(store.record);
  // The first flush lets the tour's own promises finish and ask for a save, the timer step starts
  // the write, and the last flush lets it complete.
  async function settle(): Promise<void> {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    await flush();
  }

  it('is saved at its start with its stops, route, start time and where it stands', async () => {
    // The tour opens on A, so the first record already holds a visit.
    const { state } = makeTour(
      { startLat: A.lat, startLon: A.lon, routeId: 'r-1', aiGenerated: true, replayBuiltInWalk: true },
      { walks: keeper, now },
    );
    state.mount();
    // The arrival at the start is drawn at once; the write waits for a later task.
    expect(state.getSnapshot().visited.has(A.id)).toBe(true);
    expect(store.writes).toBe(0);
    await settle();
    expect(saved()).toMatchObject({
      savedAt: T0,
      title: 'Test walk',
      routeId: 'r-1',
      aiGenerated: true,
      replayBuiltInWalk: true,
      simPath: undefined,
      pois: LINE,
      progress: { visited: [A.id], lastLat: A.lat, lastLon: A.lon, startedAt: T0, voiceEnabled: true },
    });
  });

  it('is saved again at each change that matters, and not when nothing it keeps changed', async () => {
    // Opens 80 m south of A, so that the arrival comes from the pushed fix and not from the start.
    const { state, platform } = makeTour({ startLat: north(A.lat, -80) }, { walks: keeper, now });
    state.mount();
    await settle();
    const writes = store.writes;
    // The tip index changes what the views show but is not part of the record, so the count of
    // writes must not move.
    state.nextDemoTip();
    await settle();
    expect(store.writes).toBe(writes);

    // Moves the clock so that the new `savedAt` and `lastAt` can be told apart from those of the
    // first save.
    clock = new Date(T0.getTime() + 60_000);
    platform.geolocation.push(fix(A.lat, A.lon, { timestamp: clock }));
    await settle();
    expect(saved().progress).toMatchObject({ visited: [A.id], lastLat: A.lat, lastAt: clock });
    expect(saved().savedAt).toEqual(clock);

    state.toggleVoice();
    state.setTab(2);
    state.setAskCooldownUntil(new Date(T0.getTime() + 600_000));
    await settle();
    expect(saved().progress).toMatchObject({
      voiceEnabled: false,
      tabIndex: 2,
      askCooldownUntil: new Date(T0.getTime() + 600_000),
    });
  });

  // Saving is an extra: with every write failing, the arrival must still be counted and its story
  // spoken once.
  it('goes on when the store fails', async () => {
    store.failure = new Error('quota');
    const { state, platform } = makeTour({ startLat: north(A.lat, -80) }, { walks: keeper, now });
    state.mount();
    await settle();
    platform.geolocation.push(fix(A.lat, A.lon));
    await settle();
    expect(state._engine.visited.has(A.id)).toBe(true);
    expect(platform.speech.spoken).toHaveLength(1);
  });

  // Both ways of ending on purpose remove the record. A page that merely vanishes runs neither,
  // and that is what leaves a walk to reopen.
  it.each([
    [
      'ended from the screen or a notification',
      (s: ReturnType<typeof makeTour>['state']) => s._endTourFromNotification(),
    ],
    ['left by the back button', (s: ReturnType<typeof makeTour>['state']) => s.dispose()],
  ])('is deleted when %s', async (_name, end) => {
    const { state } = makeTour({ startLat: A.lat, startLon: A.lon }, { walks: keeper, now });
    state.mount();
    await settle();
    expect(store.record).toBeDefined();
    end(state);
    await settle();
    expect(store.record).toBeUndefined();
  });

  // The demo must neither overwrite the record while it runs nor delete it when it ends.
  it('the demo is never saved and leaves a saved walk alone', async () => {
    store.record = encodeSavedWalk(walk({ title: 'kept' }));
    const { state } = makeTour(
      { pois: LakeEolaFieldTour.stops, startLat: 28.542534, startLon: -81.370374, demoMode: true },
      { walks: keeper, now },
    );
    state.mount();
    await settle();
    state._endTourFromNotification();
    await settle();
    expect(saved().title).toBe('kept');
  });

  it('reopens where it was: visited stops, position, voice and tab, with no evaluation before a fresh fix', async () => {
    const first = makeTour({ startLat: A.lat, startLon: A.lon }, { walks: keeper, now });
    first.state.mount();
    first.state.toggleVoice();
    first.state.setTab(1);
    await settle();
    // The page goes away without ending the walk (a reload): nothing disposes the state.
    clock = new Date(T0.getTime() + 30 * 60_000);
    // A new keeper stands for the new page: it shares nothing with the first but the store.
    const found = await new SavedWalkKeeper(store, now).atStart();
    expect(found.kind).toBe('restore');
    // The expectation above already fails on another kind; this return lets the compiler know that
    // `walk` exists.
    if (found.kind !== 'restore') return;

    const { state, platform } = makeTour(tourParamsOf(found.walk), { walks: keeper, now });
    state.mount();
    const snap = state.getSnapshot();
    expect([...snap.visited]).toEqual([A.id]);
    expect(snap).toMatchObject({ curLat: A.lat, curLon: A.lon, voiceEnabled: false, tabIndex: 1 });
    // At the last position, which is stop A, nothing is arrived at, spoken or posted.
    expect(snap.update.arrived).toBeUndefined();
    // There is no next stop yet either, because nothing is evaluated until a fix arrives.
    // Evaluating the saved position would rest on a place the walker may have left half an hour
    // ago.
    expect(snap.update.next).toBeUndefined();
    await flush();
    expect(platform.speech.spoken).toEqual([]);
    expect(platform.notifications.posted).toEqual([]);
    expect(platform.geolocation.streams).toHaveLength(1);

    // A fresh fix at the next stop evaluates as usual.
    platform.geolocation.push(fix(B.lat, B.lon));
    expect(state._update.arrived?.id).toBe(B.id);
    expect([...state._engine.visited].sort()).toEqual([A.id, B.id]);
    await settle();
    expect(saved().progress.visited).toEqual([A.id, B.id]);
    // The clock now stands 30 minutes after T0, so a start time taken afresh on reopening would
    // show here.
    expect(saved().progress.startedAt).toEqual(T0);
    // The summary counts from the walk's first start.
    expect(state.getSnapshot().startedAt).toEqual(T0);
  });

  // The saved `currentId` is what keeps this quiet: the engine starts out already at A, so the fix
  // there is no change of stop.
  it('reopened at a stop, the walker is still there: a fix there tells nothing again', async () => {
    const first = makeTour({ startLat: A.lat, startLon: A.lon }, { walks: keeper, now });
    first.state.mount();
    await settle();
    expect(saved().progress.currentId).toBe(A.id);
    const again = decodeSavedWalk(store.record);
    const { state, platform } = makeTour(tourParamsOf(again), { walks: keeper, now });
    state.mount();
    await settle();
    platform.geolocation.push(fix(A.lat, A.lon));
    await settle();
    expect(state._engine.currentId).toBe(A.id);
    expect(state._update.arrived).toBeUndefined();
    expect(platform.speech.spoken).toEqual([]);
  });

  it('a stop left just before the page went away is not arrived at again within its cooldown', async () => {
    const first = makeTour({ startLat: A.lat, startLon: A.lon }, { walks: keeper, now });
    first.state.mount();
    await settle();
    // Walking north, 10 m every 2 s, until the stop is left.
    for (let k = 1; k <= 8; k++) {
      clock = new Date(T0.getTime() + 2000 * k);
      first.platform.geolocation.push(fix(north(A.lat, 10 * k), A.lon, { timestamp: clock }));
    }
    await settle();
    expect(first.state._engine.currentId).toBeUndefined();
    // Taking the pair apart also requires that an exit was saved; with an empty list this line
    // throws.
    const [[id, at]] = saved().progress.exits;
    expect(saved().progress.currentId).toBeUndefined();
    expect(id).toBe(A.id);

    const { state, platform } = makeTour(tourParamsOf(decodeSavedWalk(store.record)), { walks: keeper, now });
    state.mount();
    await settle();
    // Ten seconds after the exit is within the cooldown. The exit time must survive the reload for
    // this, or the return to A would count as a new arrival and its story would be told again.
    clock = new Date(at.getTime() + 10_000);
    platform.geolocation.push(fix(A.lat, A.lon, { timestamp: clock }));
    expect(state._update.arrived).toBeUndefined();
    await settle();
    expect(platform.speech.spoken).toEqual([]);
  });
});
