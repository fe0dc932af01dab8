// The whole app in a browser tab: where it starts, the fakes at its edges, and one driver per
// screen or region.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import {
  readKeptWalk,
  recordWakeLock,
  removeWakeLock,
  type WakeLockRecord,
  wakeLockRecord,
  writeKeptWalk,
} from './device';
import { type CityPickerDriver, DiscoverDriver, PLACE_LABEL_SELECTOR } from './discover';
import { fakeOutsideServices, type OutsideTraffic } from './fakes/outside_services';
import {
  notified,
  type PostedNotification,
  placeLabels,
  recordPlaceLabels,
  recordSpeechAndNotifications,
  spoken,
} from './fakes/recorders';
import { fakeWiki, type WikiFake } from './fakes/wiki';
import type { Spot } from './places';
import { LazyScreenDriver, PreviewDriver } from './preview';
import { AskSheetDriver, StopSheetDriver, ThemeSheetDriver } from './sheets';
import { TourDriver } from './tour';

/** What a tap on a pocket notification's action sends the page. */
export type NotificationAction = 'ask_question' | 'end_tour';

export class AppDriver {
  readonly discover: DiscoverDriver;
  readonly cityPicker: CityPickerDriver;
  readonly preview: PreviewDriver;
  readonly lazyScreen: LazyScreenDriver;
  readonly tour: TourDriver;
  readonly themeSheet: ThemeSheetDriver;
  readonly askSheet: AskSheetDriver;
  readonly stopSheet: StopSheetDriver;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    this.discover = new DiscoverDriver(page);
    this.cityPicker = this.discover.cityPicker;
    this.preview = new PreviewDriver(page);
    this.lazyScreen = new LazyScreenDriver(page);
    this.tour = new TourDriver(page);
    this.themeSheet = new ThemeSheetDriver(page);
    this.askSheet = new AskSheetDriver(page);
    this.stopSheet = new StopSheetDriver(page);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  /** Keeps the page off the network: tiles, the wiki and anything else outside this machine. */
  fakeOutsideServices(): Promise<OutsideTraffic> {
    return fakeOutsideServices(this.context);
  }

  /**
   * Answers the wiki like the real services would: `photo` is the one photo its summaries name,
   * their articles are about a place at `at` (none when not given), and `lead` is their text.
   */
  fakeWiki(photo: Buffer | undefined, at?: { lat: number; lon: number }, lead?: string): Promise<WikiFake> {
    return fakeWiki(this.page, photo, at, lead);
  }

  /** Records what the page speaks and the notifications it posts, from before the app starts. */
  recordSpeechAndNotifications(): Promise<void> {
    return recordSpeechAndNotifications(this.page);
  }

  spoken(): Promise<string[]> {
    return spoken(this.page);
  }

  notified(): Promise<PostedNotification[]> {
    return notified(this.page);
  }

  /** Counts the page's screen wake lock requests and releases, from before the app starts. */
  recordWakeLock(): Promise<void> {
    return recordWakeLock(this.page);
  }

  wakeLock(): Promise<WakeLockRecord> {
    return wakeLockRecord(this.page);
  }

  /** Makes the page a browser without a screen wake lock. */
  removeWakeLock(): Promise<void> {
    return removeWakeLock(this.page);
  }

  /** The walk the app keeps on the device (its JSON text), or undefined. */
  keptWalk(): Promise<string | undefined> {
    return readKeptWalk(this.page);
  }

  /** Leaves a walk record on the device, as an earlier visit would have. */
  keepWalk(record: string): Promise<void> {
    return writeKeptWalk(this.page, record);
  }

  /** Every label the place selector showed, in order (recorded by `startAt`). */
  placeLabels(): Promise<string[]> {
    return placeLabels(this.page);
  }

  /**
   * Opens the app with location granted at the given spot, the outside services faked and the
   * place selector's labels recorded.
   */
  async startAt(where: Spot): Promise<void> {
    await this.fakeOutsideServices();
    await this.context.grantPermissions(['geolocation']);
    await this.context.setGeolocation(where);
    await recordPlaceLabels(this.page, PLACE_LABEL_SELECTOR);
    await this.open();
  }

  /** Opens the app and its built-in walk's tour from Discover's "Demo". */
  async openDemo(): Promise<void> {
    await this.open();
    await this.discover.demoButton.click();
    await expect(this.tour.screen).toBeVisible();
  }

  /** Opens the app and the Preview of its built-in walk. */
  async openBuiltInPreview(title: string): Promise<void> {
    await this.open();
    await this.page
      .getByRole('button', { name: new RegExp(title) })
      .first()
      .click();
    await expect(this.preview.screen).toBeVisible();
  }

  /** Waits for Discover's search, then opens the first walk's Preview; gives its title as the card showed it. */
  async openFirstWalk(): Promise<string> {
    await this.discover.searchDone();
    const title = await this.discover.tapWalk(0);
    await expect(this.preview.screen).toBeVisible();
    return title;
  }

  /** What the service worker tells the page when a notification's action is tapped. */
  async tapNotificationAction(action: NotificationAction, tag = '1001'): Promise<void> {
    await this.page.evaluate(
      ({ tag, action }) =>
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { type: 'lumivane-notification-click', tag, action } }),
        ),
      { tag, action },
    );
  }
}
