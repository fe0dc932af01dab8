/*
 * Drives the tour screen's state against a fake platform and checks when the screen wake lock is
 * requested, held and released. Each case builds a tour with `makeTour`, mounts it, and reads the
 * outcome from the fake's counters and from `getSnapshot()`. A `flush` comes before the wake lock
 * checks that follow a change, because the lock is taken and released asynchronously. The first
 * group covers the stored "Keep screen on" choice, the second pocket mode, which takes the lock
 * regardless of that choice.
 */
import { describe, expect, it } from 'vitest';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import { fix } from '../../platform/fakes/fake_geolocation';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes/fake_platform';
import { A, flush, north } from '../../walk/walk.fixture';
import { KEEP_SCREEN_ON_PREF } from './screen_wake';
import type { TourMapScreenState } from './tour_map_screen_state';
import { makeTour } from './tour_state.fixture';

/**
 * Applies `set` before any tour is built on the platform, so the state meets the altered wake lock
 * or stored flag from its first read.
 */
function platformWith(set: (p: FakePlatform) => void): FakePlatform {
  const p = createFakePlatform();
  set(p);
  return p;
}

describe('keeping the screen on', () => {
  it.each([
    ['the walk ends', (s: TourMapScreenState) => s._endTourFromNotification()],
    ['the screen is left', (s: TourMapScreenState) => s.dispose()],
  ])('holds the wake lock while the tour screen is shown and lets it go when %s', async (_name, end) => {
    const { state, platform } = makeTour();
    // Building the state asks for nothing; the request comes with `mount`.
    expect(platform.wakeLock.requests).toBe(0);
    state.mount();
    await flush();
    expect(platform.wakeLock.held).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ keepScreenOn: true, wakeLockAvailable: true });
    end(state);
    await flush();
    expect(platform.wakeLock.held).toBe(false);
  });

  it.each([
    ['a live walk', false],
    ['the demo', true],
  ])('asks again when the page is visible after being hidden, in %s', async (_name, demoMode) => {
    const { state, platform } = makeTour({ demoMode });
    state.mount();
    await flush();
    // The browser drops the lock with the page hidden.
    platform.lifecycle.emit('hidden');
    // The fake keeps its lock through `hidden`, so the loss is played out by hand. Without it,
    // `held` could be true below with no second request made.
    platform.wakeLock.drop();
    platform.lifecycle.emit('resumed');
    await flush();
    expect(platform.wakeLock.held).toBe(true);
    // One request from mounting and one from `resumed`.
    expect(platform.wakeLock.requests).toBe(2);
  });

  it('"Keep screen on" off lets the screen turn off, and the choice is remembered on the device', async () => {
    const platform = createFakePlatform();
    const first = makeTour({}, { platform });
    first.state.mount();
    await flush();
    first.state.toggleKeepScreenOn();
    await flush();
    expect(platform.wakeLock.held).toBe(false);
    expect(first.state.getSnapshot().keepScreenOn).toBe(false);
    // A stored `false`, not merely a missing flag: the next tour on this platform has to tell
    // "turned off" from "never chosen", which counts as on.
    expect(platform.preferences.readFlag(KEEP_SCREEN_ON_PREF)).toBe(false);
    first.state.dispose();

    // Taken after the first tour is disposed, so any increase belongs to the second. Comparing
    // counts also catches a lock that was requested and quickly released, which `held` would miss.
    const requests = platform.wakeLock.requests;
    const second = makeTour({}, { platform });
    second.state.mount();
    await flush();
    expect(second.state.getSnapshot().keepScreenOn).toBe(false);
    expect(platform.wakeLock.requests).toBe(requests);
    // A hidden and visible page does not take it either.
    platform.lifecycle.emit('hidden');
    platform.lifecycle.emit('resumed');
    await flush();
    expect(platform.wakeLock.requests).toBe(requests);
  });

  it.each([
    ['has no wake lock', (p: FakePlatform) => (p.wakeLock.available = false)],
    ['refuses it', (p: FakePlatform) => (p.wakeLock.refuses = true)],
  ])('where the browser %s, the choice is not available and cannot be changed', async (_name, set) => {
    const platform = platformWith(set);
    const { state } = makeTour({}, { platform });
    state.mount();
    await flush();
    expect(state.getSnapshot().wakeLockAvailable).toBe(false);
    state.toggleKeepScreenOn();
    expect(state.getSnapshot().keepScreenOn).toBe(true);
    // The ignored toggle writes no preference either, so the default of on stays in force.
    expect(platform.preferences.flags.size).toBe(0);
  });
});

describe('pocket mode', () => {
  it('holds the wake lock whatever "Keep screen on" says, and gives it back when closed', async () => {
    // With the choice stored as off before mounting, pocket mode is the only reason left to hold
    // the lock.
    const platform = platformWith((p) => p.preferences.writeFlag(KEEP_SCREEN_ON_PREF, false));
    const { state } = makeTour({}, { platform });
    state.mount();
    await flush();
    expect(platform.wakeLock.held).toBe(false);
    state.openPocketMode();
    await flush();
    expect(state.getSnapshot().pocketMode).toBe(true);
    expect(platform.wakeLock.held).toBe(true);
    state.closePocketMode();
    await flush();
    expect(state.getSnapshot().pocketMode).toBe(false);
    // Closing falls back to the stored choice, here off; with it on, the lock would have to stay.
    expect(platform.wakeLock.held).toBe(false);
  });

  it('the walk goes on under it: an arrival is spoken and notified', async () => {
    const { state, platform } = makeTour({ startLat: north(A.lat, -80) });
    state.mount();
    await flush();
    state.openPocketMode();
    platform.geolocation.push(fix(A.lat, A.lon));
    await flush();
    expect(state.getSnapshot()).toMatchObject({ pocketMode: true });
    expect(state.getSnapshot().update.current?.id).toBe(A.id);
    // Compares the whole list, so a repeated or additional utterance fails too, while the
    // notification check below tolerates other posts.
    expect(platform.speech.spoken).toEqual([`${A.name}. ${A.story}`]);
    expect(platform.notifications.posted.map((n) => n.title)).toContain(`Arrived: ${A.name}`);
  });

  it('a notification\'s "Ask" closes it, so that the ask sheet can be used', async () => {
    const { state } = makeTour({ pois: LakeEolaFieldTour.stops });
    state.mount();
    // No `flush` here: opening, and closing through "Ask", must show in the snapshot
    // synchronously.
    state.openPocketMode();
    state._openAskFromNotification();
    expect(state.getSnapshot()).toMatchObject({ pocketMode: false, askRequest: { seq: 1 } });
  });

  it('opens where no wake lock is available, and says so', async () => {
    const platform = platformWith((p) => (p.wakeLock.available = false));
    const { state } = makeTour({}, { platform });
    state.mount();
    state.openPocketMode();
    await flush();
    // `PocketLayer` shows its warning when `wakeLockAvailable` is false, so a missing lock must
    // not block opening.
    expect(state.getSnapshot()).toMatchObject({ pocketMode: true, wakeLockAvailable: false });
  });
});
