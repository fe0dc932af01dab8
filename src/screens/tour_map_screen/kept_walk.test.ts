/*
 * Runs whole tour states against a fake store and a hand-set clock, to pin down what is written to
 * the saved walk, when it is written or deleted, and how a walk behaves once reopened. A test
 * mounts a tour, drives it with position fixes or state calls, and awaits `settle()` before
 * reading the record, since writes come later than the change behind them. Reopening is played by
 * passing the decoded record through `tourParamsOf` into a second tour. The first tour is left
 * undisposed there, because disposing it would delete the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import { fix } from '../../platform/fakes/fake_geolocation';
import { FakeWalkStore } from '../../platform/fakes/fake_walk_store';
import { decodeSavedWalk, encodeSavedWalk, SavedWalkKeeper, tourParamsOf } from '../../walk/saved_walk';
import { A, B, C, flush, LINE, north, T0, savedWalk as walk } from '../../walk/walk.fixture';
import { makeTour } from './tour_state.fixture';

// The walk the tour screen shows is kept on the device as it goes, page shown included.

describe('a tour kept on the device', () => {
  let store: FakeWalkStore;
  // Apart from the fake timers: advancing those does not move it, so a test sets it by hand when
  // time should pass.
  let clock: Date;
  let keeper: SavedWalkKeeper;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new FakeWalkStore();
    clock = T0;
    // The keeper gets a function, not the date, so a later assignment to `clock` reaches it as
    // well.
    keeper = new SavedWalkKeeper(store, () => clock);
  });
  afterEach(() => vi.useRealTimers());

  const now = () => clock;
  // Decodes the record anew at each call, so call it after `settle()` and not before.
  const saved = () => decodeSavedWalk(store.record);
  // The order matters: the first flush lets pending promises schedule their timers, advancing by 0
  // ms runs the timers already due, and the second flush finishes the promises those started.
  async function settle(): Promise<void> {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    await flush();
  }

  it('is saved at its start with its stops, route, start time and where it stands', async () => {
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
    // Starting 80 m south of Alpha keeps the stop unvisited, so the arrival further down comes
    // from the pushed fix.
    const { state, platform } = makeTour({ startLat: north(A.lat, -80) }, { walks: keeper, now });
    state.mount();
    await settle();
    // Counted after settling, so the write made at the start is not mistaken for one caused by the
    // tip.
    const writes = store.writes;
    state.nextDemoTip();
    await settle();
    expect(store.writes).toBe(writes);

    // The fix carries the same time as the clock, so `lastAt` and `savedAt` can both be checked
    // against one value, a minute after T0.
    clock = new Date(T0.getTime() + 60_000);
    platform.geolocation.push(fix(A.lat, A.lon, { timestamp: clock }));
    await settle();
    expect(saved().progress).toMatchObject({ visited: [A.id], lastLat: A.lat, lastAt: clock });
    expect(saved().savedAt).toEqual(clock);

    // Three changes before one settle: the check is that the last record holds them all, not how
    // many writes it took.
    state.toggleVoice();
    state.setTab(2);
    state.askCooldownUntil = new Date(T0.getTime() + 600_000);
    await settle();
    expect(saved().progress).toMatchObject({
      voiceEnabled: false,
      tabIndex: 2,
      askCooldownUntil: new Date(T0.getTime() + 600_000),
    });
  });

  it('goes on when the store fails', async () => {
    // Set before mounting, so the first save already meets the failure.
    store.failure = new Error('quota');
    const { state, platform } = makeTour({ startLat: north(A.lat, -80) }, { walks: keeper, now });
    state.mount();
    await settle();
    platform.geolocation.push(fix(A.lat, A.lon));
    await settle();
    expect(state.walk.controller.engine.visited.has(A.id)).toBe(true);
    expect(platform.speech.spoken).toHaveLength(1);
  });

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
    // Proves there was a record to delete; without it the last check would also pass for a walk
    // never saved.
    expect(store.record).toBeDefined();
    end(state);
    await settle();
    expect(store.record).toBeUndefined();
  });

  it('the demo is never saved and leaves a saved walk alone', async () => {
    // Put into the store directly, so the title shows whether the demo replaced it while running
    // or removed it on ending.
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
    // The voice and tab changes must reach the store before the page is taken to be gone.
    await settle();
    // The page goes away without ending the walk (a reload): nothing disposes the state.
    clock = new Date(T0.getTime() + 30 * 60_000);
    // A new keeper on the same store, as after a reload: it has the record to go by and nothing
    // remembered from the first one.
    const found = await new SavedWalkKeeper(store, now).atStart();
    expect(found.kind).toBe('restore');
    // Narrows the type so that `found.walk` can be read; the expectation above has already failed
    // for another kind.
    if (found.kind !== 'restore') return;

    const { state, platform } = makeTour(tourParamsOf(found.walk), { walks: keeper, now });
    state.mount();
    const snap = state.getSnapshot();
    expect([...snap.visited]).toEqual([A.id]);
    expect(snap).toMatchObject({ curLat: A.lat, curLon: A.lon, voiceEnabled: false, tabIndex: 1 });
    // At the last position, which is stop A, nothing is arrived at, spoken or posted.
    expect(snap.update.arrived).toBeUndefined();
    expect(snap.update.next).toBeUndefined();
    await flush();
    expect(platform.speech.spoken).toEqual([]);
    expect(platform.notifications.posted).toEqual([]);
    // Position updates are being listened to, even though nothing has been evaluated yet.
    expect(platform.geolocation.streams).toHaveLength(1);

    // A fresh fix at the next stop evaluates as usual.
    platform.geolocation.push(fix(B.lat, B.lon));
    expect(state.walk.controller.update.arrived?.id).toBe(B.id);
    expect([...state.walk.controller.engine.visited].sort()).toEqual([A.id, B.id]);
    await settle();
    expect(saved().progress.visited).toEqual([A.id, B.id]);
    // The clock stands 30 minutes past T0 by now, so a start time taken afresh on reopening would
    // fail here.
    expect(saved().progress.startedAt).toEqual(T0);
    // The summary counts from the walk's first start.
    expect(state.getSnapshot().startedAt).toEqual(T0);
  });

  it('reopened, the next stop still follows the last arrival in walk order', async () => {
    // Bravo first (Alpha passed by): the next stop is Charlie, not Alpha at the walk's start.
    const first = makeTour({ startLat: B.lat, startLon: B.lon }, { walks: keeper, now });
    first.state.mount();
    expect(first.state.walk.controller.update.next?.id).toBe(C.id);
    await settle();
    const { state, platform } = makeTour(tourParamsOf(saved()), { walks: keeper, now });
    state.mount();
    await flush();
    // The restored tour evaluates nothing until a fix comes, so this one, 60 m north of Bravo, is
    // what makes it choose a next stop.
    platform.geolocation.push(fix(north(B.lat, 60), B.lon));
    expect(state.walk.controller.update.next?.id).toBe(C.id);
  });

  it('reopened at a stop, the walker is still there: a fix there tells nothing again', async () => {
    const first = makeTour({ startLat: A.lat, startLon: A.lon }, { walks: keeper, now });
    first.state.mount();
    await settle();
    // The record must name the stop the walker stands at; the reopened tour is built from it and
    // has to treat Alpha as already reached.
    expect(saved().progress.currentId).toBe(A.id);
    const again = decodeSavedWalk(store.record);
    const { state, platform } = makeTour(tourParamsOf(again), { walks: keeper, now });
    state.mount();
    await settle();
    platform.geolocation.push(fix(A.lat, A.lon));
    await settle();
    expect(state.walk.controller.engine.currentId).toBe(A.id);
    expect(state.walk.controller.update.arrived).toBeUndefined();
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
    expect(first.state.walk.controller.engine.currentId).toBeUndefined();
    // Each exit is a pair of stop id and time; the first one is taken.
    const [[id, at]] = saved().progress.exits;
    expect(saved().progress.currentId).toBeUndefined();
    expect(id).toBe(A.id);

    const { state, platform } = makeTour(tourParamsOf(decodeSavedWalk(store.record)), { walks: keeper, now });
    state.mount();
    await settle();
    // Measured from the recorded exit, not from the last fix: an exit noted at T0 + 10 s would put
    // the return at T0 + 20 s.
    clock = new Date(at.getTime() + 10_000);
    platform.geolocation.push(fix(A.lat, A.lon, { timestamp: clock }));
    expect(state.walk.controller.update.arrived).toBeUndefined();
    await settle();
    expect(platform.speech.spoken).toEqual([]);
  });
});
