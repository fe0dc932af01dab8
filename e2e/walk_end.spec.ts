// A walk in a walker's hands: the map keeping the walker and the stop ahead in view over a whole
// walk, the walk complete at its last stop, and the demo's recording kept in view as it plays.
import type { BrowserContext, Page } from '@playwright/test';
import { haversineM } from '../common/geodesy';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { LAKE_EOLA_TRACK } from '../src/data/lake_eola_track';
import { type Box, centreInside, expect, type TourDriver, test } from './driver';

const stops = LakeEolaFieldTour.stops;
const DEMO_TICK_MS = 200;

test.beforeEach(async ({ app, context }) => {
  await app.fakeOutsideServices();
  await context.grantPermissions(['geolocation', 'notifications']);
  await app.recordSpeechAndNotifications();
});

/** Whether the walker and the next stop's marker (when there is one) sit in the map's clear area. */
async function inView(tour: TourDriver): Promise<{ walker: boolean; next: boolean }> {
  const clear: Box = await tour.map.clearArea();
  const walker = await tour.map.walker.boundingBox();
  const next = tour.map.markers('next');
  const nextBox = (await next.count()) > 0 ? await next.boundingBox() : null;
  return {
    walker: walker !== null && centreInside(walker, clear),
    next: nextBox === null || centreInside(nextBox, clear),
  };
}

/** Walks in steps of about 8 m from `from` to `to`, a fix each; returns where it got to. */
async function walkTo(
  context: BrowserContext,
  page: Page,
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
  onStep: (i: number) => Promise<void>,
): Promise<void> {
  const steps = Math.max(1, Math.ceil(haversineM(from.lat, from.lon, to.lat, to.lon) / 8));
  for (let i = 1; i <= steps; i++) {
    const lat = from.lat + ((to.lat - from.lat) * i) / steps;
    const lon = from.lon + ((to.lon - from.lon) * i) / steps;
    await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 5 });
    await page.waitForTimeout(60);
    await onStep(i);
  }
}

test('walking every stop keeps the walker and the stop ahead in view, then says the walk is complete', async ({
  app,
  context,
  page,
}) => {
  test.setTimeout(120_000);
  const { tour } = app;
  let at = { lat: stops[0].lat - 0.00036, lon: stops[0].lon };
  await context.setGeolocation({ latitude: at.lat, longitude: at.lon, accuracy: 5 });
  await app.openBuiltInPreview(LakeEolaFieldTour.title);
  await app.preview.start();
  await tour.map.walkerFramed();
  await tour.chooseOption('Mute voice guide');

  const outOfView: string[] = [];
  for (const [i, stop] of stops.entries()) {
    await walkTo(context, page, at, stop, async (step) => {
      if (step % 2 === 1) return;
      const v = await inView(tour);
      if (!v.walker) outOfView.push(`walker, on the way to ${i + 1}`);
    });
    at = { lat: stop.lat, lon: stop.lon };
    // Stand at the stop until it is visited (a small sway, or the position stream drops the fix).
    await expect
      .poll(
        async () => {
          await context.setGeolocation({ latitude: at.lat + 0.00002, longitude: at.lon, accuracy: 5 });
          await page.waitForTimeout(100);
          await context.setGeolocation({ latitude: at.lat, longitude: at.lon, accuracy: 5 });
          return tour.progressChip.textContent();
        },
        { timeout: 20_000 },
      )
      .toMatch(new RegExp(`^(${i + 1}|${i + 2}) of 10 visited$`));
    const v = await inView(tour);
    if (!v.walker || !v.next) outOfView.push(`at stop ${i + 1}: ${JSON.stringify(v)}`);
  }
  expect(outOfView).toEqual([]);
  await expect(tour.progressChip).toHaveText('10 of 10 visited');
  await expect(tour.finish.root).toContainText('Walk complete');
  await expect(tour.finish.root).toContainText('You visited all 10 stops.');
  await tour.finish.summaryButton.click();
  await expect(tour.summary.count).toHaveText('10 of 10 stops visited');
});

test('the demo at 10× keeps the walker and the stop ahead in view as it plays', async ({ app, page }) => {
  const { tour } = app;
  await page.clock.install();
  await app.openDemo();
  await tour.guide.speed(10).click();
  await tour.guide.playButton.click();
  const outOfView: number[] = [];
  for (let row = 0; row < LAKE_EOLA_TRACK.length; row += 50) {
    await page.clock.runFor((50 * DEMO_TICK_MS) / 10);
    const v = await inView(tour);
    if (!v.walker || !v.next) outOfView.push(row);
  }
  expect(outOfView).toEqual([]);
});
