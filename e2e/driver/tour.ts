// The tour screen: its map, the bottom card, the stops lists, the options menu, the demo guide
// and the GPS banner.
import { expect, type Locator, type Page } from '@playwright/test';

export type MarkerKind = 'visited' | 'next' | 'other';

export class TourMapDriver {
  readonly root: Locator;
  /** Every stop's marker; each carries its stop's id in `data-stop-id`. */
  readonly stopMarkers: Locator;
  readonly arrivalCircle: Locator;
  readonly walker: Locator;
  readonly attribution: Locator;
  readonly tiles: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('tour-map');
    this.stopMarkers = this.root.locator('[data-stop-id]');
    // The map draws one shape of its own, the circle around the next stop.
    this.arrivalCircle = this.root.locator('.leaflet-overlay-pane path');
    // The one marker that is no stop.
    this.walker = this.root
      .locator('.leaflet-marker-icon')
      .filter({ hasNot: page.locator('[data-stop-id]') });
    this.attribution = this.root.locator('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
    this.tiles = this.root.locator('img.leaflet-tile');
  }

  markers(kind: MarkerKind): Locator {
    return this.root.getByTestId(`tour-map:${kind}-marker`);
  }

  stopMarker(id: number): Locator {
    return this.root.locator(`[data-stop-id="${id}"]`);
  }
}

export class TourCardDriver {
  readonly root: Locator;
  readonly grip: Locator;
  readonly status: Locator;
  readonly name: Locator;
  readonly distance: Locator;
  /** The column of status, name and distance beside the photo. */
  readonly middle: Locator;
  readonly photo: Locator;
  readonly askButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('tour-card');
    this.grip = this.root.getByTestId('tour-card:grip');
    this.status = this.root.getByTestId('tour-card:status');
    this.name = this.root.getByTestId('tour-card:name');
    this.distance = this.root.getByTestId('tour-card:distance');
    this.middle = this.root.getByTestId('tour-card:middle');
    this.photo = this.root.getByTestId('poi-photo');
    this.askButton = this.root.getByRole('button', { name: 'Ask' });
  }
}

/** The Stops or the Visited page: one card per stop. */
export class StopListDriver {
  readonly root: Locator;
  readonly cards: Locator;

  constructor(page: Page, testId: 'stops-page' | 'visited-page') {
    this.root = page.getByTestId(testId);
    this.cards = this.root.getByTestId('stop-list:card');
  }

  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  static title(card: Locator): Locator {
    return card.getByTestId('stop-list:title');
  }
}

export class DemoGuideDriver {
  readonly root: Locator;
  readonly playButton: Locator;
  readonly pauseButton: Locator;
  readonly nextStopButton: Locator;
  readonly nextTipButton: Locator;
  readonly dismissButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('demo-guide');
    this.playButton = this.root.getByRole('button', { name: 'Play' });
    this.pauseButton = this.root.getByRole('button', { name: 'Pause' });
    this.nextStopButton = this.root.getByRole('button', { name: 'Next stop' });
    this.nextTipButton = this.root.getByRole('button', { name: 'Next tip →' });
    this.dismissButton = this.root.getByRole('button', { name: 'Dismiss demo guide' });
  }
}

export class GpsBannerDriver {
  readonly root: Locator;
  /** The banner for refused location, which is a button that explains how to allow it. */
  readonly deniedButton: Locator;
  readonly help: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('gps-banner');
    this.deniedButton = page.getByRole('button', {
      name: /Location permission denied — live geofences paused/,
    });
    this.help = page.getByRole('note');
  }
}

export type TourTab = 'Map' | 'Stops' | RegExp | `Visited (${number})`;

export class TourDriver {
  readonly screen: Locator;
  readonly progressChip: Locator;
  readonly optionsButton: Locator;
  readonly menu: Locator;
  readonly menuItems: Locator;
  readonly endButton: Locator;
  readonly map: TourMapDriver;
  readonly card: TourCardDriver;
  readonly stopsPage: StopListDriver;
  readonly visitedPage: StopListDriver;
  /** The card of the stop ahead, on whichever list page is showing. */
  readonly nextStopCard: Locator;
  readonly guide: DemoGuideDriver;
  readonly gpsBanner: GpsBannerDriver;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('tour-map-screen');
    this.progressChip = page.getByTestId('tour:progress-chip');
    this.optionsButton = page.getByRole('button', { name: 'Tour options' });
    this.menu = page.getByRole('menu');
    this.menuItems = page.getByRole('menuitem');
    this.endButton = page.getByRole('button', { name: 'End tour' });
    this.map = new TourMapDriver(page);
    this.card = new TourCardDriver(page);
    this.stopsPage = new StopListDriver(page, 'stops-page');
    this.visitedPage = new StopListDriver(page, 'visited-page');
    this.nextStopCard = page.locator('[data-testid="stop-list:card"][data-next="true"]');
    this.guide = new DemoGuideDriver(page);
    this.gpsBanner = new GpsBannerDriver(page);
  }

  tab(name: TourTab): Locator {
    return this.page.getByRole('tab', { name });
  }

  async showTab(name: TourTab): Promise<void> {
    await this.tab(name).click();
  }

  /** An item of the open options menu. */
  menuItem(name: string): Locator {
    return this.page.getByRole('menuitem', { name });
  }

  /** Opens the options menu and chooses one of its items. */
  async chooseOption(name: string): Promise<void> {
    await this.optionsButton.click();
    await this.menuItem(name).click();
  }

  /** Opens a stop's sheet from the Stops page. */
  async openStop(name: string): Promise<void> {
    await this.showTab('Stops');
    await this.stopsPage.card(name).click();
  }

  /** The bottom card's height as a share of the map's. */
  async cardShare(): Promise<number> {
    const map = await this.map.root.boundingBox();
    const card = await this.card.root.boundingBox();
    expect(map, 'the map is on the screen').not.toBeNull();
    expect(card, 'the card is on the screen').not.toBeNull();
    return (card?.height ?? 0) / (map?.height ?? 1);
  }
}
