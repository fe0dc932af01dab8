// The Preview screen of a walk, and what stands in for a screen whose code is still loading.
import { expect, type Locator, type Page } from '@playwright/test';

export class PreviewDriver {
  readonly screen: Locator;
  readonly title: Locator;
  readonly lead: Locator;
  readonly stats: Locator;
  readonly stops: Locator;
  readonly map: Locator;
  readonly markers: Locator;
  readonly tiles: Locator;
  readonly attribution: Locator;
  readonly startButton: Locator;
  readonly backButton: Locator;
  readonly snackBar: Locator;
  /** The line above "Start tour" about a walk far away. */
  readonly farLine: Locator;
  /** The walk's line on the small map. */
  readonly mapLine: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId('preview-screen');
    this.title = this.screen.getByTestId('preview:title');
    this.lead = this.screen.getByTestId('preview:lead');
    this.stats = this.screen.getByTestId('preview:stats');
    this.stops = this.screen.getByTestId('preview:stop');
    this.map = this.screen.getByTestId('preview-map');
    this.markers = this.map.getByTestId('preview-map:marker');
    this.tiles = this.map.locator('img.leaflet-tile');
    this.attribution = this.map.locator('.leaflet-control-attribution');
    this.startButton = this.screen.getByTestId('preview:start');
    this.backButton = this.screen.getByRole('button', { name: 'Back' });
    this.snackBar = this.screen.getByTestId('snack-bar');
    this.farLine = this.screen.getByTestId('preview:far');
    this.mapLine = this.map.getByTestId('preview-map:line');
  }

  /** The walk-order number on each stop row, top to bottom. */
  stopNumbers(): Promise<string[]> {
    return this.stops.getByTestId('stop-number').allTextContents();
  }

  stop(name: string): Locator {
    return this.stops.filter({ hasText: name });
  }

  /** Taps "Start tour" and waits for the tour screen. */
  async start(): Promise<void> {
    await this.startButton.click();
    await expect(this.startButton.page().getByTestId('tour-map-screen')).toBeVisible();
  }
}

export class LazyScreenDriver {
  /** The selector of the stand-in shown while a screen's code loads (for page-side observers). */
  static readonly LOADING_SELECTOR = '[data-testid="lazy-screen:loading"]';
  readonly loading: Locator;
  readonly failed: Locator;
  readonly backButton: Locator;
  readonly retryButton: Locator;

  constructor(page: Page) {
    this.loading = page.locator(LazyScreenDriver.LOADING_SELECTOR);
    this.failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
    this.backButton = page.getByRole('button', { name: 'Back', exact: true });
    this.retryButton = page.getByRole('button', { name: 'Try again', exact: true });
  }
}
