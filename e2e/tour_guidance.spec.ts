// A map that guides: stops numbered in walk order, the walk's line, markers that open their
// sheets, framing, follow mode and the whole walk, a walk that starts far away, and the end of a
// walk with its summary.
import type { BrowserContext } from '@playwright/test';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import {
  type AppDriver,
  ATLANTA,
  type Box,
  centreInside,
  expect,
  ORLANDO,
  TourMapDriver,
  test,
} from './driver';

const stops = LakeEolaFieldTour.stops;
const DEMO_TICK_MS = 200;
// About 40 m south of the first stop: near it, not at it.
const nearFirst = { latitude: stops[0].lat - 0.00036, longitude: stops[0].lon, accuracy: 5 };

const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Starts the built-in walk from its Preview with the walker near its first stop. */
async function startNearFirst(app: AppDriver, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(nearFirst);
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
}

test.beforeEach(async ({ app, context }) => {
  await app.fakeOutsideServices();
  await context.grantPermissions(['notifications']);
  await app.recordSpeechAndNotifications();
});

test('the demo numbers its stops in walk order on the markers, the lists and the stop sheet', async ({
  app,
}) => {
  const { tour, stopSheet } = app;
  await app.openDemo();
  expect(await tour.map.markerNumbers()).toEqual(stops.map((_, i) => String(i + 1)));
  // The first stop is visited: its marker shows the check and keeps its number beside it.
  await expect(tour.map.markers('visited')).toHaveAttribute('data-number', '1');
  await expect(tour.map.visitedBadge(stops[0].id)).toHaveText('1');
  for (const s of stops) {
    const area = (await tour.map.markerTouchArea(s.id).boundingBox())!;
    expect(area.width, s.name).toBeGreaterThanOrEqual(48);
    expect(area.height, s.name).toBeGreaterThanOrEqual(48);
  }

  // The Stops page keeps its nearest-first order, each card with its walk number.
  await tour.showTab('Stops');
  const names = await tour.stopsPage.cards.getByTestId('stop-list:title').allTextContents();
  expect(await tour.stopsPage.numbers()).toEqual(
    names.map((n) => String(stops.findIndex((s) => s.name === n) + 1)),
  );
  expect(names[0]).toBe(stops[0].name);
  await tour.stopsPage.card(stops[2].name).click();
  await expect(stopSheet.name).toHaveText(stops[2].name);
  await expect(stopSheet.number).toHaveText('3');
  await app.page.keyboard.press('Escape');
  await tour.showTab('Visited (1)');
  expect(await tour.visitedPage.numbers()).toEqual(['1']);
});

test('a tap on a marker opens its stop sheet, as a tap on its row does', async ({ app }) => {
  const { tour, stopSheet } = app;
  await app.openDemo();
  const next = tour.map.markers('next');
  const nextId = Number(await next.getAttribute('data-stop-id'));
  const nextIndex = stops.findIndex((s) => s.id === nextId);
  await next.click();
  await expect(stopSheet.name).toHaveText(stops[nextIndex].name);
  await expect(stopSheet.number).toHaveText(String(nextIndex + 1));
  await expect(stopSheet.pill).toHaveText(/ away$/);
  await app.page.keyboard.press('Escape');
  await expect(stopSheet.root).toHaveCount(0);

  // The walker's dot over the first stop does not take the tap.
  await tour.map.stopMarker(stops[0].id).click();
  await expect(stopSheet.name).toHaveText(stops[0].name);
  await expect(stopSheet.pill).toHaveText(/^Visited · /);
});

test('the line turns muted behind the walker; a dashed line leads to the next stop; no arrow at a stop', async ({
  app,
  page,
}) => {
  const { tour } = app;
  await page.clock.install();
  await app.openDemo();
  const { walkedLine, aheadLine, toNextLine } = tour.map;
  // At the first stop nothing is behind the walker yet; the line ahead runs through every stop.
  expect(await TourMapDriver.points(walkedLine)).toBeLessThanOrEqual(1);
  expect(await TourMapDriver.points(aheadLine)).toBe(stops.length);
  expect(await TourMapDriver.points(toNextLine)).toBe(2);
  await expect(tour.card.status).toHaveText("You're here");
  await expect(tour.card.arrow).toHaveCount(0);

  await tour.guide.playButton.click();
  // Walks on until the card shows the way to the stop ahead, then on to it.
  const walkUntil = (what: () => Promise<string | null>, want: RegExp) =>
    expect
      .poll(
        async () => {
          await page.clock.runFor(5 * DEMO_TICK_MS);
          return what();
        },
        { timeout: 30_000, intervals: [0] },
      )
      .toMatch(want);
  await walkUntil(() => tour.card.status.textContent(), /^Next up · \d+ min walk$/);
  await expect(tour.card.arrow).toBeVisible();
  await walkUntil(() => tour.progressChip.textContent(), /^2 of 10 visited$/);
  // Up to the second visited stop in walk order is behind the walker now.
  const visitedIds = await tour.map
    .markers('visited')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-stop-id'))));
  const visitedId = visitedIds.find((id) => id !== stops[0].id);
  const reached = stops.findIndex((s) => s.id === visitedId);
  await expect.poll(() => TourMapDriver.points(walkedLine)).toBe(reached + 1);
  expect(await TourMapDriver.points(aheadLine)).toBe(stops.length - reached);
});

test('the demo frames the walker and the next stop clear of the guide and the card; "Show whole walk" shows every stop', async ({
  app,
  page,
}) => {
  const { tour } = app;
  await app.openDemo();
  const clear = await tour.map.clearArea();
  await expect(tour.guide.root).toBeVisible();
  expect(centreInside((await tour.map.markers('next').boundingBox())!, clear)).toBe(true);
  expect(centreInside((await tour.map.walker.boundingBox())!, clear)).toBe(true);

  // Closer in by hand, some stops leave the screen; the whole walk brings them all back.
  const map = centreOf((await tour.map.root.boundingBox())!);
  await page.mouse.move(map.x, map.y);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -300);
  const inside = async () => {
    const boxes = await Promise.all(stops.map((s) => tour.map.stopMarker(s.id).boundingBox()));
    return stops.filter((_, i) => boxes[i] !== null && centreInside(boxes[i], clear)).map((s) => s.name);
  };
  // The wheel's zoom comes in steps: wait until it has ended.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await tour.map.stopMarker(stops[0].id).boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  expect((await inside()).length).toBeLessThan(stops.length);
  await tour.map.wholeWalkButton.click();
  await expect.poll(inside).toEqual(stops.map((s) => s.name));
});

test('"Centre on me" follows the walker\'s fixes until the map is dragged', async ({ app, context }) => {
  const { tour } = app;
  await startNearFirst(app, context);
  await tour.map.walkerFramed();
  const button = tour.map.centreButton;
  await expect(button).toHaveAttribute('aria-pressed', 'false');

  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  const clear = centreOf(await tour.map.clearArea());
  const walkerAtClearCentre = async () => {
    const w = centreOf((await tour.map.walker.boundingBox())!);
    return Math.max(Math.abs(w.x - clear.x), Math.abs(w.y - clear.y));
  };
  expect(await walkerAtClearCentre()).toBeLessThan(2);
  const stop = tour.map.stopMarker(stops[0].id);
  const stopBefore = (await stop.boundingBox())!;
  await context.setGeolocation({ ...nearFirst, latitude: nearFirst.latitude + 0.00015 });
  // The camera moved with the walker: the stop moved on the screen, the walker did not.
  await expect.poll(async () => (await stop.boundingBox())!.y).toBeGreaterThan(stopBefore.y + 3);
  expect(await walkerAtClearCentre()).toBeLessThan(2);

  await tour.map.drag(-60, 40);
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  // The map glides on a little after the drag; it is still once two looks agree.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await stop.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const stopAfterDrag = (await stop.boundingBox())!;
  const walkerAfterDrag = (await tour.map.walker.boundingBox())!;
  await context.setGeolocation({ ...nearFirst, latitude: nearFirst.latitude + 0.0003 });
  await expect.poll(async () => (await tour.map.walker.boundingBox())!.y).toBeLessThan(walkerAfterDrag.y - 3);
  expect(await stop.boundingBox()).toEqual(stopAfterDrag);
});

test('a walk far away says how far on the Preview and on the card', async ({ app }) => {
  const { discover, preview, tour } = app;
  // In Orlando, the built-in walk nearby says nothing of distance.
  await app.startAt(ORLANDO);
  await discover.searchDone();
  await discover.routeCards.filter({ hasText: LakeEolaFieldTour.title }).first().click();
  await expect(preview.screen).toBeVisible();
  await expect(preview.startButton).toBeVisible();
  await expect(preview.farLine).toHaveCount(0);
  await preview.backButton.click();

  // Walks in Atlanta, seen from Orlando.
  await discover.chooseCity('Atlanta, GA');
  await discover.searchDone();
  await discover.routeCards.filter({ hasNotText: LakeEolaFieldTour.title }).first().click();
  await expect(preview.farLine).toHaveText(/^This walk is \d{3}\.\d\d mi from you\.$/);
  await preview.start();
  await expect(tour.card.status).toHaveText(/^Walk to the start · \d{3}\.\d\d mi$/);
  // The whole line shows: the distance is not said twice.
  await expect(tour.card.distance).toHaveCount(0);
  expect(await tour.card.status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('ending a walk with stops left asks first, then shows its summary; "Done" returns to Discover', async ({
  app,
  context,
}) => {
  const { tour, discover } = app;
  await startNearFirst(app, context);
  await tour.map.walkerFramed();
  await tour.endButton.click();
  await expect(tour.endWalk.root).toContainText('You have visited 0 of 10 stops.');
  await tour.endWalk.keepWalkingButton.click();
  await expect(tour.endWalk.root).toHaveCount(0);
  await expect(tour.screen).toBeVisible();

  // Walks up to the first stop (each fix at least 4 m from the last, or the position stream drops it).
  let step = 0;
  await expect
    .poll(async () => {
      step++;
      const north = Math.min(0.00036, step * 0.00012) + (step % 2) * 0.00004;
      await context.setGeolocation({ ...nearFirst, latitude: nearFirst.latitude + north });
      return tour.progressChip.textContent();
    })
    .toBe('1 of 10 visited');
  await expect(tour.progressChip).toHaveText('1 of 10 visited');
  await tour.endButton.click();
  await expect(tour.endWalk.root).toContainText('You have visited 1 of 10 stops.');
  await tour.endWalk.endWalkButton.click();

  const { summary } = tour;
  await expect(summary.heading).toBeVisible();
  await expect(summary.count).toHaveText('1 of 10 stops visited');
  await expect(summary.distance).toHaveText(/^\d+ ft$/);
  await expect(summary.distance).not.toHaveText('0 ft');
  await expect(summary.time).toHaveText('0 min');
  await expect(summary.stops).toHaveCount(1);
  await expect(summary.stops).toContainText(`1${stops[0].name}`);
  await expect(summary.stops.getByTestId('poi-photo')).toHaveCount(1);
  await summary.doneButton.click();
  await expect(discover.screen).toBeVisible();
  await expect(tour.screen).toHaveCount(0);
});

test('the back button mid-walk asks as "End tour" does, then shows the summary; back from the summary leaves it', async ({
  app,
  context,
  page,
}) => {
  const { tour, discover } = app;
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(nearFirst);
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  await tour.map.walkerFramed();
  await page.goBack();
  await expect(tour.endWalk.root).toContainText('You have visited 0 of 10 stops.');
  await expect(tour.screen).toBeVisible();
  // Back again closes the question and the walk goes on; the next back asks again.
  await page.goBack();
  await expect(tour.endWalk.root).toHaveCount(0);
  await expect(tour.screen).toBeVisible();
  await page.goBack();
  await expect(tour.endWalk.root).toBeVisible();
  await tour.endWalk.endWalkButton.click();
  await expect(tour.summary.count).toHaveText('0 of 10 stops visited');
  await page.goBack();
  await expect(discover.screen).toBeVisible();
  await expect(tour.summary.root).toHaveCount(0);
});

test('the notification\'s "End Tour" ends at once with the summary; the back button leaves it for Discover', async ({
  app,
  context,
  page,
}) => {
  const { tour, discover } = app;
  await startNearFirst(app, context);
  await app.tapNotificationAction('end_tour');
  await expect(tour.endWalk.root).toHaveCount(0);
  await expect(tour.summary.count).toHaveText('0 of 10 stops visited');
  await expect(tour.summary.stops).toHaveCount(0);
  await page.goBack();
  await expect(discover.screen).toBeVisible();
  await expect(tour.summary.root).toHaveCount(0);
});

for (const [name, goodPath] of [
  ['a walk whose route carries its path is drawn along it', true],
  ['a walk whose route carries a bad path is drawn straight from stop to stop', false],
] as const) {
  test(name, async ({ app, page }) => {
    const { discover, preview, tour } = app;
    let stopCount = 0;
    let pathLength = 0;
    // The service's first walk gets a line that bends between its stops.
    await page.route('**/api/discover', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as {
        routes: { stops: { lat: number; lon: number }[]; path?: unknown }[];
      };
      const walk = body.routes[0];
      stopCount = walk.stops.length;
      const path: unknown[] = walk.stops.flatMap((s, i) =>
        i === 0
          ? [[s.lat, s.lon]]
          : [
              [s.lat + 0.0002, s.lon - 0.0002],
              [s.lat, s.lon],
            ],
      );
      if (!goodPath) path.push([91, 0]);
      walk.path = path;
      pathLength = path.length;
      await route.fulfill({ response, json: body });
    });
    await app.startAt(ATLANTA);
    await discover.searchDone();
    await discover.routeCards.first().click();
    await expect(preview.lead).not.toHaveText('Loading tour details…');
    const points = goodPath ? pathLength : await preview.stops.count();
    await expect.poll(() => TourMapDriver.points(preview.mapLine)).toBe(points);
    expect(await preview.stopNumbers()).toEqual(
      Array.from({ length: await preview.stops.count() }, (_, i) => String(i + 1)),
    );
    await preview.start();
    await expect.poll(() => TourMapDriver.points(tour.map.aheadLine)).toBe(goodPath ? pathLength : stopCount);
  });
}
