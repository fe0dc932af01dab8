// A walk routed along the streets, end to end: the service with the street-map town's data and
// its walking graph (imported when the browser tests start, see playwright.config.ts) draws the
// walk along the streets, times it along them, and the tour's card names the next turn and the
// minutes left along the way as the walker moves down the streets.

import type { BrowserContext, Locator } from '@playwright/test';
import { formatDist, haversineM } from '../common/geodesy';
import { WALK_M_PER_MIN } from '../common/units';
import { cellPosition } from '../scripts/walk_fixture_maps';
import { expect, TourMapDriver, test, WALK_SERVICE_URL } from './driver';

test.use({ baseURL: WALK_SERVICE_URL });

type Point = readonly [number, number];
interface Leg {
  start: number;
  end: number;
  distance_m: number;
  routed: boolean;
  steps: { at: number; turn: string; name: string; way: string }[];
}
interface Route {
  title: string;
  est_minutes: number;
  walk_length_mi: number;
  stops: { name: string; lat: number; lon: number }[];
  path: Point[];
  legs: Leg[];
}

const TURN_WORDS: Record<string, string> = { left: 'Turn left', right: 'Turn right' };

/** `t` of the way from path point i to point i + 1. */
const between = (path: readonly Point[], i: number, t: number): Point => [
  path[i][0] + t * (path[i + 1][0] - path[i][0]),
  path[i][1] + t * (path[i + 1][1] - path[i][1]),
];
const fix = ([latitude, longitude]: Point) => ({ latitude, longitude, accuracy: 5 });

/**
 * Walks the device through `waypoints` in fixes about 10 m apart, a quarter of a second apart (the position smoother drops
 * longer jumps), then stands at the last one, each fix a few metres to one side of it and then
 * the other (the position stream drops a fix that repeats the last), until `shown` has the text.
 */
async function walkThrough(
  context: BrowserContext,
  waypoints: readonly Point[],
  shown: Locator,
  text: string,
) {
  for (let w = 1; w < waypoints.length; w++) {
    const [a, b] = [waypoints[w - 1], waypoints[w]];
    const n = Math.ceil(haversineM(a[0], a[1], b[0], b[1]) / 10);
    for (let k = 1; k <= n; k++) {
      await context.setGeolocation(fix(between([a, b], 0, k / n)));
      // Time for the page to take each fix before the next.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  const [a, b] = waypoints.slice(-2);
  // A few metres across the way the walker came.
  const across: Point = [(b[1] - a[1]) * 0.8, (a[0] - b[0]) * 0.8];
  const aside = Math.hypot(...across) > 0 ? 2.5 / haversineM(0, 0, across[0], across[1]) : 0;
  let side = 1;
  await expect
    .poll(
      async () => {
        side = -side;
        await context.setGeolocation(fix([b[0] + side * aside * across[0], b[1] + side * aside * across[1]]));
        return (await shown.count()) > 0 ? shown.textContent() : null;
      },
      { timeout: 20_000 },
    )
    .toBe(text);
}
const along = (path: readonly Point[], from: number, to: number) => {
  let m = 0;
  for (let i = from; i < to; i++) m += haversineM(path[i][0], path[i][1], path[i + 1][0], path[i + 1][1]);
  return m;
};
const minutes = (m: number) => Math.max(1, Math.floor(m / WALK_M_PER_MIN + 0.5));

for (const theme of ['light', 'dark'] as const) {
  test(`a walk along the streets, timed along them, says each turn as the walker goes (${theme})`, async ({
    app,
    page,
    context,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: theme });
    const shot = async (name: string) => {
      const path = testInfo.outputPath(`${name.replace(/\W+/g, '-')}.png`);
      await page.screenshot({ path });
      await testInfo.attach(name, { path, contentType: 'image/png' });
    };
    await app.fakeOutsideServices();
    await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock']);
    // In the middle of the town's blocks.
    const middle = cellPosition(4, 9);
    await context.setGeolocation({ latitude: middle.lat, longitude: middle.lon, accuracy: 5 });
    const discovered = page.waitForResponse((r) => r.url().endsWith('/api/discover') && r.ok());
    await app.open();
    const route = ((await (await discovered).json()) as { routes: Route[] }).routes[0];

    // The reply's walk goes along the streets: every leg routed, longer than straight lines.
    const { path, legs, stops } = route;
    expect(legs.map((l) => l.routed)).toEqual(stops.slice(1).map(() => true));
    let straightM = 0;
    for (let i = 1; i < stops.length; i++)
      straightM += haversineM(stops[i - 1].lat, stops[i - 1].lon, stops[i].lat, stops[i].lon);
    const pathM = legs.reduce((sum, l) => sum + l.distance_m, 0);
    expect(pathM).toBeGreaterThan(1.2 * straightM);

    // Discover and the Preview give the minutes along the streets, and draw the path.
    const card = app.discover.routeCards.filter({ hasText: route.title });
    await expect(card.getByTestId('discover:route-stats')).toContainText(`${route.est_minutes} min`);
    await card.click();
    await expect(app.preview.stats).toContainText(`${route.est_minutes} min`);
    await expect(app.preview.mapLine).toHaveAttribute('data-points', String(path.length));
    await shot(`preview, ${theme}`);

    // At the first stop, then out along the first leg's streets.
    const { tour } = app;
    await context.setGeolocation({ latitude: stops[0].lat, longitude: stops[0].lon, accuracy: 5 });
    await app.preview.start();
    await tour.optionsButton.click();
    await tour.menuItem('Mute voice guide').click();
    await expect(tour.card.status).toHaveText("You're here");
    expect(await TourMapDriver.points(tour.map.aheadLine)).toBeGreaterThan(stops.length);

    const leg = legs[0];
    const [first, second] = leg.steps;
    expect(second, 'the first leg turns twice').toBeDefined();
    const turnAt = (step: Leg['steps'][number], m: number) =>
      `${TURN_WORDS[step.turn]} onto ${step.name} in ${formatDist(m)}`;
    const blockM = along(path, first.at, second.at);
    // Half-way down the street between the two turns: the second is next, and the minutes to
    // the stop are along the streets left to walk.
    const half = between(path, first.at, 0.5);
    await walkThrough(
      context,
      [...path.slice(0, first.at + 1), half],
      tour.card.turn,
      turnAt(second, blockM / 2),
    );
    const leftM = blockM / 2 + along(path, second.at, leg.end);
    await expect(tour.card.status).toHaveText(`Next up · ${minutes(leftM)} min walk`);
    await expect(tour.card.name).toHaveText(stops[1].name);
    await shot(`next turn, ${theme}`);

    // Nearer the turn, nearer in the card; pocket mode says it too.
    const nearer = turnAt(second, blockM / 4);
    await walkThrough(context, [half, between(path, first.at, 0.75)], tour.card.turn, nearer);
    await tour.optionsButton.click();
    await tour.menuItem('Pocket mode').click();
    await expect(tour.pocket.turn).toHaveText(nearer);
    await shot(`pocket mode, ${theme}`);
    const unlock = await tour.pocket.pressUnlock();
    await expect(tour.pocket.root).toHaveCount(0, { timeout: 5000 });
    await unlock.release();

    // Round the last turn of the leg: none is left to say.
    const round = between(path, second.at, 0.2);
    await walkThrough(
      context,
      [between(path, first.at, 0.75), path[second.at], round],
      tour.card.status,
      `Next up · ${minutes(along(path, second.at, leg.end) * 0.8)} min walk`,
    );
    await expect(tour.card.turn).toHaveCount(0);
  });
}
