/*
 * Drives the state object behind the tour map screen through fake platform services and checks
 * what it shows, speaks, posts and keeps running. A test builds a harness with makeTour, usually
 * mounts the state, then feeds it fixes, compass readings, lifecycle changes, notification taps or
 * direct calls, and reads the snapshot, the walk controller and the fakes' records. GPS, speech
 * and notifications start asynchronously, so a flush has to come before fixes are pushed or spoken
 * and posted texts are read. Questions go through the actual API service to a local HTTP server
 * shared by the whole run, whose request log is cleared for each harness that reads it. Tests that
 * depend on time either inject a clock through makeTour or switch on fake timers, which must be
 * switched off again so later tests run on real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { haversineM } from '../../../common/geodesy';
import {
  type Deferred,
  deferred,
  type ReceivedRequest,
  type Reply,
  TestHttpServer,
} from '../../../test_support/http_server';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import { LAKE_EOLA_TRACK } from '../../data/lake_eola_track';
import { TourPoi } from '../../models/tour_models';
import { fix } from '../../platform/fakes/fake_geolocation';
import { LocationError, type LocationErrorKind, type LocationPermission } from '../../platform/geolocation';
import { TrovelaApiService } from '../../services/api_service';
import { GeofenceUpdate } from '../../walk/geofence_engine';
import { AUDIO_FOCUS_CONFIG } from '../../walk/narration';
import { COOLDOWN_TEXT } from '../../walk/walk';
import { A, B, C, flush, LINE, north } from '../../walk/walk.fixture';
import type { SimRow } from '../../walk/walk_params';
import { summaryCountText } from '../../walk/walk_record';
import { type Harness, makeTour } from './tour_state.fixture';

/**
 * 80 m south of the first stop: far enough that mounting there neither arrives nor alerts, so
 * whatever a test sees afterwards comes from its own fixes or evaluations.
 */
const START_LAT = north(A.lat, -80);

describe('opening the tour', () => {
  it('the demo opens at stop 1 and speaks its story, without GPS, compass or a notification', async () => {
    const { state, platform } = makeTour({
      title: LakeEolaFieldTour.title,
      pois: LakeEolaFieldTour.stops,
      startLat: 28.542534,
      startLon: -81.370374,
      replayBuiltInWalk: true,
      demoMode: true,
    });
    state.mount();
    const first = LakeEolaFieldTour.stops[0];
    // Read before any flush: mounting evaluates the start position synchronously, and the arrival
    // at stop 1 is known when mount returns. The speech asserted below comes later, because
    // starting it is asynchronous.
    expect(state.walk.controller.update.arrived?.id).toBe(1);
    expect([...state.walk.controller.engine.visited]).toEqual([1]);
    await flush();
    expect(platform.speech.spoken).toEqual([`${first.name}. ${first.descriptions.join(' ')}`]);
    expect(state.walk.narration.isSpeaking).toBe(true);
    // Options being set shows that notifications were initialised even in the demo. What the demo
    // leaves out is the posting, hence the empty list on the next line.
    expect(platform.notifications.options).toBeDefined();
    expect(platform.notifications.posted).toEqual([]);
    expect(platform.geolocation.streamsOpened).toBe(0);
    expect(platform.geolocation.statusListeners).toBe(0);
    expect(platform.compass.listening).toBe(false);
    // An identity check: with replayBuiltInWalk the replay holds the recorded track itself rather
    // than a copy of it.
    expect(state.walk.replay.path).toBe(LAKE_EOLA_TRACK);
  });

  it('a live tour starts compass, service-status and position streams and evaluates at the start', async () => {
    const { state, platform } = makeTour({ startLat: START_LAT });
    state.mount();
    expect(state.walk.controller.curLat).toBe(START_LAT);
    expect(state.walk.controller.update.next?.id).toBe(A.id);
    expect(platform.compass.listening).toBe(true);
    // The compass is already listening when mount returns, but the position stream opens only
    // after pending promises settle. Without this flush the stream destructured below would be
    // undefined.
    await flush();
    const [stream] = platform.geolocation.streams;
    // The 4 m distance filter means that a walker who stands still gets no further fixes. The
    // tests on leaving a stop while standing still depend on this.
    expect(stream.settings).toMatchObject({ accuracy: 'best', distanceFilterM: 4 });
    expect(stream.settings.background?.title).toBe('Lumivane Tour Active');
    expect(platform.geolocation.statusListeners).toBe(1);
    expect(platform.lifecycle.observers).toBe(1);
    expect(state.walk.replay.path).toEqual([]);
  });
});

describe('live fixes', () => {
  // Mounts a live tour and waits until its position stream is open; a fix pushed earlier would
  // have no stream to arrive on.
  async function live() {
    const h = makeTour({ startLat: START_LAT });
    h.state.mount();
    await flush();
    return h;
  }
  // Builds a fix on the walk's meridian, stamped the given number of seconds after 10:00 UTC on 1
  // May 2026 (month 4 counts from zero). The timestamps matter, because the age of the last
  // accepted fix decides whether a weak one is held or used. A heading of NaN means the fix
  // carries no course.
  const at = (lat: number, accuracy: number, seconds: number, heading = Number.NaN) =>
    fix(lat, -81.37, { accuracy, heading, timestamp: new Date(Date.UTC(2026, 4, 1, 10, 0, seconds)) });

  // Both fixes report 40 m. The first passes under the 50 m limit for a first position; the second
  // falls under the stricter 30 m limit that applies afterwards and leaves the position at -50 m.
  it('40 m is good enough for the first position but weak after it, and a weak fix only redraws', async () => {
    const { state, platform } = await live();
    platform.geolocation.push(at(north(A.lat, -50), 40, 0));
    expect(state.walk.controller.gpsIssue).toBeUndefined();
    expect(state.walk.controller.curLat).toBe(north(A.lat, -50));
    const update = state.walk.controller.update;
    const before = state.getSnapshot();

    platform.geolocation.push(at(north(A.lat, -45), 40, 5));
    expect(state.walk.controller.gpsIssue).toBe('weakSignal');
    expect(state.walk.controller.gpsAccuracy).toBe(40);
    expect(state.walk.controller.curLat).toBe(north(A.lat, -50));
    // Identity shows that no evaluation ran for the held fix, since the controller still has the
    // same result object. The next line is the counterpart: the snapshot was replaced, so the view
    // redraws and can show the weak signal.
    expect(state.walk.controller.update).toBe(update);
    expect(state.getSnapshot()).not.toBe(before);
  });

  it('says a weak fix taken for want of better makes the position approximate', async () => {
    const { state, platform } = await live();
    platform.geolocation.push(at(north(A.lat, -50), 5, 0));
    // 5 s after the last accepted fix a 40 m fix is held; after 6 s it is used.
    platform.geolocation.push(at(north(A.lat, -45), 40, 5));
    // The pair tells two situations apart: a weak fix that was held, so the shown position is
    // still a good one, and a weak fix that was used, so the position is approximate. The issue is
    // 'weakSignal' in both, which is why weakFixUsed is needed.
    expect([state.getSnapshot().gpsIssue, state.getSnapshot().weakFixUsed]).toEqual(['weakSignal', false]);
    platform.geolocation.push(at(north(A.lat, -44), 40, 6));
    expect(state.getSnapshot().curLat).not.toBe(north(A.lat, -50));
    expect([state.getSnapshot().gpsIssue, state.getSnapshot().weakFixUsed]).toEqual(['weakSignal', true]);
    // A good fix clears both.
    platform.geolocation.push(at(north(A.lat, -43), 5, 7));
    expect([state.getSnapshot().gpsIssue, state.getSnapshot().weakFixUsed]).toEqual([undefined, false]);
  });

  // Both limits include their own value: 50 m passes and 50.5 m is weak for a first fix, 30 m
  // passes and 30.5 m is weak for a later one.
  it.each([
    ['first fix at 50 m', false, 50, undefined],
    ['first fix beyond 50 m', false, 50.5, 'weakSignal'],
    ['later fix at 30 m', true, 30, undefined],
    ['later fix beyond 30 m', true, 30.5, 'weakSignal'],
  ])('a %s is weak only past the limit', async (_name, afterFirst, accuracy, issue) => {
    const { state, platform } = await live();
    // A good fix at second 0 uses up the first-position allowance, so the fix under test at second
    // 5 is judged by the 30 m limit.
    if (afterFirst) platform.geolocation.push(at(north(A.lat, -50), 5, 0));
    platform.geolocation.push(at(north(A.lat, -40), accuracy, 5));
    expect(state.walk.controller.gpsIssue).toBe(issue);
  });

  it('a fix with no usable accuracy clears the issue and is smoothed as 15 m', async () => {
    const { state, platform } = await live();
    platform.geolocation.push(at(north(A.lat, -50), 5, 0));
    // Sets an issue first, so that the fix below can be seen to clear it; with no issue beforehand
    // the undefined expected later would prove nothing.
    platform.geolocation.pushError(new LocationError('signalLost', 'timeout'));
    expect(state.walk.controller.gpsIssue).toBe('signalLost');
    platform.geolocation.push(at(north(A.lat, -40), Number.NaN, 5));
    expect(state.walk.controller.gpsIssue).toBeUndefined();
    expect(state.walk.controller.gpsAccuracy).toBeUndefined();
    // 15 m blends 45 % of the way toward the fix.
    expect(state.walk.controller.curLat).toBeCloseTo(north(A.lat, -50 + 0.45 * 10), 9);
  });

  // At 25 m from the stop no row arrives, whatever the accuracy: a poor fix does not widen the
  // reach, a good one does not either, and an infinite accuracy counts as unusable rather than as
  // a very large radius.
  it.each([
    ['a poor fix (30 m) does not reach it', 30, undefined],
    ['a good fix (10 m) does not', 10, undefined],
    ['a fix without usable accuracy does not', Number.POSITIVE_INFINITY, undefined],
  ])('a stop 25 m from the first fix: %s', async (_name, accuracy, arrived) => {
    const { state, platform } = await live();
    platform.geolocation.push(at(north(A.lat, -25), accuracy, 0));
    expect(state.walk.controller.update.arrived?.id).toBe(arrived);
  });

  // A course of 90 is taken while no compass value exists. After the compass reports 200, the
  // course of 45 on the next fix is ignored, so the two sources do not fight over the heading.
  it('takes the course as heading until the compass gives one', async () => {
    const { state, platform } = await live();
    platform.geolocation.push(at(north(A.lat, -50), 5, 0, 90));
    expect(state.walk.controller.heading).toBe(90);
    platform.compass.turn(200);
    platform.geolocation.push(at(north(A.lat, -45), 5, 5, 45));
    expect(state.walk.controller.heading).toBe(200);
  });

  it.each([
    ['a replay runs', { demoMode: false, simulate: true }],
    ['the tour is the demo', { demoMode: true, simulate: false }],
  ])('ignores fixes while %s', async (_name, c) => {
    vi.useFakeTimers();
    try {
      const { state, platform } = makeTour({
        startLat: START_LAT,
        demoMode: c.demoMode,
        simPath: [[START_LAT, -81.37, 0]],
      });
      state.mount();
      state._toggleSim();
      // The demo row starts the replay and stops it again, so that demo mode alone, not a running
      // replay, has to account for the fixes being ignored.
      if (!c.simulate) state._toggleSim();
      await flush();
      // One open stream proves that the fix and the error pushed below are delivered, so an
      // unchanged position means they were ignored and not that nobody was listening. In the demo
      // row the stream comes from stopping the replay, since mounting a demo opens none.
      expect(platform.geolocation.streamsOpened).toBe(1);
      platform.geolocation.push(at(north(A.lat, 5), 5, 0));
      platform.geolocation.pushError(new LocationError('permissionDenied', 'no'));
      expect(state.walk.controller.curLat).toBe(START_LAT);
      expect(state.walk.controller.gpsAccuracy).toBeUndefined();
      // Stream errors still show during a replay, but not in the demo.
      expect(state.walk.controller.gpsIssue).toBe(c.demoMode ? undefined : 'permissionDenied');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('leaving a stop while standing still', () => {
  // Two stops 45 m apart: a walker who walks from one to the other and stands there gets no more
  // fixes (the 4 m distance filter), the last one coming before the leave of the first is due.
  const P = new TourPoi({
    id: 1,
    name: 'Pier',
    artist: '',
    lat: A.lat,
    lon: A.lon,
    descriptions: ['Pier story.'],
  });
  // 45 m from the first stop, so a walker standing here is outside the leave radius of P while P
  // is still the current stop. The arrival at Q has to wait until that leave is complete.
  const Q = new TourPoi({
    id: 2,
    name: 'Quay',
    artist: '',
    lat: north(A.lat, 45),
    lon: A.lon,
    descriptions: ['Quay story.'],
  });
  // Shorter than the 3 s a leave takes, so one step between two fixes cannot complete it. That
  // lets the last fix come while the leave is still pending.
  const STEP_MS = 2900; // 4 m at a walker's 1.4 m/s

  beforeEach(() => {
    vi.useFakeTimers();
    // Fake timers also fake the date. Pinning it makes outsideSince, Date.now() and the pending
    // timer run on one clock, which the calculation to the millisecond below relies on.
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Arrives at P, then walks north in 4 m fixes up to 44 m; returns when the last one came. */
  async function walkToQ(demoMode = false) {
    // Starts 60 m short of P, so the walk itself and not the mount produces the arrival there.
    const h = makeTour({ pois: [P, Q], startLat: north(P.lat, -60), demoMode });
    h.state.mount();
    // The phone in the pocket: the arrival alerts.
    h.platform.lifecycle.emit('hidden');
    await flush();
    // Twelve fixes, at 0, 4, … 44 m. The first is pushed without waiting and the other eleven
    // after 2.9 s each, 31.9 s in all. The async form of advancing lets promises settle between
    // steps, so reactions to one fix finish before the next.
    for (let m = 0; m <= 44; m += 4) {
      if (m > 0) await vi.advanceTimersByTimeAsync(STEP_MS);
      h.platform.geolocation.push(fix(north(P.lat, m), P.lon));
    }
    return h;
  }

  it('the walker standing at the next stop leaves the first and arrives there once the leave is due', async () => {
    const { state, platform } = await walkToQ();
    expect(state.walk.controller.update.current?.id).toBe(P.id);
    // The leave has begun but is not complete: P is still current while the time of the first
    // evaluation outside is recorded. This is the state in which no further fix would come to
    // finish it.
    expect(state.walk.controller.engine.outsideSince).toBeDefined();
    await flush();
    // Far more than the 3 s needed, with no fix pushed meanwhile. The leave of P and the arrival
    // at Q must therefore come from the timer the state set for itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.walk.controller.update.current?.id).toBe(Q.id);
    expect([...state.walk.controller.engine.visited]).toEqual([P.id, Q.id]);
    expect(platform.notifications.titles.at(-1)).toBe('Arrived: Quay');
    // The last stop of the walk: its story, then that the walk is complete.
    expect(platform.speech.spoken.at(-1)).toBe('Quay. Quay story. Walk complete.');
    expect(state.getSnapshot().finish).toEqual({ kind: 'complete' });
    // The timer does not arm itself again: once the leave is done, nothing is pending to wake the
    // phone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a later fix replaces the check, and the leave still counts from the first evaluation outside', async () => {
    const { state, platform } = await walkToQ();
    // The moment the leave falls due, 3 s after the first evaluation outside. If outsideSince were
    // undefined this would be NaN rather than a plausible wrong time.
    const due = (state.walk.controller.engine.outsideSince?.getTime() ?? Number.NaN) + 3000;
    await vi.advanceTimersByTimeAsync(1000);
    platform.geolocation.push(fix(north(P.lat, 45), P.lon + 0.00004)); // a 4 m side step
    // The new fix swaps the old timer for another instead of adding one; two pending timers would
    // evaluate twice.
    expect(vi.getTimerCount()).toBe(1);
    // Stops one millisecond before the due time, where P must still be current; the next
    // millisecond completes the leave. Had the side step restarted the 3 s, the leave would come a
    // second later and the checks below would fail.
    await vi.advanceTimersByTimeAsync(due - Date.now() - 1);
    expect(state.walk.controller.update.current?.id).toBe(P.id);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.walk.controller.update.departed).toBe(true);
    expect(state.walk.controller.update.current?.id).toBe(Q.id);
  });

  // Three ways to cancel the pending check. In each the timer must be gone at once, and after two
  // minutes P is still the current stop and Q unvisited, so no late evaluation slips through after
  // an end or a disposal.
  it.each([
    [
      'stepping back inside the leave radius',
      (h: Harness) => h.platform.geolocation.push(fix(north(P.lat, 30), P.lon)),
      P.id,
    ],
    ['ending the walk', (h: Harness) => h.state._endTourFromNotification(), P.id],
    ['closing the screen', (h: Harness) => h.state.dispose(), P.id],
  ])('%s drops the check', async (_name, act, currentId) => {
    const h = await walkToQ();
    act(h);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.state.walk.controller.update.current?.id).toBe(currentId);
    expect(h.state.walk.controller.engine.visited.has(Q.id)).toBe(false);
  });

  it('the demo, whose replay ticks on its own, sets no check when paused near a stop', async () => {
    // One position per replay row, ending at 41 m, just far enough for the leave of P to begin.
    const rows: SimRow[] = [0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 41].map((m) => [
      north(P.lat, m),
      P.lon,
      0,
    ]);
    const { state } = makeTour({
      pois: [P, Q],
      startLat: P.lat,
      startLon: P.lon,
      demoMode: true,
      simPath: rows,
    });
    state.mount();
    state._toggleSim();
    // The replay plays a row every 200 ms, so the twelve rows take 2.4 s. That is short of the 3 s
    // a leave needs, so the demo is paused with the leave begun but not complete.
    await vi.advanceTimersByTimeAsync(200 * rows.length);
    expect(state.walk.controller.engine.outsideSince).toBeDefined();
    state._toggleSim();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    // Paused means frozen: two minutes of clock time do not complete the leave while the demo
    // stands still.
    expect(state.walk.controller.update.current?.id).toBe(P.id);
  });
});

describe('compass', () => {
  it('takes the first reading, ignores turns under 5° and moves 45 % toward larger ones', async () => {
    const { state, platform } = makeTour();
    state.mount();
    // A reading of 370 is wrapped into the circle as 10. As the first reading it is taken whole,
    // with no smoothing.
    platform.compass.turn(370);
    expect(state.walk.controller.heading).toBe(10);
    const before = state.getSnapshot();
    platform.compass.turn(12);
    expect(state.walk.controller.heading).toBe(10);
    // The same snapshot object comes back, so a jitter of 2° causes no redraw.
    expect(state.getSnapshot()).toBe(before);
    platform.compass.turn(30);
    // The turn from 10 to 30 is 20°, and 45 % of it is 9°, which gives 19.
    expect(state.walk.controller.heading).toBeCloseTo(19, 9);
  });

  // The blend takes the shorter way round. From 350 to 10 is +20°, so 350 + 9 = 359. From 10 to
  // 340 is -30°, so 10 - 13.5 = -3.5, wrapped to 356.5. A plain average would swing the heading
  // through south.
  it.each([
    ['across north', 350, 10, 359],
    ['backwards across north', 10, 340, 356.5],
  ])('blends %s', (_name, first, second, expected) => {
    const { state, platform } = makeTour();
    state.mount();
    platform.compass.turn(first);
    platform.compass.turn(second);
    expect(state.walk.controller.heading).toBeCloseTo(expected, 9);
  });

  it('a compass allowed from a tap starts reporting', async () => {
    const { state, platform } = makeTour();
    state.mount();
    // Puts the state in the situation of a compass that is not reporting yet, so the reading below
    // can only come through enableCompass.
    state._stopCompass();
    await state.enableCompass();
    platform.compass.turn(42);
    expect(state.walk.controller.heading).toBe(42);
  });

  it('ignores readings without a finite heading', () => {
    const { state, platform } = makeTour();
    state.mount();
    platform.compass.turn(undefined);
    platform.compass.turn(Number.NaN);
    expect(state.walk.controller.hasCompassHeading).toBe(false);
    expect(state.walk.controller.heading).toBe(0);
  });

  // Either way the subscription stays undefined and mounting goes on to open the position stream;
  // a phone without a working compass still gets a guided walk.
  it.each([
    ['no compass', { present: false, failure: undefined }],
    ['a failing compass', { present: true, failure: new Error('sensor') }],
  ])('goes on with %s', async (_name, c) => {
    const h = makeTour();
    h.platform.compass.present = c.present;
    h.platform.compass.failure = c.failure;
    h.state.mount();
    await flush();
    expect(h.state.walk.controller.compassSub).toBeUndefined();
    expect(h.platform.geolocation.streamsOpened).toBe(1);
  });
});

describe('starting GPS', () => {
  // Each row gives the platform's condition, then the issue shown, the number of open streams and
  // the number of permission prompts. The prompt appears only for 'denied': it is skipped when
  // services are off or the permission is denied for ever, and a stream that cannot start is
  // reported as 'signalLost'.
  it.each<
    [
      string,
      { enabled?: boolean; permission?: LocationPermission; answer?: LocationPermission; fails?: boolean },
      string | undefined,
      number,
      number,
    ]
  >([
    ['services off', { enabled: false }, 'servicesOff', 0, 0],
    ['permission granted at the prompt', { permission: 'denied', answer: 'whileInUse' }, undefined, 1, 1],
    [
      'permission refused at the prompt',
      { permission: 'denied', answer: 'denied' },
      'permissionDenied',
      0,
      1,
    ],
    ['permission denied for ever', { permission: 'deniedForever' }, 'permissionDenied', 0, 0],
    ['the stream failing to start', { fails: true }, 'signalLost', 0, 0],
  ])('with %s', async (_name, c, issue, streams, prompts) => {
    const { state, platform } = makeTour();
    const geo = platform.geolocation;
    if (c.enabled !== undefined) geo.enabled = c.enabled;
    if (c.permission) geo.permission = c.permission;
    if (c.answer) geo.answerToRequest = c.answer;
    if (c.fails) geo.streamFailure = new Error('no provider');
    state.mount();
    await flush();
    expect(state.walk.controller.gpsIssue).toBe(issue);
    expect(geo.streams).toHaveLength(streams);
    expect(geo.permissionRequests).toBe(prompts);
  });

  it('the retry after allowing location clears the issue and starts the stream', async () => {
    const { state, platform } = makeTour();
    platform.geolocation.permission = 'deniedForever';
    state.mount();
    await flush();
    expect(state.walk.controller.gpsIssue).toBe('permissionDenied');
    platform.geolocation.permission = 'whileInUse';
    // Called directly, as after the user has changed the setting. A successful start has to clear
    // the old issue as well as open the stream, or the warning would stay over a working position.
    await state._startGps();
    expect(state.walk.controller.gpsIssue).toBeUndefined();
    expect(platform.geolocation.streams).toHaveLength(1);
  });

  it('keeps one position stream when started again while a start is still waiting', async () => {
    const { state, platform } = makeTour();
    state.mount();
    // Not awaited, so three starts overlap: the one from mount, this one and the next. Each could
    // open its own stream once its permission check returns; one stream and one status listener
    // show that the overlap is resolved.
    void state._startGps();
    await state._startGps();
    await flush();
    expect(platform.geolocation.streams).toHaveLength(1);
    expect(platform.geolocation.statusListeners).toBe(1);
  });

  it('location services switched off and on again stop and restart the stream', async () => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    platform.geolocation.setEnabled(false);
    expect(state.walk.controller.gpsIssue).toBe('servicesOff');
    // The subscription is dropped in the same call that reports the services off. The fake's list
    // of open streams empties only after a flush, since cancelling is asynchronous.
    expect(state.walk.controller.positionSub).toBeUndefined();
    await flush();
    expect(platform.geolocation.streams).toHaveLength(0);
    platform.geolocation.setEnabled(true);
    await flush();
    expect(state.walk.controller.gpsIssue).toBeUndefined();
    expect(platform.geolocation.streams).toHaveLength(1);
  });

  // The stream survives each kind of error, so a later fix can still arrive on it and clear the
  // issue without a restart.
  it.each<[LocationErrorKind, string]>([
    ['servicesOff', 'servicesOff'],
    ['permissionDenied', 'permissionDenied'],
    ['signalLost', 'signalLost'],
  ])('a %s stream error shows %s and keeps the stream', async (kind, issue) => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    platform.geolocation.pushError(new LocationError(kind, 'x'));
    expect(state.walk.controller.gpsIssue).toBe(issue);
    expect(platform.geolocation.streams).toHaveLength(1);
  });
});

describe('background and return', () => {
  // GPS keeps running in the background so that arrivals are still noticed with the phone in a
  // pocket. The count of streams ever opened staying at 1 shows that the return did not close and
  // reopen it.
  it('the background stops only the compass; the return restarts it and leaves running GPS alone', async () => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    platform.lifecycle.emit('paused');
    expect(platform.compass.listening).toBe(false);
    expect(platform.geolocation.streams).toHaveLength(1);
    platform.lifecycle.emit('resumed');
    await flush();
    expect(platform.compass.listening).toBe(true);
    expect(platform.geolocation.streamsOpened).toBe(1);
  });

  it('the compass reading after a restart is taken unfiltered', async () => {
    const { state, platform } = makeTour();
    state.mount();
    platform.compass.turn(10);
    platform.lifecycle.emit('hidden');
    platform.lifecycle.emit('resumed');
    platform.compass.turn(100);
    // Blending would have given 10 + 0.45 × 90 = 50.5. The heading from before the pause is too
    // old to smooth against, so the first reading after a restart replaces it.
    expect(state.walk.controller.heading).toBe(100);
  });

  it('the return restarts GPS that permission had stopped', async () => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    platform.geolocation.pushError(new LocationError('permissionDenied', 'revoked'));
    platform.lifecycle.emit('inactive');
    platform.lifecycle.emit('resumed');
    await flush();
    // Two streams opened in total but one open now: the return replaces the stream that reported
    // the refusal instead of adding a second beside it, and the new start clears the issue.
    expect(platform.geolocation.streamsOpened).toBe(2);
    expect(platform.geolocation.streams).toHaveLength(1);
    expect(state.walk.controller.gpsIssue).toBeUndefined();
  });

  it('the demo ignores lifecycle changes', async () => {
    const { state, platform } = makeTour({ demoMode: true });
    state.mount();
    platform.lifecycle.emit('resumed');
    await flush();
    expect(platform.compass.listening).toBe(false);
    expect(platform.geolocation.streamsOpened).toBe(0);
  });
});

describe('evaluation reactions', () => {
  /** A walk with the phone in the pocket (the page hidden), where alerts sound. */
  async function ready(now?: () => Date) {
    const h = makeTour({ startLat: START_LAT }, { now });
    h.state.mount();
    h.platform.lifecycle.emit('hidden');
    await flush();
    return h;
  }

  // From 30 m to the stop: an approach, then the arrival. On screen only the quiet status line
  // posts; otherwise one alert sounds, the arrival replacing it without sounding again.
  const quietLine = [
    ['Next: Alpha · 100 ft', true],
    ['Next: Bravo · 360 ft', true],
  ];
  const oneAlert = [
    ['Approaching Alpha', false],
    ['Arrived: Alpha', true],
  ];
  // What decides is whether the walker can see the map. The pocket layer counts as not seeing it
  // although the page is visible, and a page that was hidden but has resumed counts as seeing it.
  // The story is spoken in all four cases.
  it.each([
    ['on screen', [], false, quietLine],
    ['under the pocket layer', [], true, oneAlert],
    ['back from the background', ['hidden', 'resumed'], false, quietLine],
    ['in the background', ['inactive', 'hidden'], false, oneAlert],
  ] as const)('alerts %s', async (_name, lifecycle, pocket, posted) => {
    const h = makeTour({ startLat: START_LAT });
    h.state.mount();
    for (const s of lifecycle) h.platform.lifecycle.emit(s);
    if (pocket) h.state.openPocketMode();
    await flush();
    // Calls the evaluation directly with exact coordinates, so neither smoothing nor accuracy
    // limits affect which stop is approached or reached.
    h.state._evaluate(north(A.lat, -30), A.lon);
    h.state._evaluate(A.lat, A.lon);
    await flush();
    expect(h.platform.notifications.posted.map((n) => [n.title, n.silent])).toEqual(posted);
    expect(h.platform.speech.spoken).toEqual(['Alpha. Alpha was cast in bronze. It faces the lake.']);
  });

  it('an arrival at the next stop posts the arrival and speaks; the status for the new next stop waits 45 s', async () => {
    let t = Date.UTC(2026, 4, 1, 10);
    const { state, platform } = await ready(() => new Date(t));
    expect(platform.notifications.posted).toEqual([]);
    state._evaluate(A.lat, A.lon);
    await flush();
    const n = platform.notifications;
    expect(state.walk.controller.update.next?.id).toBe(B.id);
    expect(n.titles).toEqual(['Arrived: Alpha']);
    expect(n.posted[0].bigText?.summaryText).toBe('2 stops remaining');
    expect(platform.speech.spoken).toEqual(['Alpha. Alpha was cast in bronze. It faces the lake.']);
    expect(state.walk.controller.update.current?.id).toBe(A.id);
    // One millisecond short of 45 s after the arrival: evaluating again must not overwrite the
    // arrival with the status line. One millisecond later the same call posts it.
    t += 44_999;
    state._evaluate(A.lat, A.lon);
    expect(n.titles).toEqual(['Arrived: Alpha']);
    t += 1;
    state._evaluate(A.lat, A.lon);
    expect(n.titles).toEqual(['Arrived: Alpha', 'Next: Bravo · 360 ft']);
    // Bravo is both the next stop in walk order and the nearest ahead: no "Alt:".
    expect(n.showing.get(1001)?.body).toBe('⬆️ Straight ahead');
  });

  it('approaching a stop alerts with distance and cue, and the status line does not replace it', async () => {
    const { state, platform } = await ready();
    state._evaluate(north(A.lat, -30), A.lon);
    await flush();
    expect(platform.notifications.titles).toEqual(['Approaching Alpha']);
    expect(platform.notifications.posted[0].body).toBe('100 ft · ⬆️ Straight ahead');
  });

  it('leaving a stop stops the story', async () => {
    let t = Date.UTC(2026, 4, 1, 10);
    const { state, platform } = await ready(() => new Date(t));
    state._evaluate(A.lat, A.lon);
    await flush();
    expect(state.walk.narration.isSpeaking).toBe(true);
    // The first evaluation outside only records the time; the second, 3 s later on the injected
    // clock, completes the leave. A single evaluation far away would not count as departed.
    state._evaluate(north(A.lat, 60), A.lon);
    t += 3000;
    state._evaluate(north(A.lat, 60), A.lon);
    expect(state.walk.controller.update.departed).toBe(true);
    await flush();
    expect(platform.speech.speaking).toBeUndefined();
    expect(state.walk.narration.isSpeaking).toBe(false);
  });

  it('with every stop visited posts no status line', async () => {
    const { state, platform } = await ready();
    // Marks the stops as visited directly in the engine, so no arrival is posted or spoken along
    // the way and an empty list of posts can be expected.
    for (const p of LINE) state.walk.controller.engine.visited.add(p.id);
    state._evaluate(north(C.lat, 300), C.lon);
    await flush();
    expect(state.remaining).toBe(0);
    expect(state.walk.controller.update.next).toBeUndefined();
    expect(platform.notifications.posted).toEqual([]);
  });

  it('with the voice guide off, arrivals are posted but not spoken', async () => {
    const { state, platform } = await ready();
    state.toggleVoice();
    state._evaluate(A.lat, A.lon);
    await flush();
    expect(platform.notifications.titles[0]).toBe('Arrived: Alpha');
    expect(platform.speech.spoken).toEqual([]);
  });
});

describe('narration', () => {
  it('configures audio focus, takes it for each utterance and gives it back when speech ends', async () => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    expect(platform.audioFocus.config).toEqual(AUDIO_FOCUS_CONFIG);
    await state._speakText('Hello');
    // Focus is held while the utterance runs and released when the fake reports its end, so other
    // audio is not held down between stories.
    expect(platform.audioFocus.active).toBe(true);
    platform.speech.finish();
    expect(platform.audioFocus.active).toBe(false);
    expect(state.walk.narration.isSpeaking).toBe(false);
  });

  it('speaks without audio focus when it cannot be had, and swallows speech failures', async () => {
    const { state, platform } = makeTour();
    platform.audioFocus.failure = new Error('no focus');
    state.mount();
    await flush();
    await state._speakText('Hello');
    expect(platform.speech.spoken).toEqual(['Hello']);
    // When setting up the focus fails, it is left undefined and speech goes on without it. The two
    // calls below resolve even though the speech engine now throws, so callers need no error
    // handling of their own.
    expect(state.walk.narration.audioFocus).toBeUndefined();
    platform.speech.failure = new Error('engine gone');
    await expect(state._speakText('Again')).resolves.toBeUndefined();
    await expect(state._stopSpeaking()).resolves.toBeUndefined();
  });

  it('listen speaks the stop; pause stops it and shows not speaking even without a cancel event', async () => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    await state._toggleSpeak(B);
    expect(platform.speech.spoken).toEqual(['Bravo. Bravo story.']);
    expect(state.walk.narration.isSpeaking).toBe(true);
    // The fake now stays quiet about a cancelled utterance. isSpeaking has to be cleared by the
    // stop itself, or the button would go on showing "pause" for a silent guide.
    platform.speech.reportsCancel = false;
    await state._toggleSpeak(B);
    expect(platform.speech.speaking).toBeUndefined();
    expect(state.walk.narration.isSpeaking).toBe(false);
  });

  it('reads a French title in a French voice and the English story after it in an English one', async () => {
    // Keeps the id and position of Bravo and replaces the name and text, so the French stop takes
    // Bravo's place in the walk.
    const joute = new TourPoi({
      ...B,
      name: 'La Joute',
      descriptions: ['A fountain of bronze figures, set in a pool.'],
    });
    const { state, platform } = makeTour({ pois: [A, joute, C] });
    state.mount();
    await flush();
    await state._speakStory(joute);
    // One story goes out as two passages, each with its own language, so that one voice does not
    // read both. The sentence spoken afterwards is French throughout and stays a single passage,
    // so the language follows the text and not the stop.
    expect(platform.speech.passages.at(-1)).toEqual([
      { text: 'La Joute.', lang: 'fr-CA' },
      { text: 'A fountain of bronze figures, set in a pool.', lang: 'en' },
    ]);
    await state._speakText('Elle est faite de bronze.');
    expect(platform.speech.passages.at(-1)).toEqual([{ text: 'Elle est faite de bronze.', lang: 'fr-CA' }]);
  });

  it('muting the voice guide stops the story being told', async () => {
    const { state, platform } = makeTour();
    state.mount();
    await flush();
    await state._speakText('A story');
    state.toggleVoice();
    await flush();
    expect(state.walk.narration.voiceEnabled).toBe(false);
    expect(platform.speech.speaking).toBeUndefined();
  });
});

// A stand-in for the tour service's /api/ask on a real local HTTP server.
interface AskRecord {
  poi: string;
  question: string;
  tourTitle: string;
}
const service = new TestHttpServer();
let baseUrl: string;
/** The questions the service received, oldest first. */
const asked = (): AskRecord[] =>
  service.to('/api/ask').map((r) => {
    const body = r.body as { poi: { name: string }; question: string; tour_title: string };
    return { poi: body.poi.name, question: body.question, tourTitle: body.tour_title };
  });
/** The "slow" question: `arrived` settles once it reached the service, `release` lets it answer. */
let slow: { arrived: Deferred<void>; release: Deferred<void> } | undefined;

/**
 * Picks the reply by the text of the question, so a test chooses the service's behaviour through
 * what it asks. Any text not listed gets an ordinary answer that names the stop, which also shows
 * which stop was sent.
 */
async function answerAsk(req: ReceivedRequest): Promise<Reply> {
  const body = req.body as { poi: { name: string }; question: string };
  switch (body.question) {
    case 'too many':
      return { status: 429, body: { error: 'Slow down, please.', cooldown_seconds: 120 } };
    case 'broken':
      return { status: 500, body: { error: 'Guide is resting' } };
    case 'pause 1e400':
    // slice(6) drops "pause " and leaves the number as written. Sent as an object, 1e400 would be
    // Infinity and be serialised as null; as raw text it reaches the client's parser, which reads
    // it as Infinity.
    case 'pause 1e20':
      // Written as text: 1e400 has no JavaScript number.
      return { status: 429, body: `{"error":"Paused.","cooldown_seconds":${body.question.slice(6)}}` };
    case 'silent':
      return { body: { answer: '' } };
    case 'slow':
      slow?.arrived.resolve();
      await slow?.release.promise;
      return { body: { answer: 'Late answer.' } };
    default:
      return { body: { answer: `About ${body.poi.name}: it is bronze.` } };
  }
}

beforeAll(async () => {
  service.on('/api/ask', answerAsk);
  baseUrl = await service.start();
});

afterAll(async () => {
  // Lets a "slow" request that is still waiting finish, in case its test stopped early, so no open
  // reply is left when the server closes.
  slow?.release.resolve();
  await service.close();
});

describe('asking from a notification', () => {
  async function asking(now?: () => Date) {
    // Empties the shared log in place, so that asked() reports the questions of this test alone.
    service.requests.length = 0;
    const h = makeTour({ startLat: START_LAT }, { api: new TrovelaApiService(baseUrl), now });
    h.state.mount();
    await flush();
    return h;
  }

  // Shows the order of preference: the current stop beats the approaching one, that one beats the
  // next, and with an empty result the first stop of the walk is used. The first row fills all
  // three to prove that the current stop wins.
  it.each([
    ['the stop the walker is at', { current: B, approaching: C, next: A }, 'Bravo'],
    ['the approaching stop', { approaching: C, next: A }, 'Charlie'],
    ['the next stop', { next: B }, 'Bravo'],
    ['the first stop before any result', {}, 'Alpha'],
  ])('asks about %s', async (_name, update, stopName) => {
    const { state, platform } = await asking();
    // Sets the result directly instead of evaluating a position, which allows combinations that
    // are awkward to reach by walking.
    state.walk.controller.update = new GeofenceUpdate(update);
    await state._askFromNotification('Who made it?');
    expect(asked()).toEqual([{ poi: stopName, question: 'Who made it?', tourTitle: 'Test walk' }]);
    const answer = platform.notifications.showing.get(1001);
    expect(answer?.title).toBe(`Answer: ${stopName}`);
    expect(answer?.body).toBe(`About ${stopName}: it is bronze.`);
    expect(platform.speech.spoken.at(-1)).toBe(`About ${stopName}: it is bronze.`);
  });

  it('a question about the walk is answered from it, without the service, even while questions are paused', async () => {
    const { state, platform } = await asking();
    state._evaluate(A.lat, A.lon);
    // The pause is active for another minute, yet the question is answered. It never goes to the
    // service, so the service's limit does not apply to it.
    state.askCooldownUntil = new Date(Date.now() + 60_000);
    await state._askFromNotification('How far is the next stop?');
    expect(asked()).toEqual([]);
    const text = "The next stop is Bravo, 360 ft away: about 2 minutes' walk.";
    expect(platform.notifications.showing.get(1001)).toMatchObject({ title: 'Answer: Alpha', body: text });
    expect(platform.speech.spoken.at(-1)).toBe(text);
  });

  it('the typed question from the notification action reaches the service trimmed', async () => {
    const { state, platform } = await asking();
    state._evaluate(A.lat, A.lon);
    platform.notifications.tap(1001, 'ask_question', '  Why here? ');
    // A tap returns nothing to await and the answer needs a real HTTP round trip, so the test
    // polls until the answer is posted rather than relying on a flush.
    await vi.waitFor(() => expect(platform.notifications.titles.at(-1)).toBe('Answer: Alpha'));
    expect(asked().map((a) => a.question)).toEqual(['Why here?']);
  });

  it('a cooldown refuses questions for its seconds without asking the service, then lets them through', async () => {
    let t = Date.UTC(2026, 4, 1, 10);
    const { state, platform } = await asking(() => new Date(t));
    await state._askFromNotification('too many');
    expect(state.askCooldownUntil?.getTime()).toBe(t + 120_000);
    expect(platform.notifications.showing.get(1001)?.body).toBe('Slow down, please.');
    // At 119 s of the 120 s pause the question is refused locally and the service still has one
    // request. At exactly 120 s the next one goes through, so the end time itself is no longer
    // paused.
    t += 119_000;
    await state._askFromNotification('again');
    expect(platform.notifications.showing.get(1001)?.body).toBe(COOLDOWN_TEXT);
    expect(asked()).toHaveLength(1);
    t += 1000;
    await state._askFromNotification('again');
    expect(asked()).toHaveLength(2);
  });

  // Both values break a plain calculation of the end time: 1e400 is read as Infinity, and 1e20
  // seconds lies beyond what a Date can hold, which would give an invalid date that compares as
  // false. Capped at one day, the end is 86,400,000 ms away, and one second earlier questions are
  // still refused.
  it.each(['pause 1e400', 'pause 1e20'])(
    'a cooldown of %s pauses questions for one day',
    async (question) => {
      let t = Date.UTC(2026, 4, 1, 10);
      const { state, platform } = await asking(() => new Date(t));
      await state._askFromNotification(question);
      expect(state.askCooldownUntil?.getTime()).toBe(t + 86_400_000);
      t += 86_399_000;
      await state._askFromNotification('again');
      expect(platform.notifications.showing.get(1001)?.body).toBe(COOLDOWN_TEXT);
      expect(asked()).toHaveLength(1);
    },
  );

  it('a cooldown set by the ask sheet refuses notification questions too', async () => {
    const { state, platform } = await asking();
    // The same field that a refused notification question sets, so a pause caused in either place
    // holds for both.
    state.askCooldownUntil = new Date(Date.now() + 60_000);
    await state._askFromNotification('anything');
    expect(asked()).toEqual([]);
    expect(platform.notifications.showing.get(1001)?.body).toBe(COOLDOWN_TEXT);
  });

  // The address is given as a function because the rows are built while tests are collected,
  // before beforeAll has started the server; reading baseUrl directly here would give undefined.
  it.each([
    ['a refusal of the service', () => baseUrl, 'Could not reach guide: Guide is resting'],
    // Nothing listens on port 9 of the loopback: the request gets no reply at all.
    [
      'no connection',
      () => 'http://127.0.0.1:9',
      'Could not reach guide. Check your connection and try again.',
    ],
  ])('a failure by %s is posted with its reason, said once', async (_name, url, text) => {
    const h = makeTour({ startLat: START_LAT }, { api: new TrovelaApiService(url()) });
    h.state.mount();
    await flush();
    await h.state._askFromNotification('broken');
    expect(h.platform.notifications.showing.get(1001)?.body).toBe(text);
    expect(h.platform.speech.spoken).toEqual([]);
  });

  // Two separate reasons for silence: the voice guide is switched off, or there is no text to say.
  // The notification is posted in both, so the walker can see that the question was handled.
  it.each([
    ['voice off', 'fine', false],
    ['an empty answer', 'silent', true],
  ])('with %s the answer is posted but not spoken', async (_name, question, voice) => {
    const { state, platform } = await asking();
    if (!voice) state.toggleVoice();
    await state._askFromNotification(question);
    expect(platform.notifications.titles.at(-1)).toBe('Answer: Alpha');
    expect(platform.speech.spoken).toEqual([]);
  });

  it('an answer arriving after the screen closed is dropped', async () => {
    // Must be set before the question is asked, since the handler reads it as soon as the request
    // comes in.
    slow = { arrived: deferred<void>(), release: deferred<void>() };
    const { state, platform } = await asking();
    const pending = state._askFromNotification('slow');
    // Waits until the request has reached the service, so the screen closes while the answer is
    // truly outstanding and not before the question was sent.
    await slow.arrived.promise;
    state.dispose();
    await flush();
    // The count is taken after the closing has settled, so anything posted by the late answer
    // would show as a difference.
    const postedBefore = platform.notifications.posted.length;
    slow.release.resolve();
    await pending;
    expect(platform.notifications.posted).toHaveLength(postedBefore);
    expect(platform.notifications.showing.size).toBe(0);
    expect(platform.speech.spoken).toEqual([]);
  });

  it('"Ask" without typed text (web notifications) asks the view to open the ask sheet for the stop', async () => {
    const { state, platform } = await asking();
    state._evaluate(north(A.lat, -30), A.lon);
    await flush();
    platform.notifications.tap(1001, 'ask_question', undefined);
    // With no text to send, the state hands the question over to the view as a request naming the
    // stop and a sequence number. The view has to consume it, which clears it so that the sheet is
    // not opened again on a later redraw.
    expect(state.askRequest).toEqual({ poi: A, seq: 1 });
    expect(asked()).toEqual([]);
    state.consumeAskRequest();
    expect(state.askRequest).toBeUndefined();
  });
});

describe('ending the tour', () => {
  it('"End Tour" stops streams, speech and notifications at once and shows the summary; "Done" closes', async () => {
    const { state, platform, onClose } = makeTour({ startLat: START_LAT });
    state.mount();
    await flush();
    state._evaluate(A.lat, A.lon);
    await flush();
    platform.notifications.tap(1001, 'end_tour');
    await flush();
    // From the notification there is no confirmation step, although two stops are left. The screen
    // stays open on the summary, and onClose waits for finishSummary.
    expect(state.getSnapshot().endConfirm).toBeUndefined();
    expect(state.getSnapshot().summary).toMatchObject({ visitedCount: 1, total: 3 });
    expect(onClose).not.toHaveBeenCalled();
    expect(platform.geolocation.streams).toHaveLength(0);
    expect(platform.geolocation.statusListeners).toBe(0);
    expect(platform.compass.listening).toBe(false);
    expect(platform.speech.speaking).toBeUndefined();
    expect(platform.notifications.showing.size).toBe(0);
    state.finishSummary();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"End tour" with stops left asks first; "Keep walking" goes on, "End walk" ends', async () => {
    const { state, platform, onClose } = makeTour({ startLat: START_LAT });
    state.mount();
    await flush();
    state._evaluate(A.lat, A.lon);
    state.requestEndTour();
    expect(state.getSnapshot().endConfirm).toEqual({ visitedCount: 1, total: 3 });
    // Asking for confirmation stops nothing. GPS keeps running under the question, so "Keep
    // walking" has nothing to restart.
    expect(platform.geolocation.streams).toHaveLength(1);

    state.keepWalking();
    expect(state.getSnapshot().endConfirm).toBeUndefined();
    expect(state.getSnapshot().summary).toBeUndefined();
    // The walk goes on: fixes still move the walker.
    platform.geolocation.push(fix(north(A.lat, 10), A.lon, { accuracy: 5 }));
    expect(state.walk.controller.curLat).not.toBe(A.lat);

    state.requestEndTour();
    state.confirmEndTour();
    expect(state.getSnapshot().endConfirm).toBeUndefined();
    expect(state.getSnapshot().summary?.visitedCount).toBe(1);
    expect(platform.geolocation.streams).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The flag follows the walk through its stages: false before mounting, true while walking, false
  // while the question is open, true again after "Keep walking" and false on the summary.
  // Otherwise a back press could ask the question a second time or end a finished walk.
  it('the back button is taken for "End tour" only while the walk goes on with neither its question nor its summary', async () => {
    const { state } = makeTour({ startLat: START_LAT });
    expect(state.getSnapshot().backEndsTour).toBe(false);
    state.mount();
    await flush();
    state._evaluate(A.lat, A.lon);
    expect(state.getSnapshot().backEndsTour).toBe(true);
    state.requestEndTour();
    expect(state.getSnapshot().backEndsTour).toBe(false);
    state.keepWalking();
    expect(state.getSnapshot().backEndsTour).toBe(true);
    state.requestEndTour();
    state.confirmEndTour();
    expect(state.getSnapshot().summary).toBeDefined();
    expect(state.getSnapshot().backEndsTour).toBe(false);
  });

  it.each([
    ['the demo, which closes without a summary', true, [] as number[], false],
    ['a walk with every stop visited, which shows its summary', false, [B.id, C.id], true],
  ])('"End tour" ends at once in %s', async (_name, demoMode, visit, summary) => {
    const { state, onClose } = makeTour({ startLat: A.lat, startLon: A.lon, demoMode });
    state.mount();
    await flush();
    // The engine's own rules for reaching a stop are tested with the engine.
    for (const id of visit) state.walk.controller.engine.visited.add(id);
    // Starting on Alpha with Bravo and Charlie marked as visited leaves no stop open, so there is
    // nothing to ask about. The demo skips the question even with stops left.
    state._evaluate(A.lat, A.lon);
    state.requestEndTour();
    expect(state.getSnapshot().endConfirm).toBeUndefined();
    expect(state.getSnapshot().summary !== undefined).toBe(summary);
    expect(onClose).toHaveBeenCalledTimes(summary ? 0 : 1);
  });

  it('once ended, the walk takes no more taps, and coming back to the app starts nothing', async () => {
    const { state, camera, platform } = makeTour({ startLat: START_LAT, simPath: [[A.lat, A.lon, 0]] });
    state.mount();
    await flush();
    state._endTourFromNotification();
    // Kept for the identity check below: if any of the taps changed the state, a different
    // snapshot object would come back.
    const ended = state.getSnapshot();
    // Clears the calls made while the walk was running, so that a fit counted afterwards can only
    // come from the taps below.
    camera.fit.mockClear();
    state.requestEndTour();
    state.centreOnMe();
    state.showWholeWalk();
    state._toggleSim();
    state.setTab(1);
    platform.lifecycle.emit('resumed');
    await state._startGps();
    await flush();
    expect(state.getSnapshot()).toBe(ended);
    expect(camera.fit).not.toHaveBeenCalled();
    expect(platform.geolocation.streams).toHaveLength(0);
    expect(platform.compass.listening).toBe(false);
  });

  it('after disposal no handler changes anything and nothing keeps running', async () => {
    vi.useFakeTimers();
    try {
      const { state, platform, onClose } = makeTour({
        startLat: START_LAT,
        simPath: [
          [A.lat, A.lon, 0],
          [B.lat, B.lon, 0],
        ],
      });
      state.mount();
      await flush();
      // Starts the replay and closes the screen before its first row is due. The start latitude
      // expected below shows that starting a replay does not move the walker at once and that its
      // timer dies with the screen.
      state._toggleSim();
      state.dispose();
      await flush();
      const before = state.getSnapshot();
      const listener = vi.fn();
      // Subscribes after the disposal on purpose, so that any notification of a change, however
      // late, would reach this listener.
      state.subscribe(listener);
      platform.geolocation.push(fix(A.lat, A.lon));
      platform.compass.turn(90);
      platform.lifecycle.emit('resumed');
      await vi.advanceTimersByTimeAsync(5000);
      state._endTourFromNotification();
      state._toggleSim();
      await state._startGps();
      expect(state.getSnapshot()).toBe(before);
      expect(listener).not.toHaveBeenCalled();
      expect(state.walk.controller.curLat).toBe(START_LAT);
      expect(onClose).not.toHaveBeenCalled();
      expect(platform.geolocation.streams).toHaveLength(0);
      expect(platform.geolocation.statusListeners).toBe(0);
      expect(platform.compass.listening).toBe(false);
      expect(platform.lifecycle.observers).toBe(0);
      // Exactly one: the disposal clears the notifications, and the later attempt to end the tour
      // does not do so again.
      expect(platform.notifications.cancelAllCalls).toBe(1);
      expect(platform.speech.stops).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a story whose speech was still starting when the screen closed is not spoken', async () => {
    const { state, platform } = makeTour({ startLat: A.lat, startLon: A.lon, demoMode: true });
    state.mount();
    expect(state.walk.controller.update.arrived?.id).toBe(A.id);
    // No flush comes between mount and this line. The arrival has been found but its speech is
    // still being set up, and that setup has to notice the disposal before it speaks.
    state.dispose();
    await flush();
    expect(platform.speech.spoken).toEqual([]);
  });

  it('"End Tour" while GPS is still waiting for the permission prompt opens no stream and posts nothing', async () => {
    const { state, platform, onClose } = makeTour({ startLat: START_LAT });
    const geo = platform.geolocation;
    geo.permission = 'denied';
    const prompt = deferred<LocationPermission>();
    // Replaces the fake's instant answer with a promise the test controls, so the prompt stays
    // open while the tour ends.
    geo.requestPermission = () => prompt.promise;
    state.mount();
    await flush();
    state._endTourFromNotification();
    expect(state.getSnapshot().summary).toBeDefined();
    expect(onClose).not.toHaveBeenCalled();
    // The walker grants permission after the end. The start resumes from its wait and must find
    // the walk over, opening neither a stream nor a status listener, and a fix pushed afterwards
    // changes nothing.
    prompt.resolve('whileInUse');
    await flush();
    geo.push(fix(north(A.lat, -40), A.lon));
    expect(geo.streamsOpened).toBe(0);
    expect(geo.statusListeners).toBe(0);
    expect(platform.notifications.posted).toEqual([]);
    expect(state.walk.controller.gpsIssue).toBeUndefined();
  });

  it('a GPS start still waiting when the screen closes opens no stream', async () => {
    const { state, platform } = makeTour();
    state.mount();
    state.dispose();
    await flush();
    expect(platform.geolocation.streams).toHaveLength(0);
  });
});

describe('the walk summary', () => {
  const t0 = Date.UTC(2026, 4, 1, 10, 0, 0);
  const at = (lat: number, seconds: number, accuracy = 5) =>
    fix(lat, A.lon, { accuracy, timestamp: new Date(t0 + seconds * 1000) });

  it('counts the steps between accepted live positions, the minutes since the start and the stops visited in order', async () => {
    let now = t0;
    const { state, platform } = makeTour(
      { startLat: START_LAT, simPath: [[C.lat, C.lon, 0]] },
      { now: () => new Date(now) },
    );
    state.mount();
    await flush();
    // Collects the positions the controller settles on after smoothing. The walked distance is the
    // sum between these, not between the raw fixes, so the expected value has to be built from
    // them.
    const positions: [number, number][] = [];
    const accepted = () => positions.push([state.walk.controller.curLat, state.walk.controller.curLon]);
    platform.geolocation.push(at(north(A.lat, -40), 0));
    accepted();
    platform.geolocation.push(at(north(A.lat, -20), 5));
    accepted();
    // Too coarse: rejected, and no step.
    platform.geolocation.push(at(north(A.lat, 60), 8, 45));
    platform.geolocation.push(at(A.lat, 10));
    accepted();
    // B counts as visited without walking there (how it is reached is the engine's matter).
    state.walk.controller.engine.visited.add(B.id);
    // Moves the injected clock, not the fixes, whose timestamps end at 10 s. The duration
    // therefore runs from the start to the moment of ending, and 23.9 minutes are shown as 23
    // because they are cut off, not rounded.
    now = t0 + 23.9 * 60_000;
    expect(state.getSnapshot().walkedM).toBeCloseTo(
      haversineM(...positions[0], ...positions[1]) + haversineM(...positions[1], ...positions[2]),
      6,
    );
    state._endTourFromNotification();
    const summary = state.getSnapshot().summary!;
    expect(summary.walkedM).toBeCloseTo(state.getSnapshot().walkedM, 9);
    expect(summary.minutes).toBe(23);
    expect(summary.stops.map((s) => [s.number, s.stop.name])).toEqual([
      [1, 'Alpha'],
      [2, 'Bravo'],
    ]);
    expect(summaryCountText(summary)).toBe('2 of 3 stops visited');
    // The singular follows the total, not the visited count.
    expect(summaryCountText({ visitedCount: 1, total: 1 })).toBe('1 of 1 stop visited');
    expect(state.getSnapshot().startedAt.getTime()).toBe(t0);
  });

  it('a replayed walk adds no distance', async () => {
    vi.useFakeTimers();
    try {
      const { state } = makeTour({
        startLat: START_LAT,
        simPath: [
          [A.lat, A.lon, 0],
          [B.lat, B.lon, 0],
        ],
      });
      state.mount();
      await flush();
      state._toggleSim();
      await vi.advanceTimersByTimeAsync(3000);
      // Confirms that the replay really ran to its last row; otherwise a distance of zero would
      // prove nothing.
      expect(state.walk.controller.curLat).toBe(B.lat);
      expect(state.getSnapshot().walkedM).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the walk line and the numbers', () => {
  it('numbers the stops in walk order and splits the line at the last stop visited in that order', async () => {
    const { state } = makeTour({ startLat: START_LAT });
    state.mount();
    await flush();
    // Fetches the snapshot anew each time, because a change replaces the object and an older one
    // would keep its old lines.
    const snap = () => state.getSnapshot();
    expect([...snap().numbers.values()]).toEqual([1, 2, 3]);
    const pt = (p: { lat: number; lon: number }) => [p.lat, p.lon];
    expect(snap().walkedLine).toEqual([]);
    expect(snap().aheadLine).toEqual([pt(A), pt(B), pt(C)]);
    state._evaluate(A.lat, A.lon);
    expect(snap().walkedLine).toEqual([pt(A)]);
    // The split point belongs to both lines, so the walked and the remaining part meet without a
    // gap. With Alpha visited, it ends the one and begins the other.
    expect(snap().aheadLine).toEqual([pt(A), pt(B), pt(C)]);
    // Skipping B: everything up to C is behind the walker.
    state.walk.controller.engine.visited.add(C.id);
    // Adding to the visited set changes no snapshot by itself; an evaluation is needed to
    // recompute the lines.
    state._evaluate(A.lat, A.lon);
    expect(snap().walkedLine).toEqual([pt(A), pt(B), pt(C)]);
    expect(snap().aheadLine).toEqual([pt(C)]);
  });

  it("follows the route's own line, which the snapshot carries", async () => {
    const path = [
      [north(A.lat, -10), -81.3702],
      [A.lat, -81.3701],
      [north(A.lat, 50), -81.371],
      [B.lat, -81.3701],
      [C.lat, -81.3699],
    ] as const;
    const { state } = makeTour({ startLat: START_LAT, path });
    state.mount();
    await flush();
    expect(state.getSnapshot().path).toBe(path);
    state.walk.controller.engine.visited.add(B.id);
    state._evaluate(START_LAT, A.lon);
    // The line is split at the point level with Bravo, index 3. It is the last element of slice(0,
    // 4) and the first of slice(3), so both parts include it here as well.
    expect(state.getSnapshot().walkedLine).toEqual(path.slice(0, 4));
    expect(state.getSnapshot().aheadLine).toEqual(path.slice(3));
  });
});

describe('the demo guide', () => {
  it('"Next tip" cycles through the four tips; dismissing hides the guide', async () => {
    const { state } = makeTour({ demoMode: true });
    state.mount();
    await flush();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      state.nextDemoTip();
      seen.push(state.getSnapshot().demoTipIndex);
    }
    // Starts from tip 0 and wraps after the fourth: five presses give 1, 2, 3, 0, 1.
    expect(seen).toEqual([1, 2, 3, 0, 1]);
    state.dismissDemoGuide();
    expect(state.getSnapshot().showDemoGuide).toBe(false);
  });
});

describe('the end of a walk', () => {
  it('the last arrival says the walk is complete and offers the summary', async () => {
    const { state, platform } = makeTour({ startLat: START_LAT });
    state.mount();
    await flush();
    for (const p of [A, B]) state.walk.controller.engine.visited.add(p.id);
    state._evaluate(north(C.lat, -60), C.lon);
    // Two stops are visited and the third is 60 m away, so the finish must not be offered yet; it
    // belongs to the last arrival.
    expect(state.getSnapshot().finish).toBeUndefined();
    state._evaluate(C.lat, C.lon);
    await flush();
    expect(state.getSnapshot().finish).toEqual({ kind: 'complete' });
    expect(platform.speech.spoken).toEqual(['Charlie. Charlie story. Walk complete.']);
    state.seeSummary();
    expect(state.getSnapshot().summary?.visitedCount).toBe(3);
  });

  // Opens the demo on fake timers and leaves them on for the caller, since the replay still has to
  // be played. The afterEach of this group restores real time, even when a test fails.
  async function demoAtEnd() {
    vi.useFakeTimers();
    const h = makeTour({
      pois: LakeEolaFieldTour.stops,
      startLat: 28.542534,
      startLon: -81.370374,
      replayBuiltInWalk: true,
      demoMode: true,
    });
    h.state.mount();
    await flush();
    return h;
  }
  afterEach(() => vi.useRealTimers());

  it('the demo says which stops its recording did not pass, and "See summary" shows the summary', async () => {
    const { state, onClose } = await demoAtEnd();
    expect(state.getSnapshot().demoGuideFolded).toBe(false);
    state.playFromGuide();
    expect(state.getSnapshot().demoGuideFolded).toBe(true);
    state.setReplaySpeed(10);
    // At ten times the speed a row takes 20 ms instead of 200. One tick beyond the number of rows
    // lets the replay notice that it has run out and stop.
    await vi.advanceTimersByTimeAsync(20 * (LAKE_EOLA_TRACK.length + 1));
    const snap = state.getSnapshot();
    // Stops 2, 3 and 10 were not passed, so the walk ends as a finished recording and not as
    // complete. The summary below accordingly counts the other seven.
    expect(snap.finish).toEqual({ kind: 'recordingEnded', missed: [2, 3, 10] });
    expect(snap.simulating).toBe(false);
    state.seeSummary();
    expect(state.getSnapshot().summary?.visitedCount).toBe(7);
    expect(onClose).not.toHaveBeenCalled();
    state.finishSummary();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"End tour" in the demo still closes at once; the folded guide opens again', async () => {
    const { state, onClose } = await demoAtEnd();
    state.nextStopFromGuide();
    expect(state.getSnapshot().demoGuideFolded).toBe(true);
    state.unfoldDemoGuide();
    expect(state.getSnapshot().demoGuideFolded).toBe(false);
    // Asking for the summary before the walk has finished is ignored, so the walk must still be
    // live on the next line.
    state.seeSummary(); // not finished: nothing
    expect(state.walk.live).toBe(true);
    state.requestEndTour();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().summary).toBeUndefined();
  });
});

describe('the camera', () => {
  const t0 = Date.UTC(2026, 4, 1, 10, 0, 0);
  const at = (lat: number, seconds: number, lon = A.lon) =>
    fix(lat, lon, { accuracy: 5, timestamp: new Date(t0 + seconds * 1000) });
  const whole = [
    [A.lat, A.lon],
    [B.lat, B.lon],
    [C.lat, C.lon],
  ];

  async function live(startLat = START_LAT) {
    const h = makeTour({ startLat });
    h.state.mount();
    await flush();
    return h;
  }

  it('opens on the whole walk, frames the walker and the next stop at the first fix, then leaves the camera alone', async () => {
    const { state, platform, camera } = await live();
    expect(camera.fit).toHaveBeenCalledTimes(1);
    // Compares the points as strings in sets: arrays are equal only by identity inside a Set, and
    // the order in which the points are framed does not matter.
    expect(new Set(camera.fit.mock.calls[0][0].map(String))).toEqual(new Set(whole.map(String)));
    expect(camera.fit.mock.calls[0][1]).toBe(18);

    platform.geolocation.push(at(north(A.lat, -30), 0));
    expect(camera.fit).toHaveBeenCalledTimes(2);
    expect(camera.fit).toHaveBeenLastCalledWith(
      [
        [state.walk.controller.curLat, state.walk.controller.curLon],
        [A.lat, A.lon],
      ],
      18,
    );
    // The walker and Alpha are both still inside the frame from the first fix, so the count stays
    // at two and the map does not jump with every step.
    platform.geolocation.push(at(north(A.lat, -20), 5));
    expect(camera.fit).toHaveBeenCalledTimes(2);
    expect(camera.centre).not.toHaveBeenCalled();
    expect(camera.move).not.toHaveBeenCalled();
    expect(state.getSnapshot().following).toBe(false);
  });

  it('over a whole walk the walker and the stop ahead stay in view, framed again at each arrival', async () => {
    let t = t0;
    const h = makeTour({ startLat: START_LAT }, { now: () => new Date(t) });
    h.state.mount();
    await flush();
    const { state, platform, camera } = h;
    // Keeps the last count, so the lower bound can be checked once the walk is over.
    let fits = 0;
    // From 80 m south of A to 80 m north of C, a fix every 4 m.
    for (let m = -80, s = 0; m <= 302; m += 4, s += 3) {
      // The injected clock moves with the timestamps of the fixes, 3 s per 4 m, a normal walking
      // pace. Rules based on either of them thus see the same time.
      t = t0 + s * 1000;
      platform.geolocation.push(at(north(A.lat, m), s));
      const c = state.walk.controller;
      const ahead = c.update.next;
      const points: [number, number][] = [[c.curLat, c.curLon]];
      // After the last stop there is no next one, and the walker alone has to be in view.
      if (ahead) points.push([ahead.lat, ahead.lon]);
      expect(camera.shows(points), `at ${m} m`).toBe(true);
      fits = camera.fit.mock.calls.length;
    }
    expect(state.remaining).toBe(0);
    // Opening, first fix, and at least once per stop reached.
    expect(fits).toBeGreaterThanOrEqual(5);
    // Every stop visited: the last framing shows the whole walk with the walker.
    expect(camera.fit.mock.lastCall?.[0].length).toBeGreaterThan(2);
  });

  it('for 15 s after the walker moves the map, and while a finger is on it, the camera stays put', async () => {
    let t = t0;
    const h = makeTour({ startLat: START_LAT }, { now: () => new Date(t) });
    h.state.mount();
    await flush();
    const { state, platform, camera } = h;
    platform.geolocation.push(at(north(A.lat, -30), 0));
    const framed = camera.fit.mock.calls.length;
    state.mapMovedByUser();
    // Puts the view far from the walk, so each later fix lies outside it. Only the pause after the
    // user's move can then explain why the camera is not reframed.
    camera.view = [0, 0, 0.001, 0.001]; // panned far away
    t = t0 + 14_999;
    platform.geolocation.push(at(north(A.lat, -20), 14.999));
    expect(camera.fit).toHaveBeenCalledTimes(framed);
    // 20 s is past the 15 s pause, so here the finger on the map is the sole reason to wait. Once
    // it is lifted, the next fix frames the walker again, exactly once.
    camera.held = true;
    t = t0 + 20_000;
    platform.geolocation.push(at(north(A.lat, -10), 20));
    expect(camera.fit).toHaveBeenCalledTimes(framed);
    camera.held = false;
    t = t0 + 21_000;
    platform.geolocation.push(at(north(A.lat, -5), 21));
    expect(camera.fit).toHaveBeenCalledTimes(framed + 1);
    const c = state.walk.controller;
    expect(camera.shows([[c.curLat, c.curLon]])).toBe(true);
  });

  it('"Centre on me" follows each fix until the walker moves the map', async () => {
    const { state, platform, camera } = await live();
    platform.geolocation.push(at(north(A.lat, -30), 0));
    state.centreOnMe();
    expect(state.getSnapshot().following).toBe(true);
    expect(camera.centre).toHaveBeenLastCalledWith(
      state.walk.controller.curLat,
      state.walk.controller.curLon,
    );
    platform.geolocation.push(at(north(A.lat, -20), 5));
    // One call from the button and one from the fix. The position compared is the smoothed one,
    // which is also where the walker is drawn.
    expect(camera.centre).toHaveBeenCalledTimes(2);
    expect(camera.centre).toHaveBeenLastCalledWith(
      state.walk.controller.curLat,
      state.walk.controller.curLon,
    );

    // Moving the map ends follow mode for good: the fix below brings no further centring, and the
    // walker would have to press the button again.
    state.mapMovedByUser();
    expect(state.getSnapshot().following).toBe(false);
    platform.geolocation.push(at(north(A.lat, -10), 10));
    expect(camera.centre).toHaveBeenCalledTimes(2);
  });

  it('"Show whole walk" fits every stop and the walker, and ends follow mode', async () => {
    const { state, platform, camera } = await live();
    platform.geolocation.push(at(north(A.lat, -30), 0));
    state.centreOnMe();
    state.showWholeWalk();
    expect(state.getSnapshot().following).toBe(false);
    const points = camera.fit.mock.lastCall?.[0].map(String);
    expect(new Set(points)).toEqual(
      new Set([...whole, [state.walk.controller.curLat, state.walk.controller.curLon]].map(String)),
    );
    platform.geolocation.push(at(north(A.lat, -20), 5));
    // The single call is the one from centreOnMe. The fix after "Show whole walk" adds none, so
    // follow mode really is off and not merely hidden.
    expect(camera.centre).toHaveBeenCalledTimes(1);
  });

  it('a first fix far from every stop frames the whole walk with the walker', async () => {
    // 1.5 km south of the first stop. Framing just the walker and the next stop would show little
    // of the walk itself, so from here every stop is included.
    const farLat = north(A.lat, -1500);
    const { state, platform, camera } = await live(farLat);
    platform.geolocation.push(at(farLat, 0));
    const points = camera.fit.mock.lastCall?.[0].map(String);
    expect(new Set(points)).toEqual(
      new Set([...whole, [state.walk.controller.curLat, state.walk.controller.curLon]].map(String)),
    );
  });

  it('the demo frames the walker and the next stop at once', () => {
    const { state, camera } = makeTour({
      pois: LakeEolaFieldTour.stops,
      startLat: 28.542534,
      startLon: -81.370374,
      replayBuiltInWalk: true,
      demoMode: true,
    });
    state.mount();
    // No flush before this: the demo needs no first fix, so the next stop is known and framed
    // within mount. The single call also shows that the view of the whole walk is not framed
    // first, as it is in a live tour.
    const next = state.walk.controller.update.next!;
    expect(next).toBeDefined();
    expect(camera.fit).toHaveBeenCalledTimes(1);
    expect(camera.fit).toHaveBeenCalledWith(
      [
        [28.542534, -81.370374],
        [next.lat, next.lon],
      ],
      18,
    );
  });
});
