/*
 * Runs the app's own source modules inside a Chromium page and checks how they meet the browser's
 * geolocation, notifications and compass. Each test imports the modules by URL within
 * `page.evaluate`, drives the browser from outside or with synthetic events, and reads the outcome
 * back as plain data. The two tests that start a walk leave it on `window.tour`, because separate
 * `evaluate` calls share nothing but the page. The order of steps matters throughout: each
 * position or compass reading is judged against the state the previous one left.
 */
import { expect, test } from '@playwright/test';
import { CHECK_PAGE, SOURCE_PREFIX, serveSources } from './driver/fakes/source_modules';

// The web implementations of the phone facilities in a real Chromium.

const STOP = { lat: 28.5425, lon: -81.3704 };

test.beforeEach(async ({ context }) => {
  await serveSources(context);
});

test('emulated geolocation reaches the running tour through the web position stream', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: STOP.lat - 0.0006, longitude: STOP.lon, accuracy: 6 });
  await page.goto(CHECK_PAGE);
  // The function is sent to the page as text, so it cannot see this module's constants. The prefix
  // is passed as an argument and the stop's coordinates are written out again for the same reason.
  await page.evaluate(async (prefix) => {
    const { Walk } = await import(`${prefix}walk/walk`);
    const { createWebPlatform } = await import(`${prefix}platform/platform`);
    const { TourPoi } = await import(`${prefix}models/tour_models`);
    const poi = new TourPoi({
      id: 1,
      name: 'Muse',
      artist: '',
      lat: 28.5425,
      lon: -81.3704,
      descriptions: [],
    });
    const walk = new Walk(
      { title: 'Check', pois: [poi], startLat: 0, startLon: 0, demoMode: false },
      { platform: createWebPlatform(), api: { askPoiQuestion: async () => '' }, askFailureText: String },
    );
    walk.start();
    (window as unknown as { tour: unknown }).tour = walk;
  }, SOURCE_PREFIX);

  const read = () =>
    page.evaluate(() => {
      const s = (
        window as unknown as {
          tour: { controller: { curLat: number; gpsAccuracy?: number; gpsIssue?: string } };
        }
      ).tour.controller;
      return { lat: s.curLat, accuracy: s.gpsAccuracy, issue: s.gpsIssue };
    });
  // The first fix has nothing to be blended with, so the latitude must equal the emulated one
  // exactly. Waiting for it here also keeps the next move from becoming the first fix.
  await expect.poll(read).toEqual({ lat: STOP.lat - 0.0006, accuracy: 6, issue: undefined });

  // 11 m on: past the 4 m filter, blended toward the new fix by the smoother.
  await context.setGeolocation({ latitude: STOP.lat - 0.0005, longitude: STOP.lon, accuracy: 6 });
  await expect.poll(async () => (await read()).lat).toBeGreaterThan(STOP.lat - 0.0006);
  // The blended latitude is read back rather than assumed, because the next expectation starts
  // from it.
  const moved = (await read()).lat;
  expect(moved).toBeLessThan(STOP.lat - 0.0005);

  // Chromium reports the position unavailable for a moment at each emulated move. The fix after
  // that error reaches the tour although it is only 1 m on, inside the 4 m filter, so the tour
  // sees the signal is back and the walker standing still is not left with the lost-signal banner.
  const target = STOP.lat - 0.00049;
  await context.setGeolocation({ latitude: target, longitude: STOP.lon, accuracy: 6 });
  // The new latitude lies 65 % of the way from the last shown position to the fix. If `moved` were
  // 0.000535 below the stop, the 0.000045 left to the target would shrink by 0.00002925, giving
  // 0.00050575 below. `closeTo` allows for floating point rounding, while accuracy and issue must
  // match exactly.
  await expect
    .poll(read)
    .toEqual({ lat: expect.closeTo(moved + 0.65 * (target - moved), 9), accuracy: 6, issue: undefined });
});

test('a pocket notification is shown by the service worker, replaced by tag, with its two actions', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  // Notifications are shown and listed through the worker's registration, so an active worker has
  // to exist first.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const shown = await page.evaluate(async (prefix) => {
    const { WebNotifications } = await import(`${prefix}platform/web_notifications`);
    const { PocketNotifier } = await import(`${prefix}walk/pocket_notifier`);
    const notifier = new PocketNotifier(new WebNotifications());
    await notifier.init(
      () => {},
      () => {},
    );
    await notifier.notifyApproaching('⬆️ Straight ahead', '90 ft', 6, 'The Muse of Discovery');
    // Sent after the approaching alert, and the list below holds this one alone, so the second has
    // taken the place of the first.
    await notifier.notifyArrived('The Muse of Discovery', 4, 'A reclining figure of earth and stone.');
    const reg = await navigator.serviceWorker.ready;
    const list = await reg.getNotifications();
    // Notification objects do not survive the trip out of the page with their fields, so the
    // compared ones are copied into plain objects.
    const result = list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      actions: ((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? []).map(
        (a) => ({
          action: a.action,
          title: a.title,
        }),
      ),
    }));
    await notifier.clearAll();
    const afterClear = (await reg.getNotifications()).length;
    // A tour that ends while its last alert is still on its way to the worker leaves nothing behind.
    const late = notifier.notifyArrived('The Muse of Discovery', 3, 'A story.');
    // Called while `notifyArrived` is still pending. Awaiting `late` afterwards matters: counting
    // sooner could give 0 merely because the alert had not been shown yet.
    await notifier.clearAll();
    await late;
    return {
      ready: notifier.ready,
      result,
      afterClear,
      afterLateClear: (await reg.getNotifications()).length,
    };
  }, SOURCE_PREFIX);

  expect(shown.ready).toBe(true);
  expect(shown.result).toEqual([
    {
      title: 'Arrived: The Muse of Discovery',
      body: 'A reclining figure of earth and stone.\n4 stops remaining',
      tag: '1001',
      requireInteraction: true,
      actions: [
        { action: 'ask_question', title: 'Ask' },
        { action: 'end_tour', title: 'End Tour' },
      ],
    },
  ]);
  expect(shown.afterClear).toBe(0);
  expect(shown.afterLateClear).toBe(0);
});

test('compass readings steer the tour until the page is hidden, and the first one after its return is taken whole', async ({
  page,
}) => {
  await page.goto(CHECK_PAGE);
  await page.evaluate(async (prefix) => {
    const { Walk } = await import(`${prefix}walk/walk`);
    const { createWebPlatform } = await import(`${prefix}platform/platform`);
    const walk = new Walk(
      { title: 'Check', pois: [], startLat: 0, startLon: 0, demoMode: false },
      { platform: createWebPlatform(), api: { askPoiQuestion: async () => '' }, askFailureText: String },
    );
    walk.start();
    const w = window as unknown as {
      tour: unknown;
      turn: (alpha: number) => void;
      setHidden: (hidden: boolean) => void;
    };
    w.tour = walk;
    // What an Android phone's browser sends: alpha counter-clockwise from north.
    w.turn = (alpha) =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }),
      );
    // `visibilityState` is read-only on the prototype, so an own property on the document hides
    // it. It must be configurable, or the second call, which shows the page again, would throw.
    // The event follows the change so that listeners read the new state.
    w.setHidden = (hidden) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
  }, SOURCE_PREFIX);

  // Performs one step and returns the heading within the same `evaluate`, so a reading has to take
  // effect synchronously to be seen.
  const heading = (step: string) =>
    page.evaluate((s) => {
      const w = window as unknown as {
        tour: { controller: { heading: number } };
        turn: (alpha: number) => void;
        setHidden: (hidden: boolean) => void;
      };
      // Alpha runs counter-clockwise and headings clockwise, so the heading is 360 minus alpha:
      // 270 gives 90 for east, and 180 stays 180 for south.
      if (s === 'east') w.turn(270);
      if (s === 'hide') w.setHidden(true);
      if (s === 'south') w.turn(180);
      if (s === 'show') w.setHidden(false);
      return w.tour.controller.heading;
    }, step);

  expect(await heading('east')).toBe(90);
  await heading('hide');
  // The compass is stopped in the background.
  expect(await heading('south')).toBe(90);
  // The heading is still 90 at this point. A reading of 180 blended at 45 % would give 130.5, so
  // the exact 180 below tells a fresh start from a resumed filter.
  await heading('show');
  // Restarted on return, unfiltered: the whole way to the reading, not 45 % of it.
  expect(await heading('south')).toBe(180);
});
