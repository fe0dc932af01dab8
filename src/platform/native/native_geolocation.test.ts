/*
 * Checks how `NativeGeolocation` turns plugin answers into the app's own permissions, fixes, error
 * kinds and service status, with fakes in place of both location plugins and the app plugin. Each
 * test builds a new set through `setup`, puts a fake into some state, calls the adapter and
 * compares what came back or what the fake recorded. Stream tests push locations and errors in by
 * hand through the background fake. Tests that depend on the clock switch to fake timers, and an
 * `afterEach` in their block restores the real ones.
 */
import type { PermissionState } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSITION_STREAM_SETTINGS } from '../../walk/tour_controller';
import type {
  LocationError,
  LocationServiceStatus,
  PositionFix,
  PositionStreamSettings,
} from '../geolocation';
import { FakeAppPlugin } from './fakes/fake_app_plugin.fixture';
import {
  FakeBackgroundGeolocationPlugin,
  FakeGeolocationPlugin,
  location,
} from './fakes/fake_location_plugins.fixture';
import { pluginError } from './fakes/plugin_error.fixture';
import { NativeGeolocation, SERVICE_STATUS_POLL_MS } from './native_geolocation';

/**
 * The geolocation fake starts with services on and the permission at 'prompt', so a test that
 * wants a position sets 'granted' first.
 */
function setup() {
  const plugin = new FakeGeolocationPlugin();
  const background = new FakeBackgroundGeolocationPlugin();
  const app = new FakeAppPlugin();
  return { plugin, background, app, geo: new NativeGeolocation(plugin, background, app) };
}

/** Lets the plugins' promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native location permission and services', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // The phone no longer shows the prompt.
    ['denied', 'deniedForever'],
  ])('the plugin state %s is %s', async (state, permission) => {
    const { plugin, geo } = setup();
    plugin.permission = state;
    expect(await geo.checkPermission()).toBe(permission);
  });

  it('asks for the location permission and reports the answer', async () => {
    const { plugin, geo } = setup();
    plugin.answer = 'denied';
    // The fake's open prompt takes the answer 'denied' as its new state, and that state maps to
    // 'deniedForever', not to the milder 'denied' of a prompt still open.
    expect(await geo.requestPermission()).toBe('deniedForever');
    expect(plugin.permissionRequests).toEqual([{ permissions: ['location'] }]);
  });

  it('tells whether location services are on', async () => {
    const { plugin, geo } = setup();
    expect(await geo.isLocationServiceEnabled()).toBe(true);
    plugin.servicesOn = false;
    expect(await geo.isLocationServiceEnabled()).toBe(false);
  });

  it('with location services off, asking for the permission fails as services off', async () => {
    const { plugin, geo } = setup();
    plugin.servicesOn = false;
    // Services off is the one failure these two methods throw; the adapter does not pass it off as
    // a permission value.
    await expect(geo.checkPermission()).rejects.toMatchObject({ kind: 'servicesOff' });
    await expect(geo.requestPermission()).rejects.toMatchObject({ kind: 'servicesOff' });
  });

  it('any other failure leaves the permission unknown and the services question failed', async () => {
    const { plugin, geo } = setup();
    plugin.failure = pluginError('Google Play Services error.', 'OS-PLUG-GLOC-0015');
    expect(await geo.checkPermission()).toBe('unableToDetermine');
    expect(await geo.requestPermission()).toBe('unableToDetermine');
    // The same failure must reject here: a plain false would claim that services are off, which
    // this code does not say.
    await expect(geo.isLocationServiceEnabled()).rejects.toMatchObject({ kind: 'signalLost' });
  });
});

describe('native current position', () => {
  it('asks for a fresh, accurate fix within the time limit and keeps its own time', async () => {
    const { plugin, geo } = setup();
    plugin.permission = 'granted';
    const fix = await geo.getCurrentPosition({ timeLimitMs: 8000 });
    // `maximumAge: 0` rules out a cached position, and the caller's limit of 8000 ms reaches the
    // plugin unchanged as its timeout.
    expect(plugin.positionRequests).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 8000 }]);
    expect(fix).toMatchObject({ latitude: 28.5431, longitude: -81.3729, accuracy: 6 });
    expect(fix.timestamp.getTime()).toBe(1_700_000_000_000);
    // The fake's position has a null heading, which a fix expresses as NaN.
    expect(fix.heading).toBeNaN();
    // Without a limit the plugin's own 10 s would end a cold start: a minute instead.
    await geo.getCurrentPosition();
    expect(plugin.positionRequests[1]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 });
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'permissionDenied'],
    ['OS-PLUG-GLOC-0008', 'permissionDenied'],
    ['OS-PLUG-GLOC-0007', 'servicesOff'],
    ['OS-PLUG-GLOC-0009', 'servicesOff'],
    ['OS-PLUG-GLOC-0010', 'signalLost'],
    [undefined, 'signalLost'],
  ])('a rejection with code %s is %s', async (code, kind) => {
    const { plugin, geo } = setup();
    plugin.permission = 'granted';
    // The fake throws this before it looks at the permission, so the code alone decides the kind;
    // a missing code falls through to 'signalLost'.
    plugin.failure = pluginError('No fix', code);
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ kind });
  });
});

describe('native position stream', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const base: PositionStreamSettings = {
    accuracy: 'best',
    distanceFilterM: 4,
    forceLegacyLocationManager: false,
    altitudeAboveMeanSeaLevel: false,
  };

  // Opens a stream that collects its fixes and errors in arrays. The fake registers the watcher
  // synchronously, so a test can deliver to it right after this returns, without awaiting
  // anything.
  function open(settings: PositionStreamSettings = POSITION_STREAM_SETTINGS) {
    const s = setup();
    const fixes: PositionFix[] = [];
    const errors: LocationError[] = [];
    const stream = s.geo.positionStream(
      settings,
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    return { ...s, fixes, errors, stream };
  }

  it('keeps running with the screen off under the tour notification, and filters by 4 m', () => {
    const { background } = open();
    // `requestPermissions: false` keeps the plugin from prompting by itself, and the two
    // background texts are what keep the stream alive with the screen off.
    expect([...background.watchers.values()].map((w) => w.options)).toEqual([
      {
        backgroundTitle: 'Lumivane Tour Active',
        backgroundMessage: 'Tracking walking tour geofences in the background',
        requestPermissions: false,
        stale: false,
        distanceFilter: 4,
      },
    ]);
  });

  it('without background settings it asks for no background notification', () => {
    const { background } = open(base);
    const [w] = background.watchers.values();
    // The keys must be absent, not merely undefined, because `watcherOptions` adds them only when
    // the settings have a background part.
    expect(w.options).not.toHaveProperty('backgroundMessage');
    expect(w.options).not.toHaveProperty('backgroundTitle');
  });

  it('turns the plugin locations into fixes: their own time, or now without one, and NaN for a missing accuracy or course', () => {
    // Freezes "now" at a value other than the first location's time, so the two sources of a
    // timestamp can be told apart below.
    vi.useFakeTimers({ now: 1_700_000_500_000 });
    const { background, fixes } = open();
    background.deliver(location(28.54, -81.37, { accuracy: 7.5, bearing: 92, time: 1_700_000_123_000 }));
    background.deliver(location(28.541, -81.37, { accuracy: Number.NaN, bearing: null, time: null }));
    expect(fixes[0]).toMatchObject({ latitude: 28.54, longitude: -81.37, accuracy: 7.5, heading: 92 });
    expect(fixes[0].timestamp.getTime()).toBe(1_700_000_123_000);
    expect(fixes[1].timestamp.getTime()).toBe(1_700_000_500_000);
    expect(fixes[1].accuracy).toBeNaN();
    expect(fixes[1].heading).toBeNaN();
  });

  it('delivers the first fix after an error even within 4 m of the last one', () => {
    const { background, fixes, errors } = open();
    const lat = 28.54;
    // One degree of latitude is about 111,195 m, so dividing by it turns metres north into
    // degrees; the longitude stays fixed to keep the distances simple.
    const at = (metres: number) => location(lat + metres / 111_195, -81.37);
    background.deliver(at(0));
    background.deliver(at(1));
    background.fail(pluginError('The operation couldn’t be completed.'));
    background.deliver(at(1.5));
    background.deliver(at(2));
    background.deliver(at(6));
    // The fake passes on each location, so the dropping is done by the stream's own filter. 0 is
    // the first fix and 1 lies within 4 m of it; the error resets the filter, so 1.5 passes; 2 is
    // only 0.5 m further, and 6 is 4.5 m from 1.5. Rounding to 0.1 m absorbs floating-point error.
    expect(fixes.map((f) => Math.round((f.latitude - lat) * 111_195 * 10) / 10)).toEqual([0, 1.5, 6]);
    expect(errors.map((e) => e.kind)).toEqual(['signalLost']);
  });

  it.each([
    ['Permission denied.', 'NOT_AUTHORIZED', 'permissionDenied'],
    ['User denied location permission', 'NOT_AUTHORIZED', 'permissionDenied'],
    ['Location services disabled.', 'NOT_AUTHORIZED', 'servicesOff'],
    ['The operation couldn’t be completed. (kCLErrorDomain error 2.)', undefined, 'signalLost'],
  ])('the watcher error %j (%s) is %s, and the stream goes on', (message, code, kind) => {
    // NOT_AUTHORIZED covers two troubles, so the word "disabled" in the message separates services
    // off from a missing permission. An error does not end the stream: the location after it still
    // arrives.
    const { background, fixes, errors } = open();
    background.fail(pluginError(message, code));
    background.deliver(location(28.54, -81.37));
    expect(errors.map((e) => e.kind)).toEqual([kind]);
    expect(fixes).toHaveLength(1);
  });

  it('a watcher the plugin cannot start is reported as a lost signal', async () => {
    const s = setup();
    s.background.addFailure = pluginError('Service not running.');
    const errors: LocationError[] = [];
    const stream = s.geo.positionStream(
      POSITION_STREAM_SETTINGS,
      () => {},
      (e) => errors.push(e),
    );
    // The rejection of `addWatcher` reaches `onError` through a promise, so nothing is reported
    // until the pending promises have run.
    await settle();
    expect(errors.map((e) => e.kind)).toEqual(['signalLost']);
    // Cancelling awaits the same rejected promise for the identifier and swallows it, as there is
    // no watcher to remove.
    await expect(stream.cancel()).resolves.toBeUndefined();
  });

  it('cancelling removes the watcher, also one whose identifier had not arrived yet, and passes nothing on', async () => {
    const s = setup();
    s.background.holdIds = true;
    const fixes: PositionFix[] = [];
    const stream = s.geo.positionStream(
      POSITION_STREAM_SETTINGS,
      (f) => fixes.push(f),
      () => {},
    );
    // Not awaited yet: the stream goes inactive at once, but removal waits for the identifier,
    // which is held until `releaseIds()`. Awaiting here would hang.
    const cancelled = stream.cancel();
    s.background.deliver(location(28.54, -81.37));
    s.background.releaseIds();
    await cancelled;
    expect(s.background.removed).toEqual(['watcher-1']);
    expect(s.background.watchers.size).toBe(0);
    expect(fixes).toEqual([]);
    // A second cancel returns early, since the stream is already inactive.
    await stream.cancel();
    expect(s.background.removed).toHaveLength(1);
  });

  it('a watcher the plugin fails to remove still passes nothing on', async () => {
    const { background, stream, fixes, errors } = open();
    background.removeFailure = pluginError('Missing id.');
    await expect(stream.cancel()).resolves.toBeUndefined();
    // The failed removal leaves the watcher registered, so these calls do reach its callback; the
    // stream's inactive flag is what silences them.
    background.deliver(location(28.54, -81.37));
    background.fail(pluginError('Permission denied.', 'NOT_AUTHORIZED'));
    expect(fixes).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('native location service status', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports location services going off and on, checked every few seconds and on coming back', async () => {
    vi.useFakeTimers();
    const { plugin, app, geo } = setup();
    const seen: LocationServiceStatus[] = [];
    const sub = geo.serviceStatusStream((s) => seen.push(s));
    // Advancing by zero lets the first check finish and store "on" as the state that later answers
    // are compared with.
    await vi.advanceTimersByTimeAsync(0);
    // The state at the start is no change.
    expect(seen).toEqual([]);

    plugin.servicesOn = false;
    // Stops one millisecond short of the first poll, so the next step shows that the poll itself
    // brings the news.
    await vi.advanceTimersByTimeAsync(SERVICE_STATUS_POLL_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['disabled']);
    // Three more polls find services still off, and an unchanged state is not reported again.
    await vi.advanceTimersByTimeAsync(3 * SERVICE_STATUS_POLL_MS);
    expect(seen).toEqual(['disabled']);

    plugin.servicesOn = true;
    app.emit('resume');
    // No poll is due at this moment, so 'enabled' can only come from the check that 'resume'
    // started.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['disabled', 'enabled']);

    await sub.cancel();
    expect(app.listeners('resume')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Would count as a change if the poll or the resume listener were still at work after
    // cancelling.
    plugin.servicesOn = false;
    app.emit('resume');
    await vi.advanceTimersByTimeAsync(2 * SERVICE_STATUS_POLL_MS);
    expect(seen).toEqual(['disabled', 'enabled']);
  });

  it('a check that fails says nothing', async () => {
    vi.useFakeTimers();
    const { plugin, geo } = setup();
    const seen: LocationServiceStatus[] = [];
    const sub = geo.serviceStatusStream((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    plugin.failure = pluginError('Google Play Services error.', 'OS-PLUG-GLOC-0015');
    await vi.advanceTimersByTimeAsync(2 * SERVICE_STATUS_POLL_MS);
    plugin.failure = undefined;
    await vi.advanceTimersByTimeAsync(SERVICE_STATUS_POLL_MS);
    // Two polls fail and leave the remembered "on" as it was, so the third, successful one finds
    // no change. Had a failure counted as off, 'disabled' and 'enabled' would both show up here.
    expect(seen).toEqual([]);
    await sub.cancel();
  });
});
