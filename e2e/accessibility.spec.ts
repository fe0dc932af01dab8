// Every screen and sheet, in the light and the dark theme, checked as it stands: axe-core finds
// nothing serious or critical and every control takes taps over at least 48 × 48 px.
import type { Page } from '@playwright/test';
import {
  type AppDriver,
  ATLANTA,
  axeFindings,
  builtInWalkKept,
  expect,
  HOUR_MS,
  ORLANDO,
  smallTouchTargets,
  test,
} from './driver';

/** Both checks on the page as it is now; soft, so one run names every screen that fails. */
async function audit(page: Page, where: string): Promise<void> {
  // The findings are gathered once, before expect sees them, so nothing is retried: callers first
  // wait until the screen they name is showing. Comparing with an empty list makes a failure print
  // the findings themselves.
  expect.soft(await axeFindings(page), `${where}: axe findings`).toEqual([]);
  expect.soft(await smallTouchTargets(page), `${where}: controls under 48 × 48 px`).toEqual([]);
}

/** Discover in Atlanta with its walks. */
async function discoverLoaded(app: AppDriver): Promise<void> {
  await app.startAt(ATLANTA);
  await app.discover.searchDone();
  // The search also counts as done when it fails or finds nothing, as the tests below show, so a
  // visible card is what proves there are walks to audit.
  await expect(app.discover.routeCards.first()).toBeVisible();
}

// The tests are registered once per scheme, and the describe title tells the two runs apart in the
// report.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // Without motion nothing is caught half-way through a change of colours or a sheet's rise.
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    test('Discover, the city picker, the appearance sheet and the data sources', async ({ app, page }) => {
      const { discover } = app;
      await discoverLoaded(app);
      // Proves that the emulated colour scheme reached the page; otherwise the dark run could
      // audit the light theme and still pass.
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      await audit(page, 'Discover');

      await discover.openCityPicker();
      await expect(discover.cityPicker.sheet).toBeVisible();
      await audit(page, 'city picker');
      await page.keyboard.press('Escape');
      // Each sheet must be gone before the next one opens, or its controls would be counted in the
      // next audit.
      await expect(discover.cityPicker.sheet).toBeHidden();

      await app.themeSheet.open();
      await audit(page, 'appearance sheet');
      await page.keyboard.press('Escape');
      await expect(app.themeSheet.root).toBeHidden();

      await discover.dataSourcesButton.click();
      await expect(discover.dataSources.sheet).toBeVisible();
      await audit(page, 'data sources sheet');
    });

    test("Discover's failure, empty and refused-location states", async ({ app, page, context }) => {
      const { discover } = app;
      // Put in place before the start, so that the first search already meets the failure.
      await context.route('**/api/discover', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"error": "Service busy"}' }),
      );
      await app.startAt(ATLANTA);
      await discover.searchDone();
      await expect(discover.error).toBeVisible();
      await audit(page, 'Discover after a failure');

      // The 503 gives way to a successful answer without walks, so trying again leads from the
      // error to the empty state.
      await context.unroute('**/api/discover');
      await context.route('**/api/discover', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"routes": []}' }),
      );
      await discover.tryAgainButton.click();
      await discover.searchDone();
      await expect(discover.chooseAnotherCityButton).toBeVisible();
      await audit(page, 'Discover with no walks');

      // Takes back the location permission, and the reload makes the app start again without it.
      // Routes belong to the context, so the empty answer stays in force across the reload.
      await context.clearPermissions();
      await page.reload();
      await expect(discover.chooseCityButton).toBeVisible();
      await audit(page, 'Discover with location refused');
    });

    test('the Preview', async ({ app, page }) => {
      await discoverLoaded(app);
      await app.openFirstWalk();
      await expect(app.preview.stops.first()).toBeVisible();
      await audit(page, 'Preview');
    });

    test("the tour's GPS banner for refused location, with its help open", async ({ app, page, context }) => {
      const { tour } = app;
      // This test does not go through startAt, so it sets up the outside services, the position
      // and the permission itself before opening the walk.
      await app.fakeOutsideServices();
      await context.setGeolocation({ latitude: ORLANDO.latitude, longitude: ORLANDO.longitude });
      await context.grantPermissions(['geolocation']);
      await app.openBuiltInPreview('Lake Eola Sculpture Walk');
      await audit(page, 'Preview of the built-in walk');
      // Location is withdrawn between the preview and the start, so the tour itself meets the
      // refusal and shows its banner.
      await context.clearPermissions();
      await app.preview.start();
      await tour.gpsBanner.deniedButton.click();
      await expect(tour.gpsBanner.help).toBeVisible();
      await audit(page, 'tour map with the GPS banner');
    });

    test('the end of a walk: the question before it ends and its summary', async ({ app, page }) => {
      const { tour } = app;
      await app.startAt(ORLANDO);
      await app.discover.searchDone();
      await app.discover.routeCards.first().click();
      await app.preview.start();
      // The first press only brings up the question; the walk ends, and the summary appears, once
      // the button inside it is pressed.
      await tour.endButton.click();
      await expect(tour.endWalk.root).toBeVisible();
      await audit(page, 'end of walk question');
      await tour.endWalk.endWalkButton.click();
      await expect(tour.summary.heading).toBeVisible();
      await audit(page, 'walk summary');
    });

    test('the tour screen: map with its card, Stops, Visited, the stop sheet and the ask sheet', async ({
      app,
      page,
    }) => {
      const { tour } = app;
      await app.fakeOutsideServices();
      await app.openDemo();
      // Waits until the demo guide has arrived at a stop. The card is audited in that state, and
      // the Visited page needs a card of its own later.
      await expect(tour.card.status).toHaveText("You're here");
      await audit(page, 'tour map with the demo guide and the card');

      await tour.optionsButton.click();
      await expect(tour.menu).toBeVisible();
      await audit(page, 'tour options menu');
      await page.keyboard.press('Escape');
      await expect(tour.menu).toBeHidden();

      await tour.showTab('Stops');
      await expect(tour.stopsPage.cards.first()).toBeVisible();
      await audit(page, 'Stops');

      await tour.stopsPage.cards.first().click();
      await expect(app.stopSheet.root).toBeVisible();
      await audit(page, 'stop sheet');
      await page.keyboard.press('Escape');
      await expect(app.stopSheet.root).toBeHidden();

      // Matched by its beginning, so any text after the word in the tab's label does not matter.
      await tour.showTab(/^Visited/);
      await expect(tour.visitedPage.cards.first()).toBeVisible();
      await audit(page, 'Visited');

      // The ask button is on the map's card, so the test returns to the map before using it.
      await tour.showTab('Map');
      await tour.card.askButton.click();
      await app.askSheet.ask('Who made this sculpture?');
      // The answer must have arrived before it can be rated. Pressing the helpful button then
      // brings up the details, so the audit covers the sheet at its fullest.
      await expect(app.askSheet.answer).not.toBeEmpty();
      await app.askSheet.helpfulButton.click();
      await expect(app.askSheet.details).toBeVisible();
      await audit(page, 'ask sheet answered');
    });

    test('pocket mode, and the card that offers a kept walk', async ({ app, page, context }) => {
      const { tour } = app;
      await app.fakeOutsideServices();
      await app.openDemo();
      await tour.chooseOption('Pocket mode');
      await expect(tour.pocket.root).toBeVisible();
      await audit(page, 'pocket mode');

      // A walk kept 3 hours ago is offered on Discover after a start.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: ATLANTA.latitude, longitude: ATLANTA.longitude });
      await app.keepWalk(builtInWalkKept(3 * HOUR_MS, 2));
      // This is the start that picks the walk up, so the walk, the permission and the position all
      // have to be set before it.
      await page.reload();
      await app.discover.searchDone();
      await expect(app.discover.resumeCard.root).toBeVisible();
      await audit(page, 'Discover with a kept walk');
    });
  });
}
