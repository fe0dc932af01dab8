// The Discover screen and its city picker.
import { expect, type Locator, type Page } from '@playwright/test';

export const PLACE_LABEL_SELECTOR = '[data-testid="discover:place-label"]';

export class CityPickerDriver {
  readonly sheet: Locator;
  readonly field: Locator;
  readonly suggestions: Locator;
  readonly places: Locator;
  /** The section "Cities with walks" under the fixed choices. */
  readonly citiesWithWalks: Locator;

  constructor(page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Choose location' });
    this.field = this.sheet.getByLabel('City or landmark');
    this.suggestions = this.sheet.getByRole('list', { name: 'Suggestions' });
    this.places = this.sheet.getByRole('list', { name: 'Places' });
    this.citiesWithWalks = this.sheet.getByRole('list', { name: 'Cities with walks' });
  }

  /** A preset city, a suggestion or "Current location" (not a row of the cities with walks). */
  city(name: string): Locator {
    return this.sheet.getByRole('list', { name: /^(Places|Suggestions)$/ }).getByRole('button', { name });
  }
}

/** The sheet listing the overview's data sources, one credit a row. */
export class DataSourcesDriver {
  readonly sheet: Locator;
  readonly rows: Locator;

  constructor(page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Data sources' });
    this.rows = this.sheet.getByRole('listitem');
  }
}

export class ResumeCardDriver {
  readonly root: Locator;
  readonly title: Locator;
  readonly progress: Locator;
  readonly resumeButton: Locator;
  readonly discardButton: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('region', { name: 'Resume your walk' });
    this.title = this.root.getByTestId('discover:resume-title');
    this.progress = this.root.getByTestId('discover:resume-progress');
    this.resumeButton = this.root.getByRole('button', { name: 'Resume' });
    this.discardButton = this.root.getByRole('button', { name: 'Discard' });
  }
}

export class DiscoverDriver {
  readonly screen: Locator;
  readonly welcome: Locator;
  readonly heading: Locator;
  readonly placeSelector: Locator;
  readonly placeLabel: Locator;
  readonly demoButton: Locator;
  readonly appearanceButton: Locator;
  readonly searchField: Locator;
  readonly goButton: Locator;
  readonly chips: Locator;
  readonly progress: Locator;
  readonly error: Locator;
  readonly overview: Locator;
  readonly overviewSummary: Locator;
  readonly backdrop: Locator;
  readonly routeCards: Locator;
  readonly routeTitles: Locator;
  readonly routeStats: Locator;
  readonly routeTags: Locator;
  /** Beside an empty result: the nearest cities with walks. */
  readonly nearestCities: Locator;
  readonly cityPicker: CityPickerDriver;
  readonly dataSourcesButton: Locator;
  readonly dataSources: DataSourcesDriver;
  /** The ways on that failures and empty results offer. */
  readonly tryAgainButton: Locator;
  readonly tryDemoButton: Locator;
  readonly chooseCityButton: Locator;
  readonly chooseAnotherCityButton: Locator;
  /** Stand-ins in the cards' shape while a first search runs. */
  readonly skeletonCards: Locator;
  /** The card that offers a walk kept on the device. */
  readonly resumeCard: ResumeCardDriver;

  constructor(page: Page) {
    this.screen = page.getByTestId('discover-screen');
    this.welcome = page.getByRole('heading', { name: 'Ready for a walk?' });
    this.heading = page.getByTestId('discover:heading');
    this.placeSelector = page.getByTestId('discover:place-selector');
    this.placeLabel = page.getByTestId('discover:place-label');
    this.demoButton = page.getByRole('button', { name: 'Demo' });
    this.resumeCard = new ResumeCardDriver(page);
    this.appearanceButton = page.getByRole('button', { name: 'Appearance' });
    this.searchField = page.getByLabel('Search a place or theme');
    this.goButton = page.getByRole('button', { name: 'Go', exact: true });
    this.chips = page.getByTestId('discover:chip');
    this.progress = page.getByRole('progressbar', { name: 'Loading walks' });
    this.error = page.getByTestId('discover:error');
    this.overview = page.getByTestId('discover:overview');
    this.overviewSummary = page.getByTestId('discover:overview-summary');
    this.backdrop = page.getByTestId('discover:backdrop');
    this.routeCards = this.screen.getByTestId('discover:route-card');
    this.routeTitles = this.screen.getByTestId('discover:route-title');
    this.routeStats = this.screen.getByTestId('discover:route-stats');
    this.routeTags = this.screen.getByTestId('discover:route-tag');
    this.nearestCities = page.getByTestId('discover:nearest-cities').getByRole('button');
    this.cityPicker = new CityPickerDriver(page);
    this.dataSourcesButton = page.getByRole('button', { name: 'Data sources' });
    this.dataSources = new DataSourcesDriver(page);
    this.tryAgainButton = this.screen.getByRole('button', { name: 'Try again' });
    this.tryDemoButton = this.screen.getByRole('button', { name: 'Try the demo' });
    this.chooseCityButton = this.screen.getByRole('button', { name: 'Choose a city', exact: true });
    this.chooseAnotherCityButton = this.screen.getByRole('button', { name: 'Choose another city' });
    this.skeletonCards = this.screen.getByTestId('discover:skeleton-card');
  }

  chip(name: string): Locator {
    return this.chips.filter({ hasText: name });
  }

  /** Waits until the screen has finished its search. */
  async searchDone(): Promise<void> {
    await expect(this.progress).toHaveCount(0);
    await expect(this.placeSelector).toBeEnabled();
  }

  async openCityPicker(): Promise<CityPickerDriver> {
    await this.placeSelector.click();
    return this.cityPicker;
  }

  /** Picks a preset city from the city picker. */
  async chooseCity(name: string): Promise<void> {
    await this.openCityPicker();
    await this.cityPicker.city(name).click();
  }

  /** Taps the n-th walk's card and gives its title as the card showed it. */
  async tapWalk(n = 0): Promise<string> {
    const title = (await this.routeTitles.nth(n).textContent()) ?? '';
    await this.routeTitles.nth(n).click();
    return title;
  }
}
