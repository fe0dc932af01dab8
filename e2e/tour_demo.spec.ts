// The demo walk, opened from the Discover screen: arrival at the first stop, the replay with its
// guide banner, the stops lists and stop sheet, and the ask sheet against the reference service.
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { LAKE_EOLA_TRACK } from '../src/data/lake_eola_track';
import { GeofenceEngine } from '../src/walk/geofence_engine';
import {
  expect,
  holdRequests,
  lineCount,
  mouseDrag,
  type OutsideTraffic,
  overlaps,
  StopListDriver,
  test,
  touchDrag,
} from './driver';

const stops = LakeEolaFieldTour.stops;
/**
 * The time one row of the recorded track takes at 1× speed. The fake clock's steps and the
 * expected arrivals are both worked out from it, so they stay in line with each other.
 */
const DEMO_TICK_MS = 200;

/**
 * Set anew before each test, so the tile requests of one test are not counted in the next.
 */
let traffic: OutsideTraffic;

test.beforeEach(async ({ app, context }) => {
  // The fakes and recorders go in before a test opens the app, so the very first tiles and the
  // narration at the first stop are caught too.
  traffic = await app.fakeOutsideServices();
  await context.grantPermissions(['notifications', 'screen-wake-lock']);
  await app.recordSpeechAndNotifications();
});

/** The stops the replay arrives at, in order, by the geofence engine on the same rows and clock. */
function expectedArrivals(): string[] {
  const engine = new GeofenceEngine();
  const names: string[] = [];
  // A fixed date gives the same times in each run. Row i is stamped i + 1 ticks later: the first
  // row at 200 ms, the fifth at 1,000 ms.
  const t0 = Date.parse('2026-01-01T12:00:00Z');
  const first = stops[0];
  // The walker is first put right on the first stop, before any row of the track, because the demo
  // opens there with that stop already visited.
  const a0 = engine.evaluate(stops, new Date(t0), first.lat, first.lon, 0).arrived;
  if (a0) names.push(a0.name);
  LAKE_EOLA_TRACK.forEach(([lat, lon, heading], i) => {
    const arrived = engine.evaluate(stops, new Date(t0 + (i + 1) * DEMO_TICK_MS), lat, lon, heading).arrived;
    if (arrived) names.push(arrived.name);
  });
  return names;
}

test('the demo opens at the first stop, arrived at and narrated', async ({ app, page }) => {
  const { tour } = app;
  await app.openDemo();
  await expect(tour.progressChip).toHaveText('1 of 10 visited');
  await expect(tour.card.status).toHaveText("You're here");
  await expect(tour.card.root).toContainText(stops[0].name);
  await expect(tour.tab('Visited (1)')).toBeVisible();
  // Speech may come a moment after the screen is drawn, so it is polled for. The spoken text is
  // the name, a full stop and the story.
  await expect.poll(() => app.spoken()).toContainEqual(`${stops[0].name}. ${stops[0].story}`);
  await expect(tour.guide.root).toContainText('Welcome to the Demo Tour (1/4)');
  // No title bar: the tour's title is not on the screen.
  await expect(page.getByText(LakeEolaFieldTour.title)).toHaveCount(0);

  // One visited stop, one next stop with its arrival circle, the rest plain; the credits.
  await expect(tour.map.markers('visited')).toHaveCount(1);
  await expect(tour.map.markers('next')).toHaveCount(1);
  // One visited, one next and eight others make up the walk's 10 stops, so no stop is missing or
  // drawn in two looks.
  await expect(tour.map.markers('other')).toHaveCount(8);
  await expect(tour.map.arrivalCircle).toHaveCount(1);
  await expect(tour.map.attribution).toHaveText('© OpenStreetMap contributors, © CARTO');
});

test('the bottom card opens at 27 % of the map and drags between 25 % and 85 %', async ({ app, page }) => {
  const { tour } = app;
  await app.openDemo();
  const tab = (await tour.map.root.boundingBox())!;
  // With two digits, the share may be off by less than 0.005, so 0.27 covers 26.5 to 27.5 %.
  expect(await tour.cardShare()).toBeCloseTo(0.27, 2);
  const grip = (await tour.card.grip.boundingBox())!;
  // Drags the grip to a height on the screen (beyond either limit).
  const drag = (toY: number) =>
    mouseDrag(page, { x: grip.x + 30, y: grip.y + 6 }, { x: grip.x + 30, y: toY }, 6);
  // Height 5 is almost the top of the screen, far above what 85 % allows, so the card has to stop
  // at its limit instead of following the pointer.
  await drag(5);
  expect(await tour.cardShare()).toBeCloseTo(0.85, 2);
  // The story scrolls inside the raised card; the notice closes it.
  await expect(tour.card.root.getByText('Stories come with the app, written for this walk.')).toBeVisible();
  const raised = (await tour.card.grip.boundingBox())!;
  // The grip moved up with the card. The drag helper reads this box each time it runs, so the new
  // height must be stored before the next drag or it would start on empty map.
  grip.y = raised.y;
  await drag(tab.y + tab.height - 5);
  expect(await tour.cardShare()).toBeCloseTo(0.25, 2);
});

test('a finger drags the card by its content; a drag from a button is no tap; a flick carries on', async ({
  app,
  page,
}) => {
  const { tour, askSheet } = app;
  await app.openDemo();
  const h = (await tour.map.root.boundingBox())!.height;
  const height = () => tour.cardShare();
  // Low on the card, below its grip: the credit and the start of the story.
  const opened = (await tour.card.root.boundingBox())!;
  const x = opened.x + 60;
  const y = opened.y + opened.height - 12;

  // Moving the finger up by 0.3 of the map's height adds the same to the card's share, 0.27 to
  // 0.57. The second drag takes the same way back and must end at 0.27 again.
  await touchDrag(page, x, y, y - 0.3 * h);
  expect(await height()).toBeCloseTo(0.57, 2);
  await touchDrag(page, x, y - 0.3 * h, y);
  expect(await height()).toBeCloseTo(0.27, 2);

  // A drag that begins on a button is no tap; a tap still is.
  const ask = tour.card.askButton;
  const askBox = (await ask.boundingBox())!;
  // The finger goes down on the button and moves 60 px before it lifts. Without a rule that tells
  // this from a tap, the sheet would open each time the card is dragged by its button.
  await touchDrag(page, askBox.x + 20, askBox.y + 20, askBox.y + 80);
  await expect(askSheet.root).toHaveCount(0);
  await ask.tap();
  await expect(askSheet.root).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(askSheet.root).toHaveCount(0);

  // A quick flick carries the card on after the finger lifts.
  const before = await height();
  const flickFrom = (await tour.card.root.boundingBox())!.y + 60;
  // The finger covers just 100 px, but the card must rise by more than 150, so the rest has to
  // come from motion after the lift. The height is polled because that motion takes time.
  await touchDrag(page, x, flickFrom, flickFrom - 100, false);
  await expect.poll(height).toBeGreaterThan(before + 150 / h);
});

test('the theme switches the tile style and the map ground; the voice guide can be muted', async ({
  app,
  page,
}) => {
  const { tour } = app;
  await app.openDemo();
  // The light tiles are waited for before the switch, so that the dark ones are known to follow
  // from the choice.
  await expect.poll(() => traffic.tiles.some((u) => u.includes('/light_all/'))).toBe(true);
  await expect(tour.map.root).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  await tour.chooseOption('Appearance');
  await app.themeSheet.choose(/^Dark/);
  await expect.poll(() => traffic.tiles.some((u) => u.includes('/dark_all/'))).toBe(true);
  // Where no tile is drawn, the ground is dark too.
  await expect(tour.map.root).toHaveCSS('background-color', 'rgb(38, 40, 44)');
  await page.keyboard.press('Escape');
  await expect(app.themeSheet.root).toBeHidden();

  await tour.chooseOption('Mute voice guide');
  // The menu is opened afresh, since the entry's changed label is the sign that muting took
  // effect.
  await tour.optionsButton.click();
  await expect(tour.menuItem('Enable voice guide')).toBeVisible();
});

test("a notification's Ask brings up the ask sheet for the stop at hand", async ({ app }) => {
  const { askSheet } = app;
  await app.openDemo();
  await app.tapNotificationAction('ask_question');
  await expect(askSheet.root).toContainText(`Ask about ${stops[0].name}`);
});

test('an answer still on its way when its sheet is replaced is neither shown nor spoken', async ({
  app,
  page,
}) => {
  const { tour, askSheet } = app;
  await app.openDemo();
  // The narration of the first stop has to be over with before the question is asked, so that it
  // is the one text spoken so far.
  await expect.poll(() => app.spoken()).toHaveLength(1);
  const other = stops[3];
  await tour.openStop(other.name);
  await app.stopSheet.askButton.click();
  const sheet = askSheet.root;
  await expect(sheet).toContainText(`Ask about ${other.name}`);

  // The service's answer is held back until the notification's Ask has replaced the sheet.
  const release = await holdRequests(page, '**/api/ask');
  // From here the order matters: the question is sent and held, the notification replaces the
  // sheet, and only then is the answer let through. Released any sooner, it would reach the sheet
  // that asked for it.
  await askSheet.ask('How tall is it?');
  await app.tapNotificationAction('ask_question');
  await expect(sheet).toContainText(`Ask about ${stops[0].name}`);
  // The wait for the reply begins before the release, or the reply could slip past unseen. Its
  // text is kept to look for among what was spoken.
  const reply = page.waitForResponse('**/api/ask');
  release();
  const answer = ((await (await reply).json()) as { answer: string }).answer;
  // An empty answer would make the check on the spoken texts below pass without telling anything.
  expect(answer).not.toBe('');
  // One more turn of the page's event loop, so the answer has been handled.
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
  expect(await app.spoken()).not.toContain(answer);
  await expect(askSheet.answer).toHaveCount(0);
});

for (const speed of [1, 4, 10] as const) {
  test(`at ${speed}× Play replays the recorded walk to its end, with arrivals in order, and says so`, async ({
    app,
    page,
  }) => {
    const { tour } = app;
    // The clock is replaced before the app opens, so that the timers of the replay run on it. The
    // whole walk can then be played in a short time.
    await page.clock.install();
    await app.openDemo();
    const tipHeight = (await tour.guide.root.boundingBox())!.height;
    await tour.guide.speed(speed).click();
    await expect(tour.guide.speed(speed)).toHaveAttribute('aria-pressed', 'true');
    await tour.guide.playButton.click();
    // The guide folds out of the map's way, to a row that opens it again.
    await expect(tour.guide.root).toHaveAttribute('data-folded', 'true');
    expect((await tour.guide.root.boundingBox())!.height).toBeLessThan(tipHeight / 2);
    await expect(tour.guide.pauseButton).toBeVisible();

    const rows = LAKE_EOLA_TRACK.length;
    // The clock time that 100 rows take: 20,000 ms at 1×, 5,000 ms at 4× and 2,000 ms at 10×.
    const step = (100 * DEMO_TICK_MS) / speed;
    // Each turn plays up to 100 rows, and the loop goes on until more than the whole track is
    // covered. A track of 250 rows would take three turns, enough for 300. The extra tick after it
    // leaves time for the end to be noticed.
    for (let played = 0; played <= rows + 1; played += 100) await page.clock.runFor(step);
    await page.clock.runFor(DEMO_TICK_MS);

    const arrivals = expectedArrivals();
    // Seven arrivals and the three stops named as passed by, 2, 3 and 10, make ten. A change to
    // the track or to the arrival rules shows here first.
    expect(arrivals).toHaveLength(7);
    await expect(tour.progressChip).toHaveText(`${arrivals.length} of 10 visited`);
    await expect(tour.finish.root).toContainText('End of the recorded walk.');
    await expect(tour.finish.root).toContainText('It did not pass stops 2, 3 and 10.');
    await expect(tour.guide.root).toHaveCount(0);
    await tour.tab('Visited (7)').click();
    await expect(tour.visitedPage.cards).toHaveCount(7);
    // The lists must be equal, not just overlap: a stop told twice, out of order or not at all
    // fails at every speed.
    expect(await app.spoken()).toEqual(
      arrivals.map((name) => {
        const s = stops.find((p) => p.name === name)!;
        return `${s.name}. ${s.story}`;
      }),
    );
    // On screen, the screen and the voice tell: no alert is posted, only the quiet status line.
    const posted = await app.notified();
    expect(posted.filter((n) => /^(Arrived|Approaching)/.test(n.title))).toEqual([]);
    // Without this, the check above would also pass if no notification had been recorded at all.
    expect(posted.length).toBeGreaterThan(0);

    // The finish card was last seen on the map, and the Visited tab is open now, so the test goes
    // back before it taps the summary.
    await tour.tab('Map').click();
    await tour.finish.summaryButton.click();
    await expect(tour.summary.count).toHaveText('7 of 10 stops visited');
  });
}

test('the folded guide opens again; Next stop skips the stops the recording never passes, then ends it', async ({
  app,
  page,
}) => {
  const { tour } = app;
  await page.clock.install();
  await app.openDemo();
  await tour.guide.nextStopButton.click();
  await expect(tour.guide.root).toHaveAttribute('data-folded', 'true');
  await tour.guide.unfoldButton.click();
  await expect(tour.guide.root).toContainText('Welcome to the Demo Tour (1/4)');
  const seen: string[] = [];
  // The loop ends as soon as the finish card shows. The limit of 8 taps keeps it from running on
  // if the card never comes.
  for (let tap = 0; tap < 8 && (await tour.finish.root.count()) === 0; tap++) {
    // Playing folds the guide, and its Next stop button is reached from the open form, so it is
    // unfolded before each tap where needed.
    if ((await tour.guide.root.getAttribute('data-folded')) === 'true') await tour.guide.unfoldButton.click();
    await tour.guide.nextStopButton.click();
    // Thirty ticks, 6 seconds of the fake clock, let the walker go from where the jump put him to
    // the arrival itself.
    await page.clock.runFor(30 * DEMO_TICK_MS);
    seen.push((await tour.progressChip.textContent()) ?? '');
  }
  // The first stop was visited on opening, so six taps lead from 2 to 7. Anything after the sixth
  // entry belongs to the tap that ends the recording and is not compared.
  expect(seen.slice(0, 6)).toEqual([2, 3, 4, 5, 6, 7].map((n) => `${n} of 10 visited`));
  await expect(tour.finish.root).toContainText('It did not pass stops 2, 3 and 10.');
});

test('Next stop jumps ahead and plays; Pause holds the walker; Play resumes', async ({ app, page }) => {
  const { tour } = app;
  await page.clock.install();
  await app.openDemo();
  await tour.guide.nextStopButton.click();
  await expect(tour.guide.pauseButton).toBeVisible();
  await page.clock.runFor(40 * DEMO_TICK_MS);
  await expect(tour.progressChip).toHaveText('2 of 10 visited');

  await tour.guide.pauseButton.click();
  // Both are read after the pause, as the values that must stay put. The 30 ticks that follow are
  // time in which a walker still moving would change them.
  const distance = await tour.card.distance.textContent();
  const walker = await tour.map.walker.boundingBox();
  await page.clock.runFor(30 * DEMO_TICK_MS);
  await expect(tour.card.distance).toHaveText(distance ?? '');
  expect(await tour.map.walker.boundingBox()).toEqual(walker);

  await tour.guide.playButton.click();
  await page.clock.runFor(30 * DEMO_TICK_MS);
  await expect(tour.card.distance).not.toHaveText(distance ?? '');
});

test('the guide steps through its four tips and can be dismissed', async ({ app, page }) => {
  const { tour } = app;
  await app.openDemo();
  // The guide opens on tip 1, so four taps show tips 2, 3 and 4 and then come round to the first
  // again.
  const titles = [
    'Ask Questions Anytime (2/4)',
    'Hands-Free Walking (3/4)',
    'Explore All Stops (4/4)',
    'Welcome to the Demo Tour (1/4)',
  ];
  for (const title of titles) {
    await tour.guide.nextTipButton.click();
    await expect(tour.guide.root).toContainText(title);
  }
  const close = tour.guide.dismissButton;
  await expect(close).toHaveAttribute('title', 'Dismiss demo guide');
  await close.click();
  await expect(tour.guide.root).toHaveCount(0);
  // Its replay control stays in the options menu.
  await tour.optionsButton.click();
  // The whole list is compared in order, so an entry added, dropped or moved in the menu has to be
  // changed here too.
  await expect(tour.menuItems).toHaveText([
    'Resume demo',
    'Mute voice guide',
    'Keep screen on',
    'Pocket mode',
    'Appearance',
  ]);
  // Escape and the phone's back button close the menu, not the tour.
  await page.keyboard.press('Escape');
  await expect(tour.menu).toHaveCount(0);
  // Focus goes back to the button that opened the menu, so someone using the keyboard carries on
  // from the same place.
  await expect(tour.optionsButton).toBeFocused();
  await tour.optionsButton.click();
  await page.goBack();
  await expect(tour.menu).toHaveCount(0);
  await expect(tour.screen).toBeVisible();
});

test('the stops lists follow the walker; the stop sheet and Show on Map', async ({ app, page }) => {
  const { tour } = app;
  await page.clock.install();
  await app.openDemo();
  await tour.tab('Stops').click();
  const cards = tour.stopsPage.cards;
  await expect(cards).toHaveCount(10);
  await expect(tour.stopsPage.root).toContainText('1 of 10 visited');
  await expect(cards.first()).toContainText(stops[0].name);
  await expect(tour.nextStopCard).toHaveCount(1);
  await expect(tour.nextStopCard).toContainText('Next · ');
  // The cards' full texts, taken before the walker moves, are compared later on. A changed
  // distance or a changed order both count as following him.
  const before = await cards.allTextContents();

  await tour.tab('Map').click();
  await tour.guide.nextStopButton.click();
  await page.clock.runFor(60 * DEMO_TICK_MS);
  // The replay is paused before the lists are read, so that cards do not move or change while one
  // of them is picked and tapped.
  await tour.guide.pauseButton.click();
  await tour.tab('Stops').click();
  await expect.poll(() => cards.allTextContents()).not.toEqual(before);

  // An unvisited stop: the gold pill with " away".
  const far = cards.filter({ hasNot: page.getByRole('img', { name: 'Visited' }) }).last();
  // The name is read from the card before the tap, and then used to look up the artist in the
  // tour's own data. Which stop is last depends on where the walker stands, so it can't be written
  // down here.
  const farName = (await StopListDriver.title(far).textContent()) ?? '';
  await far.click();
  const sheet = app.stopSheet.root;
  await expect(app.stopSheet.pill).toHaveText(/ away$/);
  await expect(sheet).toContainText(`by ${stops.find((s) => s.name === farName)?.artist}`);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The first stop from the visited page: the green pill; then Show on Map.
  await tour.tab(/Visited \(/).click();
  await tour.visitedPage.cards.filter({ hasText: stops[0].name }).click();
  await expect(app.stopSheet.pill).toHaveText(/^Visited · /);
  // The list is emptied in place, not replaced, so later requests still land in it. A tile of zoom
  // 18 found below must then have been asked for after "Show on Map".
  traffic.tiles.length = 0;
  await app.stopSheet.showOnMapButton.click();
  await expect(sheet).toHaveCount(0);
  await expect(tour.map.root).toBeVisible();
  const map = (await tour.map.root.boundingBox())!;
  const marker = (await tour.map.stopMarker(stops[0].id).boundingBox())!;
  // The centre of the marker's box is compared with the centre of the map's, across and then down,
  // with less than 2 px allowed for rounding.
  expect(Math.abs(marker.x + marker.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
  expect(Math.abs(marker.y + marker.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
  await expect.poll(() => traffic.tiles.some((u) => /\/18\/\d+\/\d+/.test(u))).toBe(true);
});

test('asking about a stop, rating the answer, and a cooldown', async ({ app, page }) => {
  const { tour, askSheet } = app;
  await app.openDemo();
  await tour.card.askButton.click();
  const sheet = askSheet.root;
  await expect(sheet).toContainText(`Ask about ${stops[0].name}`);
  const field = askSheet.field;
  await expect(field).toHaveAttribute('placeholder', 'Ask a question about this stop…');
  // Questions to tap, asked at once; the stop's name is English, so are they.
  await expect(askSheet.suggested).toHaveText([
    'Who made it?',
    'When was it made?',
    'What is it made of?',
    'Tell me more',
  ]);
  // One tap both fills the field and sends the question, which the two checks after it confirm.
  await askSheet.suggested.filter({ hasText: 'When was it made?' }).click();
  await expect(askSheet.answer).not.toBeEmpty();
  await expect(field).toHaveValue('When was it made?');
  await field.fill('Who made this sculpture?');
  await expect(askSheet.clearButton).toBeVisible();
  await field.press('Enter');
  await expect(askSheet.answer).not.toBeEmpty();
  // Focus leaves the field once the question is sent, while its text stays. The selection check
  // further down needs this, as it is about focusing the field again.
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue('Who made this sculpture?');

  const feedback: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/feedback')) feedback.push(r.postData() ?? '');
  });
  await askSheet.helpfulButton.click();
  await expect(askSheet.helpfulButton).toHaveAttribute('aria-pressed', 'true');
  await askSheet.details.fill('Clear and short');
  await askSheet.sendButton.click();
  await expect(sheet.getByText('Thanks for your feedback!')).toBeVisible();
  await expect(askSheet.details).toHaveCount(0);
  // Two bodies in this order: the thumb sends at once with no details, and "Send" follows with the
  // text that was typed.
  expect(feedback.map((b) => (JSON.parse(b) as { details: string }).details)).toEqual([
    '',
    'Clear and short',
  ]);

  // Focusing the field again selects the last question whole, so typing replaces it.
  await field.click();
  // The selection must run from 0 to the question's length, here 24 characters.
  await expect
    .poll(() => field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]))
    .toEqual([0, 'Who made this sculpture?'.length]);

  // The service refuses for a while: one message with its wait, the answer before still there,
  // the field paused.
  const answer = await askSheet.answer.textContent();
  // The wait comes from the reply's own field: 120 seconds is shown as "2 min". The answer was
  // read just before, so it can be compared once the refusal is on screen.
  await page.route('**/api/ask', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'Too many questions, please wait.', cooldown_seconds: 120 }),
    }),
  );
  await askSheet.ask('And when?');
  await expect(askSheet.cooldown).toHaveText('Too many questions, please wait. Try again in 2 min.');
  await expect(askSheet.error).toHaveCount(0);
  await expect(askSheet.answer).toHaveText(answer ?? '');
  await expect(askSheet.suggested).toHaveCount(0);
  await expect(field).toBeDisabled();
  await expect(field).toHaveAttribute('placeholder', 'Questions temporarily paused…');

  // The pause holds across openings of the sheet.
  await page.keyboard.press('Escape');
  // The sheet is opened again with no new question sent, so the pause must have been kept outside
  // the sheet that was closed.
  await tour.card.askButton.click();
  await expect(askSheet.field).toBeDisabled();
  await expect(askSheet.askButton).toBeDisabled();
});

test('feedback the service did not store is not thanked for, and can be sent again', async ({
  app,
  page,
}) => {
  const { tour, askSheet } = app;
  await app.openDemo();
  await tour.card.askButton.click();
  const sheet = askSheet.root;
  await askSheet.field.fill('Who made this sculpture?');
  await askSheet.field.press('Enter');
  await expect(askSheet.answer).not.toBeEmpty();

  // The service's answer when it could not store feedback (its disk is full).
  const notStored = (route: import('@playwright/test').Route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      headers: { 'Retry-After': '30' },
      body: JSON.stringify({ error: 'Your feedback could not be stored. Please try again later.' }),
    });
  await page.route('**/api/feedback', notStored);
  await askSheet.helpfulButton.click();
  await askSheet.details.fill('Clear and short');
  // The thumb's own send failed silently; "Send" says so.
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await askSheet.sendButton.click();
  await expect(sheet.getByRole('alert')).toHaveText('Could not send your feedback. Try again.');
  await expect(sheet.getByText('Thanks for your feedback!')).toHaveCount(0);
  // The typed details must survive the failure, as they are what the second "Send" passes on.
  await expect(askSheet.details).toHaveValue('Clear and short');

  // The same function is given as when the route was set, so just that handler is removed. The
  // next request then goes to the service.
  await page.unroute('**/api/feedback', notStored);
  await askSheet.sendButton.click();
  await expect(sheet.getByText('Thanks for your feedback!')).toBeVisible();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
});

test('End tour returns to the Discover screen as it was left', async ({ app }) => {
  const { tour, discover } = app;
  await app.open();
  const search = discover.searchField;
  // The word is typed but not searched for, so it exists only in the field. It is still there
  // afterwards only if Discover kept its state while the tour was open.
  await search.fill('murals');
  await discover.demoButton.click();
  await expect(tour.screen).toBeVisible();
  await tour.endButton.click();
  await expect(tour.screen).toHaveCount(0);
  await expect(discover.screen).toBeVisible();
  await expect(search).toHaveValue('murals');
});

test('where the compass needs a permission from a tap, the first tap asks it once', async ({ app, page }) => {
  const { tour } = app;
  // An init script runs before the page's own code, so it has to be added before the app opens. It
  // gives the page the permission method that some browsers put on this event, and counts the
  // calls.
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
  await app.openDemo();
  const asks = () => page.evaluate(() => (window as unknown as { compassAsks: number }).compassAsks);
  // Opening the demo must not use up the question: the count is still 0 before the first tap on
  // the tour.
  expect(await asks()).toBe(0);
  await tour.tab('Stops').click();
  await tour.tab('Map').click();
  await expect.poll(asks).toBe(1);
});

test('at 200 % zoom the card keeps the status on a line, the name whole, the chip on one', async ({
  app,
  page,
}) => {
  const { tour } = app;
  await page.clock.install();
  await app.openDemo();
  await tour.guide.playButton.click();
  // Walks on until the card shows the way to the stop ahead.
  await expect
    .poll(
      async () => {
        // Each try moves the fake clock on by 10 ticks, 2 seconds, and then reads the status. With
        // an interval of 0 no real time is lost between tries; the 20 seconds are the real limit.
        await page.clock.runFor(10 * DEMO_TICK_MS);
        return tour.card.status.textContent();
      },
      { timeout: 20_000, intervals: [0] },
    )
    .toMatch(/^Next up · \d+ min walk$/);
  await tour.guide.pauseButton.click();
  // 390 px at 200 % zoom.
  await page.setViewportSize({ width: 195, height: 422 });

  for (const [label, element] of [
    ['status', tour.card.status],
    ['progress chip', tour.progressChip],
  ] as const) {
    // The label is passed as the message, so a failure says which of the two broke onto a second
    // line.
    expect(await lineCount(element), label).toBe(1);
  }
  // The name wraps rather than being cut.
  expect(await tour.card.name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  // The middle column sits beside the photo, with room for a few words; the distance is still there in full.
  const mid = (await tour.card.middle.boundingBox())!;
  const photo = (await tour.card.photo.boundingBox())!;
  expect(mid.width).toBeGreaterThan(80);
  expect(mid.x).toBeGreaterThanOrEqual(photo.x + photo.width);
  // The column must begin above the photo's lower edge. Together with the check before it, this
  // rules out a layout where the text has dropped below the photo.
  expect(mid.y).toBeLessThan(photo.y + photo.height);
  const distance = tour.card.distance;
  expect(await distance.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  const dist = (await distance.boundingBox())!;
  expect(dist.x + dist.width).toBeLessThanOrEqual(195);

  // The chip and the buttons beside it stay apart and on the screen.
  const boxes = await Promise.all(
    [tour.progressChip, tour.optionsButton, tour.endButton].map(async (l) => (await l.boundingBox())!),
  );
  for (const [i, a] of boxes.entries()) {
    expect(a.x + a.width).toBeLessThanOrEqual(195);
    // Each box is compared only with those after it, so the three give three pairs and none is
    // checked against itself.
    for (const b of boxes.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
  }
});

test('"End tour" takes taps over 44 px and stays clear of the options button', async ({ app }) => {
  const { tour } = app;
  await app.openDemo();
  const end = (await tour.endButton.boundingBox())!;
  const options = (await tour.optionsButton.boundingBox())!;
  expect(end.height).toBeGreaterThanOrEqual(44);
  expect(overlaps(end, options)).toBe(false);
  // No overlap would still allow the two to touch. The gap of 8 px keeps a tap meant for the
  // options from ending the tour.
  expect(end.x - (options.x + options.width)).toBeGreaterThanOrEqual(8);
});

test('while the ask sheet is open Tab stays in it; once closed the page takes focus and taps again', async ({
  app,
  page,
}) => {
  const { tour } = app;
  await app.openDemo();
  await tour.card.root.getByRole('button', { name: /^Ask/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < 25; i++) {
    // Every fifth press goes backwards, so 20 presses go forward and 5 back, and both ways of
    // leaving the sheet are tried. Focus is checked after each press, and the message tells which
    // one lost it.
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await sheet.evaluate((d) => d.contains(document.activeElement)), `after Tab ${i + 1}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // While an element is inert, nothing in it can be focused or tapped. If this were left on after
  // closing, the page would look normal but not respond, which the tap on "Stops" then checks in
  // practice.
  expect(await page.locator('#root').evaluate((r) => (r as HTMLElement).inert)).toBe(false);
  await tour.tab('Stops').click();
  await expect(tour.tab('Stops')).toHaveAttribute('aria-selected', 'true');
});
