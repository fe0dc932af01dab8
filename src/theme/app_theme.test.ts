/*
 * Pins down how the app chooses between light and dark: the sun test, the controller that applies
 * the user's preference, and the map tile address for either style. The sun test takes a time and
 * an optional position, so its cases pass dates in directly. The controller reads the clock
 * itself, so its tests run on fake timers with a set system time and count listener calls in a
 * shared variable that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TILE_HOST, TILE_KEY } from '../config';
import {
  AppThemePreference,
  appThemePreferenceText,
  isSunOut,
  ThemeController,
  themedTileUrl,
} from './app_theme';

/**
 * Takes the month from 1, unlike Date.UTC, so utc(2025, 6, 21, ...) is 21 June. The instant is the
 * same in whatever time zone the tests run.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s));
/**
 * Built from local fields (month index 5 is June), so the clock-window cases hold in the machine's
 * own zone.
 */
const local = (h: number, mi: number, s = 0) => new Date(2025, 5, 21, h, mi, s);

const ORLANDO = { lat: 28.5425, lon: -81.375 };

describe('isSunOut', () => {
  // The window includes its start and excludes its end: 06:30 is day, 18:30 is night.
  it.each([
    ['06:29', local(6, 29), false],
    ['06:29:59 (seconds ignored)', local(6, 29, 59), false],
    ['06:30', local(6, 30), true],
    ['18:29:59', local(18, 29, 59), true],
    ['18:30', local(18, 30), false],
    ['midnight', local(0, 0), false],
  ])('without a position uses the local 06:30-18:30 window: %s', (_label, now, out) => {
    expect(isSunOut(now)).toBe(out);
  });

  it('falls back to the window when only one coordinate is known', () => {
    // 03:00 UTC is night in Orlando either way, but 12:00 local is inside the window.
    expect(isSunOut(local(12, 0), ORLANDO.lat, undefined)).toBe(true);
    expect(isSunOut(local(3, 0), undefined, ORLANDO.lon)).toBe(false);
  });

  // Here d is the hours from solar noon: UTC hours plus longitude / 15, minus 12. At 10:30 that is
  // 10.5 - 5.425 - 12 = -6.925, just outside the half day; a minute later -6.9083 is inside. At
  // 00:19 the sum is -17.11, which wraps by 24 to about 6.89.
  it.each([
    ['10:30 UTC, d = -6.925', utc(2025, 6, 21, 10, 30), false],
    ['10:30:59 UTC, seconds ignored', utc(2025, 6, 21, 10, 30, 59), false],
    ['10:31 UTC, d ≈ -6.9083', utc(2025, 6, 21, 10, 31), true],
    ['12:00 UTC, d = -5.425', utc(2025, 6, 21, 12, 0), true],
    ['17:25 UTC, near solar noon', utc(2025, 6, 21, 17, 25), true],
    ['00:19 UTC, still before sunset (d ≈ 6.9)', utc(2025, 6, 22, 0, 19), true],
    ['00:21 UTC, after sunset', utc(2025, 6, 22, 0, 21), false],
    ['05:00 UTC, deep night', utc(2025, 6, 21, 5, 0), false],
  ])('Orlando on the longest day of 2025: %s', (_label, now, out) => {
    expect(isSunOut(now, ORLANDO.lat, ORLANDO.lon)).toBe(out);
  });

  // At longitude 0 solar noon is 12:00 UTC, so 06:00 and 18:00 lie exactly six hours off. Both
  // count as day: the limit itself is included.
  it.each([
    ['05:59, d just beyond -6', 5, 59, false],
    ['06:00, |d| equals H0 = 6', 6, 0, true],
    ['18:00, |d| equals H0 = 6', 18, 0, true],
    ['18:01', 18, 1, false],
  ])('on day 81 every latitude has a six-hour half day: %s', (_label, h, m, out) => {
    for (const lat of [-60, 0, 28.5, 51.5]) {
      expect(isSunOut(utc(2025, 3, 22, h, m), lat, 0)).toBe(out);
    }
  });

  it('treats latitudes beyond ±66° as ±66°, so there is no polar day or night', () => {
    const day = (h: number) => utc(2025, 6, 21, h, 0);
    for (let h = 0; h < 24; h++) {
      expect(isSunOut(day(h), 89, 10)).toBe(isSunOut(day(h), 66, 10));
      expect(isSunOut(day(h), -85, 10)).toBe(isSunOut(day(h), -66, 10));
    }
    // Midnight sun is not produced in June near the pole, nor polar night in the south.
    expect(isSunOut(utc(2025, 6, 21, 0, 0), 89, 0)).toBe(false);
    expect(isSunOut(utc(2025, 6, 21, 12, 0), -89, 0)).toBe(true);
  });

  // At 23:00 the raw distance is 23 + 10 - 12 = 21 hours; without taking off 24 to get -3, the
  // place would count as night.
  it('wraps the hours from solar noon across midnight UTC', () => {
    // Solar noon at 150° E is 02:00 UTC; 23:00 UTC the day before is three hours before it.
    expect(isSunOut(utc(2025, 3, 22, 23, 0), 0, 150)).toBe(true);
    // 14:00 UTC is twelve hours from that noon: midnight there.
    expect(isSunOut(utc(2025, 3, 22, 14, 0), 0, 150)).toBe(false);
  });

  // 31 + 29 + 21 = 81; with the leap day missed, the date would be day 80.
  it('counts the day of year from 1 January UTC, leap days included', () => {
    // 21 March 2024 is day 81 of a leap year: the same six-hour half day.
    expect(isSunOut(utc(2024, 3, 21, 6, 0), 45, 0)).toBe(true);
    expect(isSunOut(utc(2024, 3, 21, 5, 59), 45, 0)).toBe(false);
    // In winter the northern day is short: 07:00 UTC at 51.5° N on 21 December is before sunrise.
    expect(isSunOut(utc(2025, 12, 21, 7, 0), 51.5, 0)).toBe(false);
    expect(isSunOut(utc(2025, 12, 21, 12, 0), 51.5, 0)).toBe(true);
  });
});

describe('AppThemePreference', () => {
  it('has the members in order with their text forms', () => {
    expect([0, 1, 2, 3].map((i) => appThemePreferenceText(i))).toEqual([
      'AppThemePreference.system',
      'AppThemePreference.sunlight',
      'AppThemePreference.light',
      'AppThemePreference.dark',
    ]);
  });
});

describe('ThemeController', () => {
  let controller: ThemeController;
  let notified: number;
  // Kept as one named function, since removing a listener needs the same reference that was added.
  const listener = () => {
    notified++;
  };

  beforeEach(() => {
    // The clock has to be faked before a test starts the controller's timer, or the ticks would
    // run on real time.
    vi.useFakeTimers();
    // Local noon: the fallback window says day.
    vi.setSystemTime(new Date(2025, 5, 21, 12, 0));
    controller = new ThemeController();
    notified = 0;
    controller.addListener(listener);
  });

  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  it('starts with the system preference, no position and no timer', () => {
    expect(controller.preference).toBe(AppThemePreference.system);
    expect(controller.latitude).toBeUndefined();
    expect(controller.longitude).toBeUndefined();
    expect(controller.sunTimer).toBeUndefined();
    expect(controller.mode).toBe('system');
  });

  it.each([
    [AppThemePreference.system, 12, 'system'],
    [AppThemePreference.light, 23, 'light'],
    [AppThemePreference.dark, 12, 'dark'],
    [AppThemePreference.sunlight, 12, 'light'],
    [AppThemePreference.sunlight, 23, 'dark'],
  ] as const)('preference %s at %i:00 gives mode %s', (p, hour, mode) => {
    vi.setSystemTime(new Date(2025, 5, 21, hour, 0));
    controller.setPreference(p);
    expect(controller.mode).toBe(mode);
  });

  it('reads the sun clock afresh at every read of mode and sunIsOut', () => {
    controller.setPreference(AppThemePreference.dark);
    expect(controller.sunIsOut).toBe(true);
    controller.setPreference(AppThemePreference.sunlight);
    expect(controller.mode).toBe('light');
    // Moving the system time fires no timers, so the new mode can come only from reading the clock
    // again.
    vi.setSystemTime(new Date(2025, 5, 21, 18, 30));
    expect(controller.mode).toBe('dark');
    expect(controller.sunIsOut).toBe(false);
  });

  it('notifies once per change and not at all for the current preference', () => {
    controller.setPreference(AppThemePreference.system);
    expect(notified).toBe(0);
    controller.setPreference(AppThemePreference.dark);
    controller.setPreference(AppThemePreference.dark);
    expect(notified).toBe(1);
    expect(controller.sunTimer).toBeUndefined();
  });

  it('ticks every 60 s while sunlight, whether or not the mode changed', () => {
    controller.setPreference(AppThemePreference.sunlight);
    // This one is the change of preference itself; the ticks at 60, 120 and 180 s then bring the
    // count to 4, although it stays day throughout.
    expect(notified).toBe(1);
    expect(controller.sunTimer).toBeDefined();
    vi.advanceTimersByTime(59_999);
    expect(notified).toBe(1);
    vi.advanceTimersByTime(1);
    expect(notified).toBe(2);
    vi.advanceTimersByTime(120_000);
    expect(notified).toBe(4);
  });

  it('keeps the running timer when sunlight is chosen again', () => {
    controller.setPreference(AppThemePreference.sunlight);
    const timer = controller.sunTimer;
    vi.advanceTimersByTime(30_000);
    controller.setPreference(AppThemePreference.sunlight);
    expect(controller.sunTimer).toBe(timer);
    vi.advanceTimersByTime(30_000);
    // One change and one tick, 60 s after the first choice; a timer restarted at 30 s would not be
    // due until 90 s.
    expect(notified).toBe(2);
  });

  it('restarts the timer after leaving sunlight and coming back', () => {
    controller.setPreference(AppThemePreference.sunlight);
    vi.advanceTimersByTime(50_000);
    controller.setPreference(AppThemePreference.light);
    expect(controller.sunTimer).toBeUndefined();
    // This runs to 90 s after the first start, so a timer left running would have ticked at 60 s.
    vi.advanceTimersByTime(40_000);
    expect(notified).toBe(2); // the two changes, no tick while light
    controller.setPreference(AppThemePreference.sunlight);
    vi.advanceTimersByTime(59_999);
    expect(notified).toBe(3);
    vi.advanceTimersByTime(1);
    expect(notified).toBe(4);
  });

  it('changes theme within a minute of sunset without any user action', () => {
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.mode));
    vi.setSystemTime(new Date(2025, 5, 21, 18, 29, 30));
    controller.setPreference(AppThemePreference.sunlight);
    vi.advanceTimersByTime(60_000);
    // The first entry comes from the choice at 18:29:30, the second from the tick at 18:30:30,
    // past the end of the window.
    expect(seen).toEqual(['light', 'dark']);
  });

  it.each([AppThemePreference.system, AppThemePreference.light, AppThemePreference.dark])(
    'stores a position silently under preference %s; sunlight then uses it at once',
    (p) => {
      controller.setPreference(p);
      // Light and dark have just notified while system, being the initial preference, has not; the
      // reset gives the three cases the same start.
      notified = 0;
      // 03:00 UTC: night in Orlando although local noon is inside the fallback window.
      vi.setSystemTime(utc(2025, 6, 21, 3, 0));
      controller.updateLocation(ORLANDO.lat, ORLANDO.lon);
      expect(notified).toBe(0);
      expect([controller.latitude, controller.longitude]).toEqual([ORLANDO.lat, ORLANDO.lon]);
      controller.setPreference(AppThemePreference.sunlight);
      expect(controller.mode).toBe('dark');
    },
  );

  it('under sunlight notifies a new position only when it flips the sun clock', () => {
    vi.setSystemTime(utc(2025, 6, 21, 12, 0)); // day in Orlando
    controller.setPreference(AppThemePreference.sunlight);
    controller.updateLocation(ORLANDO.lat, ORLANDO.lon);
    // Whether the first position flipped the answer depends on the machine's time zone, since the
    // window used before it goes by local time, so that call is left out of the count.
    notified = 0;
    controller.updateLocation(ORLANDO.lat + 0.01, ORLANDO.lon);
    expect(notified).toBe(0);
    // Tokyo at 12:00 UTC is night.
    controller.updateLocation(35.68, 139.69);
    // At longitude 139.69 it is about 9.3 hours past solar noon, so this move turns day into
    // night.
    expect(notified).toBe(1);
    expect(controller.mode).toBe('dark');
  });

  it('removes listeners one at a time', () => {
    // The listener is now registered twice, because beforeEach added it too; one removal leaves
    // one registration and thus one call.
    controller.addListener(listener);
    controller.removeListener(listener);
    controller.setPreference(AppThemePreference.dark);
    expect(notified).toBe(1);
  });

  it('dispose cancels the timer and drops the listeners', () => {
    controller.setPreference(AppThemePreference.sunlight);
    // afterEach disposes the controller again, so dispose must stand being called twice.
    controller.dispose();
    expect(controller.sunTimer).toBeUndefined();
    vi.advanceTimersByTime(180_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(notified).toBe(1);
  });
});

describe('themedTileUrl', () => {
  it.each([
    [true, 'dark_all'],
    [false, 'light_all'],
  ])('dark=%s uses the %s style', (dark, style) => {
    // The braces without a dollar sign are plain text in the template, so {z}, {x}, {y} and {r}
    // stay in the address as placeholders.
    expect(themedTileUrl(dark)).toBe(`${TILE_HOST}${style}/{z}/{x}/{y}{r}.png?key=${TILE_KEY}`);
  });

  it('is built from a sub-domain host and a 35-character key', () => {
    // The closing slash is required because the style name is appended straight to the host.
    expect(TILE_HOST).toMatch(/^https:\/\/\{s\}\.[^/]+\/$/);
    expect(TILE_KEY).toMatch(/^[a-z0-9_]{35}$/);
  });
});
