// The demo walk, opened from the Discover screen: arrival at the first stop, the replay with its
// guide banner, the stops lists and stop sheet, and the ask sheet against the reference service.
import { expect, type Page, test } from '@playwright/test';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { GeofenceEngine } from '../src/services/geofence_engine';
import {
  fakeOutsideServices,
  notified,
  type OutsideTraffic,
  recordSpeechAndNotifications,
  spoken,
} from './tour_fakes';

const stops = LakeEolaFieldTour.stops;
const DEMO_TICK_MS = 200;

let traffic: OutsideTraffic;

test.beforeEach(async ({ context, page }) => {
  traffic = await fakeOutsideServices(context);
  await context.grantPermissions(['notifications']);
  await recordSpeechAndNotifications(page);
});

async function openDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Demo' }).click();
  await expect(page.getByTestId('tour-map-screen')).toBeVisible();
}

const chip = (page: Page) => page.getByTestId('progress-chip');
const guide = (page: Page) => page.getByTestId('demo-guide');
const card = (page: Page) => page.getByTestId('bottom-card');

/** The stops the replay arrives at, in order, by the geofence engine on the same rows and clock. */
function expectedArrivals(): string[] {
  const engine = new GeofenceEngine();
  const names: string[] = [];
  const t0 = Date.parse('2026-01-01T12:00:00Z');
  const first = stops[0];
  const a0 = engine.evaluate(stops, new Date(t0), first.lat, first.lon, 0).arrived;
  if (a0) names.push(a0.name);
  LakeEolaFieldTour.track.forEach(([lat, lon, heading], i) => {
    const arrived = engine.evaluate(stops, new Date(t0 + (i + 1) * DEMO_TICK_MS), lat, lon, heading).arrived;
    if (arrived) names.push(arrived.name);
  });
  return names;
}

test('the demo opens at the first stop, arrived at and narrated', async ({ page }) => {
  await openDemo(page);
  await expect(chip(page)).toHaveText('1 of 10 visited');
  await expect(card(page).getByTestId('card-status')).toHaveText("You're here");
  await expect(card(page)).toContainText(stops[0].name);
  await expect(page.getByRole('tab', { name: 'Visited (1)' })).toBeVisible();
  await expect.poll(() => spoken(page)).toContainEqual(`${stops[0].name}. ${stops[0].story}`);
  await expect(guide(page)).toContainText('Welcome to the Demo Tour (1/4)');
  // No title bar: the tour's title is not on the screen.
  await expect(page.getByText(LakeEolaFieldTour.title)).toHaveCount(0);

  // One visited stop, one next stop with its arrival circle, the rest plain; the credits.
  await expect(page.locator('.lv-marker-visited')).toHaveCount(1);
  await expect(page.locator('.lv-marker-next')).toHaveCount(1);
  await expect(page.locator('.lv-marker-other')).toHaveCount(8);
  await expect(page.locator('path.lv-arrival')).toHaveCount(1);
  await expect(page.locator('.leaflet-bottom.leaflet-right .leaflet-control-attribution')).toHaveText(
    '© OpenStreetMap contributors, © CARTO',
  );
});

test('the bottom card opens at 27 % of the map and drags between 25 % and 85 %', async ({ page }) => {
  await openDemo(page);
  const tab = (await page.getByTestId('tour-map').boundingBox())!;
  const height = async () => (await card(page).boundingBox())!.height / tab.height;
  expect(await height()).toBeCloseTo(0.27, 2);
  const grip = (await page.getByTestId('bottom-card-grip').boundingBox())!;
  // Drags the grip to a height on the screen (beyond either limit).
  const drag = async (toY: number) => {
    await page.mouse.move(grip.x + 30, grip.y + 6);
    await page.mouse.down();
    await page.mouse.move(grip.x + 30, toY, { steps: 6 });
    await page.mouse.up();
  };
  await drag(5);
  expect(await height()).toBeCloseTo(0.85, 2);
  // The story scrolls inside the raised card; the notice closes it.
  await expect(
    card(page).getByText('Descriptions and Q&A are AI-assisted and may contain mistakes.'),
  ).toBeVisible();
  const raised = (await page.getByTestId('bottom-card-grip').boundingBox())!;
  grip.y = raised.y;
  await drag(tab.y + tab.height - 5);
  expect(await height()).toBeCloseTo(0.25, 2);
});

/** A finger drag, through the browser's own touch input; `hold` keeps the finger still before lifting. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number, hold = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The events carry their own times, 8 ms apart, so a busy machine does not slow the finger down.
  let t = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => {
    t += 0.008;
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
      timestamp: t,
    });
  };
  await touch('touchStart', fromY);
  for (let i = 1; i <= 10; i++) await touch('touchMove', fromY + ((toY - fromY) * i) / 10);
  // A finger that rests before it lifts does not fling the card.
  if (hold) t += 0.15;
  await touch('touchEnd');
  await cdp.detach();
}

test('a finger drags the card by its content; a drag from a button is no tap; a flick carries on', async ({
  page,
}) => {
  await openDemo(page);
  const h = (await page.getByTestId('tour-map').boundingBox())!.height;
  const height = async () => (await card(page).boundingBox())!.height / h;
  // Low on the card, below its grip: the credit and the start of the story.
  const opened = (await card(page).boundingBox())!;
  const x = opened.x + 60;
  const y = opened.y + opened.height - 12;

  await touchDrag(page, x, y, y - 0.3 * h);
  expect(await height()).toBeCloseTo(0.57, 2);
  await touchDrag(page, x, y - 0.3 * h, y);
  expect(await height()).toBeCloseTo(0.27, 2);

  // A drag that begins on a button is no tap; a tap still is.
  const ask = card(page).getByRole('button', { name: 'Ask' });
  const askBox = (await ask.boundingBox())!;
  await touchDrag(page, askBox.x + 20, askBox.y + 20, askBox.y + 80);
  await expect(page.getByTestId('ask-sheet')).toHaveCount(0);
  await ask.tap();
  await expect(page.getByTestId('ask-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('ask-sheet')).toHaveCount(0);

  // A quick flick carries the card on after the finger lifts.
  const before = await height();
  const flickFrom = (await card(page).boundingBox())!.y + 60;
  await touchDrag(page, x, flickFrom, flickFrom - 100, false);
  await expect.poll(height).toBeGreaterThan(before + 150 / h);
});

test('the theme switches the tile style; the voice guide can be muted', async ({ page }) => {
  await openDemo(page);
  await expect.poll(() => traffic.tiles.some((u) => u.includes('/light_all/'))).toBe(true);
  await page.getByRole('button', { name: 'Tour options' }).click();
  await page.getByRole('menuitem', { name: 'Appearance' }).click();
  await page.getByTestId('theme-sheet').getByRole('button', { name: /^Dark/ }).click();
  await expect.poll(() => traffic.tiles.some((u) => u.includes('/dark_all/'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('theme-sheet')).toBeHidden();

  await page.getByRole('button', { name: 'Tour options' }).click();
  await page.getByRole('menuitem', { name: 'Mute voice guide' }).click();
  await page.getByRole('button', { name: 'Tour options' }).click();
  await expect(page.getByRole('menuitem', { name: 'Enable voice guide' })).toBeVisible();
});

test("a notification's Ask brings up the ask sheet for the stop at hand", async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'lumivane-notification-click', tag: '1001', action: 'ask_question' },
      }),
    ),
  );
  await expect(page.getByTestId('ask-sheet')).toContainText(`Ask about ${stops[0].name}`);
});

test('an answer still on its way when its sheet is replaced is neither shown nor spoken', async ({
  page,
}) => {
  await openDemo(page);
  await expect.poll(() => spoken(page)).toHaveLength(1);
  const other = stops[3];
  await page.getByRole('tab', { name: 'Stops' }).click();
  await page.getByTestId('stops-page').getByTestId('stop-card').filter({ hasText: other.name }).click();
  await page.getByTestId('stop-sheet').getByRole('button', { name: 'Ask' }).click();
  const sheet = page.getByTestId('ask-sheet');
  await expect(sheet).toContainText(`Ask about ${other.name}`);

  // The service's answer is held back until the notification's Ask has replaced the sheet.
  let release: () => void = () => {};
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  await page.route('**/api/ask', async (route) => {
    await held;
    await route.continue();
  });
  await sheet.getByRole('textbox', { name: 'Question' }).fill('How tall is it?');
  await sheet.getByRole('button', { name: 'Ask', exact: true }).click();
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'lumivane-notification-click', tag: '1001', action: 'ask_question' },
      }),
    ),
  );
  await expect(sheet).toContainText(`Ask about ${stops[0].name}`);
  const reply = page.waitForResponse('**/api/ask');
  release();
  const answer = ((await (await reply).json()) as { answer: string }).answer;
  expect(answer).not.toBe('');
  // One more turn of the page's event loop, so the answer has been handled.
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
  expect(await spoken(page)).not.toContain(answer);
  await expect(sheet.getByTestId('ask-answer')).toHaveCount(0);
});

test('Play replays the recorded walk to its end, with arrivals in order', async ({ page }) => {
  await page.clock.install();
  await openDemo(page);
  await guide(page).getByRole('button', { name: 'Play' }).click();
  await expect(guide(page).getByRole('button', { name: 'Pause' })).toBeVisible();

  const rows = LakeEolaFieldTour.track.length;
  for (let played = 0; played <= rows + 1; played += 100) await page.clock.runFor(100 * DEMO_TICK_MS);

  const arrivals = expectedArrivals();
  await expect(guide(page).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(chip(page)).toHaveText(`${arrivals.length} of 10 visited`);
  expect(arrivals).toHaveLength(7);
  await page.getByRole('tab', { name: 'Visited (7)' }).click();
  await expect(page.getByTestId('visited-page').getByTestId('stop-card')).toHaveCount(7);

  // The first arrival comes before notifications are ready; every later one is posted in order.
  const titles = (await notified(page)).map((n) => n.title).filter((t) => t.startsWith('Arrived: '));
  expect(titles).toEqual(arrivals.slice(1).map((n) => `Arrived: ${n}`));
  expect((await notified(page)).every((n) => n.via === 'worker')).toBe(true);
});

test('Next stop jumps ahead and plays; Pause holds the walker; Play resumes', async ({ page }) => {
  await page.clock.install();
  await openDemo(page);
  await guide(page).getByRole('button', { name: 'Next stop' }).click();
  await expect(guide(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.clock.runFor(40 * DEMO_TICK_MS);
  await expect(chip(page)).toHaveText('2 of 10 visited');

  await guide(page).getByRole('button', { name: 'Pause' }).click();
  const distance = await card(page).getByTestId('card-distance').textContent();
  const walker = await page.locator('.lv-walker').boundingBox();
  await page.clock.runFor(30 * DEMO_TICK_MS);
  await expect(card(page).getByTestId('card-distance')).toHaveText(distance ?? '');
  expect(await page.locator('.lv-walker').boundingBox()).toEqual(walker);

  await guide(page).getByRole('button', { name: 'Play' }).click();
  await page.clock.runFor(30 * DEMO_TICK_MS);
  await expect(card(page).getByTestId('card-distance')).not.toHaveText(distance ?? '');
});

test('the guide steps through its four tips and can be dismissed', async ({ page }) => {
  await openDemo(page);
  const titles = [
    'Ask Questions Anytime (2/4)',
    'Hands-Free Walking (3/4)',
    'Explore All Stops (4/4)',
    'Welcome to the Demo Tour (1/4)',
  ];
  for (const title of titles) {
    await guide(page).getByRole('button', { name: 'Next tip →' }).click();
    await expect(guide(page)).toContainText(title);
  }
  const close = guide(page).getByRole('button', { name: 'Dismiss demo guide' });
  await expect(close).toHaveAttribute('title', 'Dismiss demo guide');
  await close.click();
  await expect(guide(page)).toHaveCount(0);
  // Its replay control stays in the options menu.
  await page.getByRole('button', { name: 'Tour options' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Resume demo', 'Mute voice guide', 'Appearance']);
  // Escape and the phone's back button close the menu, not the tour.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tour options' })).toBeFocused();
  await page.getByRole('button', { name: 'Tour options' }).click();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('tour-map-screen')).toBeVisible();
});

test('the stops lists follow the walker; the stop sheet and Show on Map', async ({ page }) => {
  await page.clock.install();
  await openDemo(page);
  await page.getByRole('tab', { name: 'Stops' }).click();
  const cards = page.getByTestId('stops-page').getByTestId('stop-card');
  await expect(cards).toHaveCount(10);
  await expect(page.getByTestId('stops-page')).toContainText('1 of 10 visited');
  await expect(cards.first()).toContainText(stops[0].name);
  await expect(page.locator('.lv-stop-card[data-next="true"]')).toHaveCount(1);
  await expect(page.locator('.lv-stop-card[data-next="true"]')).toContainText('Next · ');
  const before = await cards.allTextContents();

  await page.getByRole('tab', { name: 'Map' }).click();
  await guide(page).getByRole('button', { name: 'Next stop' }).click();
  await page.clock.runFor(60 * DEMO_TICK_MS);
  await guide(page).getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('tab', { name: 'Stops' }).click();
  await expect.poll(() => cards.allTextContents()).not.toEqual(before);

  // An unvisited stop: the gold pill with " away".
  const far = cards.filter({ hasNot: page.getByRole('img', { name: 'Visited' }) }).last();
  const farName = (await far.locator('.lv-stop-card-title').textContent()) ?? '';
  await far.click();
  const sheet = page.getByTestId('stop-sheet');
  await expect(sheet.getByTestId('stop-sheet-pill')).toHaveText(/ away$/);
  await expect(sheet).toContainText(`by ${stops.find((s) => s.name === farName)?.artist}`);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The first stop from the visited page: the green pill; then Show on Map.
  await page.getByRole('tab', { name: /Visited \(/ }).click();
  await page.getByTestId('visited-page').getByTestId('stop-card').filter({ hasText: stops[0].name }).click();
  await expect(sheet.getByTestId('stop-sheet-pill')).toHaveText(/^Visited · /);
  traffic.tiles.length = 0;
  await sheet.getByRole('button', { name: 'Show on Map' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('tour-map')).toBeVisible();
  const map = (await page.getByTestId('tour-map').boundingBox())!;
  const marker = (await page.locator(`[data-stop-id="${stops[0].id}"]`).boundingBox())!;
  expect(Math.abs(marker.x + marker.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
  expect(Math.abs(marker.y + marker.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
  await expect.poll(() => traffic.tiles.some((u) => /\/18\/\d+\/\d+/.test(u))).toBe(true);
});

test('asking about a stop, rating the answer, and a cooldown', async ({ page }) => {
  await openDemo(page);
  await card(page).getByRole('button', { name: 'Ask' }).click();
  const sheet = page.getByTestId('ask-sheet');
  await expect(sheet).toContainText(`Ask about ${stops[0].name}`);
  const field = sheet.getByRole('textbox', { name: 'Question' });
  await expect(field).toHaveAttribute('placeholder', 'Ask a question about this stop…');
  await field.fill('Who made this sculpture?');
  await expect(sheet.getByRole('button', { name: 'Clear question' })).toBeVisible();
  await field.press('Enter');
  await expect(sheet.getByTestId('ask-answer')).not.toBeEmpty();
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue('Who made this sculpture?');

  const feedback: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/feedback')) feedback.push(r.postData() ?? '');
  });
  await sheet.getByRole('button', { name: 'Helpful', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Helpful', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('textbox', { name: 'Details' }).fill('Clear and short');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(sheet.getByText('Thanks for your feedback!')).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Details' })).toHaveCount(0);
  expect(feedback.map((b) => (JSON.parse(b) as { details: string }).details)).toEqual([
    '',
    'Clear and short',
  ]);

  // Focusing the field again selects the last question whole, so typing replaces it.
  await field.click();
  await expect
    .poll(() => field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]))
    .toEqual([0, 'Who made this sculpture?'.length]);

  // The service refuses for a while: its message in red, the cooldown in amber, the field paused.
  await page.route('**/api/ask', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'Too many questions, please wait.', cooldown_seconds: 120 }),
    }),
  );
  await field.fill('And when?');
  await sheet.getByRole('button', { name: 'Ask', exact: true }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Too many questions, please wait.');
  await expect(
    sheet.getByText('Questions are temporarily paused. Please try again in a few minutes.'),
  ).toBeVisible();
  await expect(field).toBeDisabled();
  await expect(field).toHaveAttribute('placeholder', 'Questions temporarily paused…');

  // The pause holds across openings of the sheet.
  await page.keyboard.press('Escape');
  await card(page).getByRole('button', { name: 'Ask' }).click();
  await expect(sheet.getByRole('textbox', { name: 'Question' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'Ask', exact: true })).toBeDisabled();
});

test('End tour returns to the Discover screen as it was left', async ({ page }) => {
  await page.goto('/');
  const search = page.getByRole('textbox', { name: 'Search a place or theme' });
  await search.fill('murals');
  await page.getByRole('button', { name: 'Demo' }).click();
  await expect(page.getByTestId('tour-map-screen')).toBeVisible();
  await page.getByRole('button', { name: 'End tour' }).click();
  await expect(page.getByTestId('tour-map-screen')).toHaveCount(0);
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  await expect(search).toHaveValue('murals');
});

test('where the compass needs a permission from a tap, the first tap asks it once', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { compassAsks: number };
    w.compassAsks = 0;
    Object.defineProperty(DeviceOrientationEvent, 'requestPermission', {
      value: async () => {
        w.compassAsks++;
        return 'granted';
      },
    });
  });
  await openDemo(page);
  const asks = () => page.evaluate(() => (window as unknown as { compassAsks: number }).compassAsks);
  expect(await asks()).toBe(0);
  await page.getByRole('tab', { name: 'Stops' }).click();
  await page.getByRole('tab', { name: 'Map' }).click();
  await expect.poll(asks).toBe(1);
});

/** How many lines an element's text is drawn on. */
function lineCount(page: Page, testIdOrSelector: string): Promise<number> {
  return page.locator(testIdOrSelector).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

test('at 200 % zoom the card keeps the status and the name on a line each, the chip on one', async ({
  page,
}) => {
  await page.clock.install();
  await openDemo(page);
  await guide(page).getByRole('button', { name: 'Play' }).click();
  // Walks on until the card shows the way to the stop ahead.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(10 * DEMO_TICK_MS);
        return card(page).getByTestId('card-status').textContent();
      },
      { timeout: 20_000, intervals: [0] },
    )
    .toMatch(/^Next up · \d+ min walk$/);
  await guide(page).getByRole('button', { name: 'Pause' }).click();
  // 390 px at 200 % zoom.
  await page.setViewportSize({ width: 195, height: 422 });

  for (const selector of ['[data-testid="card-status"]', '.lv-card-name', '[data-testid="progress-chip"]']) {
    expect(await lineCount(page, selector), selector).toBe(1);
  }
  // The middle column sits beside the photo, with room for a few words; the distance is still there in full.
  const mid = (await card(page).locator('.lv-card-mid').boundingBox())!;
  const photo = (await card(page).locator('.lv-card-row > :first-child').boundingBox())!;
  expect(mid.width).toBeGreaterThan(80);
  expect(mid.x).toBeGreaterThanOrEqual(photo.x + photo.width);
  expect(mid.y).toBeLessThan(photo.y + photo.height);
  const distance = card(page).getByTestId('card-distance');
  expect(await distance.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  const dist = (await distance.boundingBox())!;
  expect(dist.x + dist.width).toBeLessThanOrEqual(195);

  // The chip and the buttons beside it stay apart and on the screen.
  const boxes = await Promise.all(
    [
      chip(page),
      page.getByRole('button', { name: 'Tour options' }),
      page.getByRole('button', { name: 'End tour' }),
    ].map(async (l) => (await l.boundingBox())!),
  );
  for (const [i, a] of boxes.entries()) {
    expect(a.x + a.width).toBeLessThanOrEqual(195);
    for (const b of boxes.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
  }
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('"End tour" takes taps over 44 px and stays clear of the options button', async ({ page }) => {
  await openDemo(page);
  const end = (await page.getByRole('button', { name: 'End tour' }).boundingBox())!;
  const options = (await page.getByRole('button', { name: 'Tour options' }).boundingBox())!;
  expect(end.height).toBeGreaterThanOrEqual(44);
  expect(overlaps(end, options)).toBe(false);
  expect(end.x - (options.x + options.width)).toBeGreaterThanOrEqual(8);
});

test('while the ask sheet is open Tab stays in it; once closed the page takes focus and taps again', async ({
  page,
}) => {
  await openDemo(page);
  await card(page).getByRole('button', { name: /^Ask/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await sheet.evaluate((d) => d.contains(document.activeElement)), `after Tab ${i + 1}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  expect(await page.locator('#root').evaluate((r) => (r as HTMLElement).inert)).toBe(false);
  await page.getByRole('tab', { name: 'Stops' }).click();
  await expect(page.getByRole('tab', { name: 'Stops' })).toHaveAttribute('aria-selected', 'true');
});
