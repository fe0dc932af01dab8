// The tour screen: its map, the bottom card, the stops lists, the options menu, the demo guide,
// the GPS banner, the question before a walk ends and the walk's summary.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type MarkerKind = 'visited' | 'next' | 'other';

export class TourMapDriver {
  readonly root: Locator;
  /** Every stop's marker; each carries its stop's id in `data-stop-id` and its number in `data-number`. */
  readonly stopMarkers: Locator;
  readonly arrivalCircle: Locator;
  /** The walk's line behind the walker, ahead of it, and the dashed way to the next stop. */
  readonly walkedLine: Locator;
  readonly aheadLine: Locator;
  readonly toNextLine: Locator;
  readonly walker: Locator;
  readonly attribution: Locator;
  readonly tiles: Locator;
  readonly centreButton: Locator;
  readonly wholeWalkButton: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('tour-map');
    this.stopMarkers = this.root.locator('[data-stop-id]');
    this.arrivalCircle = this.root.getByTestId('tour-map:arrival-circle');
    this.walkedLine = this.root.getByTestId('tour-map:walked-line');
    this.aheadLine = this.root.getByTestId('tour-map:ahead-line');
    this.toNextLine = this.root.getByTestId('tour-map:to-next-line');
    // The one marker that is no stop.
    this.walker = this.root
      .locator('.leaflet-marker-icon')
      .filter({ hasNot: page.locator('[data-stop-id]') });
    this.attribution = this.root.locator('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
    this.tiles = this.root.locator('img.leaflet-tile');
    this.centreButton = page.getByRole('button', { name: 'Centre on me', exact: true });
    this.wholeWalkButton = page.getByRole('button', { name: 'Show whole walk', exact: true });
  }

  markers(kind: MarkerKind): Locator {
    return this.root.getByTestId(`tour-map:${kind}-marker`);
  }

  stopMarker(id: number): Locator {
    return this.root.locator(`[data-stop-id="${id}"]`);
  }

  /** The area a stop's marker takes taps over. */
  markerTouchArea(id: number): Locator {
    return this.root
      .locator('.leaflet-marker-icon')
      .filter({ has: this.page.locator(`[data-stop-id="${id}"]`) });
  }

  /** The number a visited stop's marker keeps beside its check. */
  visitedBadge(id: number): Locator {
    return this.markerTouchArea(id).getByTestId('tour-map:visited-number');
  }

  /** The markers' numbers, in the order of the tour's stops. */
  async markerNumbers(): Promise<string[]> {
    return this.stopMarkers.evaluateAll((els) => els.map((e) => e.getAttribute('data-number') ?? ''));
  }

  /** The number of points a drawn line runs through, as the map gave them to it. */
  static async points(line: Locator): Promise<number> {
    return Number(await line.getAttribute('data-points'));
  }

  /** Waits until the camera has framed the walker once (after the first accepted fix). */
  async walkerFramed(): Promise<void> {
    await expect(this.root).toHaveAttribute('data-walker-framed', 'true');
  }

  /** The box of the map not covered by the top overlay nor by the card at its opening height. */
  async clearArea(): Promise<Box> {
    const map = (await this.root.boundingBox())!;
    // The overlay reaches down to the card; its content (the top row and any banner) covers the map.
    const y = await this.page
      .getByTestId('tour:top')
      .evaluate((top) => Math.max(...[...top.children].map((c) => c.getBoundingClientRect().bottom)));
    const bottom = map.y + map.height * 0.73;
    return { x: map.x, y, width: map.width, height: bottom - y };
  }

  /** Drags the map by hand with the mouse, from its middle. */
  async drag(dx: number, dy: number): Promise<void> {
    const box = (await this.root.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.45;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 5; i++) await this.page.mouse.move(x + (dx * i) / 5, y + (dy * i) / 5);
    await this.page.mouse.up();
  }
}

/** True when the centre of `inner` lies inside `outer`. */
export function centreInside(inner: Box, outer: Box): boolean {
  const cx = inner.x + inner.width / 2;
  const cy = inner.y + inner.height / 2;
  return cx >= outer.x && cx <= outer.x + outer.width && cy >= outer.y && cy <= outer.y + outer.height;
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
  /** The arrow that points the way to the stop. */
  readonly arrow: Locator;
  /** The next turn on the way to the next stop. */
  readonly turn: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('tour-card');
    this.turn = this.root.getByTestId('tour-card:turn');
    this.arrow = this.root.getByTestId('tour-card:arrow');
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

  /** The stops' names, top to bottom. */
  static titles(list: StopListDriver): Promise<string[]> {
    return list.cards.getByTestId('stop-list:title').allTextContents();
  }

  /** The walk-order number on each card, top to bottom. */
  numbers(): Promise<string[]> {
    return this.cards.getByTestId('stop-number').allTextContents();
  }
}

/** The question "End tour" asks while stops are left. */
export class EndWalkDriver {
  readonly root: Locator;
  readonly keepWalkingButton: Locator;
  readonly endWalkButton: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('dialog', { name: 'End this walk?' });
    this.keepWalkingButton = this.root.getByRole('button', { name: 'Keep walking' });
    this.endWalkButton = this.root.getByRole('button', { name: 'End walk' });
  }
}

/** The summary of an ended walk. */
export class WalkSummaryDriver {
  readonly root: Locator;
  readonly heading: Locator;
  readonly count: Locator;
  readonly distance: Locator;
  readonly time: Locator;
  readonly stops: Locator;
  readonly doneButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('walk-summary');
    this.heading = this.root.getByRole('heading', { name: 'Walk summary' });
    this.count = this.root.getByTestId('walk-summary:count');
    this.distance = this.root.getByTestId('walk-summary:distance');
    this.time = this.root.getByTestId('walk-summary:time');
    this.stops = this.root.getByTestId('walk-summary:stop');
    this.doneButton = this.root.getByRole('button', { name: 'Done' });
  }
}

export class DemoGuideDriver {
  readonly root: Locator;
  readonly playButton: Locator;
  readonly pauseButton: Locator;
  readonly nextStopButton: Locator;
  readonly nextTipButton: Locator;
  readonly dismissButton: Locator;
  /** The folded guide's button that opens it again. */
  readonly unfoldButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('demo-guide');
    this.unfoldButton = this.root.getByRole('button', { name: 'Show demo guide' });
    this.playButton = this.root.getByRole('button', { name: 'Play' });
    this.pauseButton = this.root.getByRole('button', { name: 'Pause' });
    this.nextStopButton = this.root.getByRole('button', { name: 'Next stop' });
    this.nextTipButton = this.root.getByRole('button', { name: 'Next tip →' });
    this.dismissButton = this.root.getByRole('button', { name: 'Dismiss demo guide' });
  }

  /** The replay speed button: 1, 4 or 10 times. */
  speed(times: 1 | 4 | 10): Locator {
    return this.root.getByRole('button', { name: `${times} times speed` });
  }
}

/** What shows once every stop is visited, or once the demo's recording is over. */
export class WalkFinishDriver {
  readonly root: Locator;
  readonly summaryButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('walk-finish');
    this.summaryButton = this.root.getByRole('button', { name: 'See summary' });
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

/** The black layer of pocket mode. */
export class PocketDriver {
  readonly root: Locator;
  readonly atStop: Locator;
  readonly name: Locator;
  readonly way: Locator;
  readonly progress: Locator;
  readonly warning: Locator;
  readonly turn: Locator;
  readonly unlockButton: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Pocket mode' });
    this.atStop = this.root.getByTestId('pocket:at-stop');
    this.name = this.root.getByTestId('pocket:name');
    this.way = this.root.getByTestId('pocket:way');
    this.progress = this.root.getByTestId('pocket:progress');
    this.warning = this.root.getByTestId('pocket:warning');
    this.turn = this.root.getByTestId('pocket:turn');
    this.unlockButton = this.root.getByRole('button', { name: 'Hold to unlock' });
  }

  /** Presses the unlock button and keeps it pressed until `release` is called. */
  async pressUnlock(): Promise<{ release: () => Promise<void> }> {
    const box = await this.unlockButton.boundingBox();
    expect(box, 'the unlock button is on the screen').not.toBeNull();
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    return { release: () => this.page.mouse.up() };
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
  readonly endWalk: EndWalkDriver;
  readonly summary: WalkSummaryDriver;
  readonly pocket: PocketDriver;
  readonly finish: WalkFinishDriver;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('tour-map-screen');
    this.progressChip = page.getByTestId('tour:progress-chip');
    this.optionsButton = page.getByRole('button', { name: 'Tour options' });
    this.menu = page.getByRole('menu');
    // Plain items and checked ones (menuitemcheckbox), in their order.
    this.menuItems = this.menu.locator('[role^="menuitem"]');
    this.endButton = page.getByRole('button', { name: 'End tour' });
    this.map = new TourMapDriver(page);
    this.card = new TourCardDriver(page);
    this.stopsPage = new StopListDriver(page, 'stops-page');
    this.visitedPage = new StopListDriver(page, 'visited-page');
    this.nextStopCard = page.locator('[data-testid="stop-list:card"][data-next="true"]');
    this.guide = new DemoGuideDriver(page);
    this.gpsBanner = new GpsBannerDriver(page);
    this.endWalk = new EndWalkDriver(page);
    this.summary = new WalkSummaryDriver(page);
    this.pocket = new PocketDriver(page);
    this.finish = new WalkFinishDriver(page);
  }

  tab(name: TourTab): Locator {
    return this.page.getByRole('tab', { name });
  }

  async showTab(name: TourTab): Promise<void> {
    await this.tab(name).click();
  }

  /** An item of the open options menu, plain or checked. */
  menuItem(name: string): Locator {
    return this.menu
      .getByRole('menuitem', { name, exact: true })
      .or(this.menu.getByRole('menuitemcheckbox', { name, exact: true }));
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
