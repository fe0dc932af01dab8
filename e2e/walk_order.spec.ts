// A service walk walked by moving the position: the card, the dashed line and the lists follow
// the walk's order, 1, 2, 3…, and a stop passed by is taken up again once the rest are done.

import type { BrowserContext, Page } from '@playwright/test';
import { bearingDeg, haversineM } from '../common/geodesy';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { type AppDriver, ATLANTA, expect, StopListDriver, test } from './driver';

interface Stop {
  name: string;
  lat: number;
  lon: number;
}

type Point = { latitude: number; longitude: number };

/** A point `m` metres from `at` along `bearingDeg` (flat within a few hundred metres). */
function moved(at: Point, m: number, bearingDeg: number): Point {
  const b = (bearingDeg * Math.PI) / 180;
  return {
    latitude: at.latitude + (m * Math.cos(b)) / 111_195,
    longitude: at.longitude + (m * Math.sin(b)) / (111_195 * Math.cos((at.latitude * Math.PI) / 180)),
  };
}

const point = (s: Stop): Point => ({ latitude: s.lat, longitude: s.lon });
const apartM = (a: Point, b: Point) => haversineM(a.latitude, a.longitude, b.latitude, b.longitude);

/** A spot well beyond the leave radius of `from` and clear of every stop's approach. */
function awayFrom(from: Stop, stops: readonly Stop[]): Point {
  for (const m of [60, 80, 100]) {
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const p = moved(point(from), m, bearing);
      if (stops.every((s) => apartM(p, point(s)) > 45)) return p;
    }
  }
  throw new Error(`no spot clear of the stops near ${from.name}`);
}

/** Fixes keep this far from every stop but the ones walked from and to. */
const KEEP_CLEAR_M = 30;

/**
 * A walker on foot: fixes 10 m apart (the smoother drops a jump), around the other stops rather
 * than past them; then, at the spot, fixes 5 m either side of it (each past the position
 * stream's 4 m filter) until `settled` holds.
 */
class Walker {
  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly stops: readonly Stop[],
    private at: Point,
  ) {}

  /**
   * The page also watches the position, to tell when a fix has come: fixes set in quick
   * succession reach the page only as the last of them.
   */
  static async at(app: AppDriver, stops: readonly Stop[], at: Point): Promise<Walker> {
    await app.page.evaluate(() => {
      navigator.geolocation.watchPosition((p) => {
        (window as unknown as { lastFix: string }).lastFix = `${p.coords.latitude},${p.coords.longitude}`;
      });
    });
    return new Walker(app.context, app.page, stops, at);
  }

  async walkTo(to: Point, settled: () => Promise<void>): Promise<void> {
    const from = this.at;
    const avoid = this.stops
      .map(point)
      .filter((s) => apartM(s, from) > KEEP_CLEAR_M && apartM(s, to) > KEEP_CLEAR_M);
    const clear = (p: Point): Point => {
      for (const s of avoid) {
        if (apartM(p, s) < KEEP_CLEAR_M)
          return moved(s, KEEP_CLEAR_M, bearingDeg(s.latitude, s.longitude, p.latitude, p.longitude));
      }
      return p;
    };
    // Halves each stretch longer than a step, keeping its middle clear, round a stop as well.
    const way = (a: Point, b: Point): Point[] => {
      if (apartM(a, b) <= 10) return [b];
      const mid = clear({
        latitude: (a.latitude + b.latitude) / 2,
        longitude: (a.longitude + b.longitude) / 2,
      });
      return [...way(a, mid), ...way(mid, b)];
    };
    for (const p of way(from, to)) await this.fix(p);
    this.at = to;
    let k = 0;
    await expect(async () => {
      await this.fix(k++ % 2 === 0 ? moved(to, 5, 0) : to);
      await settled();
    }).toPass({ timeout: 15_000, intervals: [200] });
  }

  private async fix(p: Point): Promise<void> {
    await this.context.setGeolocation({ ...p, accuracy: 5 });
    await expect
      .poll(() => this.page.evaluate(() => (window as unknown as { lastFix?: string }).lastFix), {
        intervals: [20],
      })
      .toBe(`${p.latitude},${p.longitude}`);
  }
}

/** The dashed line's far end, on the screen. */
async function dashedLineEnd(app: AppDriver): Promise<{ x: number; y: number }> {
  return app.tour.map.toNextLine.evaluate((el) => {
    const path = el as unknown as SVGPathElement;
    const p = path.getPointAtLength(path.getTotalLength());
    const m = path.getScreenCTM();
    if (m === null) throw new Error('the dashed line is not drawn');
    return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
  });
}

/** The card and the next marker point at stop number `n`. */
async function expectNext(app: AppDriver, stops: readonly Stop[], n: number): Promise<void> {
  const { tour } = app;
  const now = { timeout: 500 };
  await expect(tour.card.status).toHaveText(/^Next up · \d+ min walk$/, now);
  await expect(tour.card.name).toHaveText(stops[n - 1].name, now);
  await expect(tour.map.markers('next')).toHaveAttribute('data-number', String(n), now);
}

/** With the whole walk in view, the dashed line ends on the next stop's marker. */
async function expectDashedLineToNext(app: AppDriver): Promise<void> {
  await app.tour.map.wholeWalkButton.click();
  await expect
    .poll(async () => {
      const marker = (await app.tour.map.markers('next').boundingBox())!;
      const end = await dashedLineEnd(app);
      return Math.hypot(end.x - (marker.x + marker.width / 2), end.y - (marker.y + marker.height / 2));
    })
    .toBeLessThan(3);
}

/** The walker is at stop `s`. */
async function expectAt(app: AppDriver, s: Stop): Promise<void> {
  const now = { timeout: 500 };
  await expect(app.tour.card.status).toHaveText("You're here", now);
  await expect(app.tour.card.name).toHaveText(s.name, now);
}

test.beforeEach(async ({ app, context }) => {
  await app.fakeOutsideServices();
  await context.grantPermissions(['geolocation', 'notifications']);
  await app.recordSpeechAndNotifications();
});

/** Starts the first service walk in downtown Atlanta, at its first stop; its stops as the service gave them. */
async function startServiceWalk(app: AppDriver, context: BrowserContext): Promise<Stop[]> {
  await context.setGeolocation({ ...ATLANTA, accuracy: 5 });
  await app.open();
  await app.discover.routeCards.filter({ hasNotText: LakeEolaFieldTour.title }).first().click();
  const reply = app.page.waitForResponse('**/api/generate-tour');
  await app.preview.start();
  const stops = ((await (await reply).json()) as { pois: Stop[] }).pois;
  expect(apartM(ATLANTA, point(stops[0]))).toBeLessThan(10);
  await expect(app.tour.progressChip).toHaveText(`1 of ${stops.length} visited`);
  return stops;
}

test('a service walk points at its stops in walk order, and back to one passed by', async ({
  app,
  context,
}) => {
  test.setTimeout(180_000);
  const { tour } = app;
  const stops = await startServiceWalk(app, context);
  const walker = await Walker.at(app, stops, point(stops[0]));
  // The walker goes 1, then 3 (2 passed by), 4… to the last, and back to 2. After 1 comes 2;
  // after 3 comes 4, and so on; after the last, 2, the one left from the start.
  const last = stops.length;
  const walked = [1, ...Array.from({ length: last - 2 }, (_, i) => i + 3), 2];
  const nextAfter = [2, ...Array.from({ length: last - 3 }, (_, i) => i + 4), 2];
  for (const [k, n] of walked.entries()) {
    const stop = stops[n - 1];
    if (k > 0) await walker.walkTo(point(stop), () => expectAt(app, stop));
    if (k === walked.length - 1) break;
    // At the stop already, the next marker points on; and on the way, the card and the dashed line.
    await expect(tour.map.markers('next')).toHaveAttribute('data-number', String(nextAfter[k]));
    await walker.walkTo(awayFrom(stop, stops), () => expectNext(app, stops, nextAfter[k]));
    await expectDashedLineToNext(app);
  }
  await expect(tour.progressChip).toHaveText(`${last} of ${last} visited`);
});

test('the Stops and Visited pages of a service walk are in walk order, each row with its distance', async ({
  app,
  context,
}) => {
  const { tour } = app;
  const stops = await startServiceWalk(app, context);
  const walker = await Walker.at(app, stops, point(stops[0]));
  // On to the last stop: the lists keep walk order all the same.
  const end = stops[stops.length - 1];
  await walker.walkTo(awayFrom(stops[0], stops), () => expectNext(app, stops, 2));
  await walker.walkTo(point(end), () => expectAt(app, end));
  await tour.showTab('Stops');
  expect(await tour.stopsPage.numbers()).toEqual(stops.map((_, i) => String(i + 1)));
  expect(await StopListDriver.titles(tour.stopsPage)).toEqual(stops.map((s) => s.name));
  for (const card of await tour.stopsPage.cards.all()) {
    await expect(card.getByTestId('stop-list:subtitle')).toHaveText(/^(Next · )?[\d,.]+ (ft|mi)$/);
  }
  // Nothing after the last stop: the next is the first unvisited from the start.
  await expect(tour.nextStopCard).toContainText(stops[1].name);
  await tour.showTab('Visited (2)');
  expect(await tour.visitedPage.numbers()).toEqual(['1', String(stops.length)]);
});
