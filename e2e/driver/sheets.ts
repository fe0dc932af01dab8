// The bottom sheets: appearance, asking about a stop, and a stop's own sheet.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Locators are looked up afresh at each use, so the driver can be built before the sheet is open
 * and used again after it closes.
 */
export class ThemeSheetDriver {
  readonly root: Locator;
  readonly dialog: Locator;
  readonly heading: Locator;
  /** One row per theme mode. */
  readonly rows: Locator;
  readonly chosen: Locator;
  readonly checkMarks: Locator;
  readonly grip: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('theme-sheet');
    this.dialog = page.getByRole('dialog', { name: 'Appearance' });
    this.heading = this.root.getByRole('heading', { name: 'Appearance' });
    // Takes in each button under `root`, so a button there that is no theme mode would be counted
    // as a row too.
    this.rows = this.root.getByRole('button');
    this.chosen = this.root.getByRole('button', { pressed: true });
    this.checkMarks = this.root.getByRole('img', { name: 'Selected' });
    // Sought from the dialog, not from `root` like the rows.
    this.grip = this.dialog.getByTestId('bottom-sheet:grip');
  }

  /**
   * A string matches any part of a button's name, ignoring case: "light" would also find
   * "Highlight". Pass a RegExp with anchors where one mode's name is contained in another's.
   */
  option(title: RegExp | string): Locator {
    return this.root.getByRole('button', { name: title });
  }

  /** Opens the sheet from Discover's "Appearance" button. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Appearance' }).click();
    // Reads such as `count()` do not wait, so the heading has to show before a caller looks at the
    // rows.
    await expect(this.heading).toBeVisible();
  }

  /** Taps a mode; the sheet closes. */
  async choose(title: RegExp | string): Promise<void> {
    // Returns after the click without waiting for the sheet to go; a caller that needs it gone
    // must expect that itself.
    await this.option(title).click();
  }
}

export class AskSheetDriver {
  readonly root: Locator;
  readonly field: Locator;
  readonly askButton: Locator;
  readonly clearButton: Locator;
  readonly answer: Locator;
  readonly error: Locator;
  readonly helpfulButton: Locator;
  readonly details: Locator;
  readonly sendButton: Locator;
  /** The one message while questions are paused, with the wait. */
  readonly cooldown: Locator;
  readonly suggested: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('ask-sheet');
    this.cooldown = this.root.getByTestId('ask-sheet:cooldown');
    this.suggested = this.root.getByRole('group', { name: 'Suggested questions' }).getByRole('button');
    this.field = this.root.getByRole('textbox', { name: 'Question' });
    // Without `exact`, any button name containing "ask" in either case would match, and a click on
    // several matches throws.
    this.askButton = this.root.getByRole('button', { name: 'Ask', exact: true });
    this.clearButton = this.root.getByRole('button', { name: 'Clear question' });
    this.answer = this.root.getByTestId('ask-sheet:answer');
    this.error = this.root.getByRole('alert');
    // `exact` keeps out longer names such as "Not helpful", which a plain string would match.
    this.helpfulButton = this.root.getByRole('button', { name: 'Helpful', exact: true });
    this.details = this.root.getByRole('textbox', { name: 'Details' });
    this.sendButton = this.root.getByRole('button', { name: 'Send' });
  }

  /** Types a question and taps "Ask". */
  async ask(question: string): Promise<void> {
    // `fill` replaces what the field held, so a second call does not append to the first question.
    await this.field.fill(question);
    // Does not wait for a reply: expect `answer`, `error` or `cooldown` afterwards.
    await this.askButton.click();
  }
}

export class StopSheetDriver {
  readonly root: Locator;
  readonly name: Locator;
  readonly number: Locator;
  readonly pill: Locator;
  /** The article's lead under "From Wikipedia", with its attribution. */
  readonly wiki: Locator;
  readonly listenButton: Locator;
  readonly askButton: Locator;
  readonly showOnMapButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('stop-sheet');
    this.name = this.root.getByTestId('stop-sheet:name');
    // Preview rows and stop list cards use this same test id, so the search has to start from
    // `root`.
    this.number = this.root.getByTestId('stop-number');
    this.pill = this.root.getByTestId('stop-sheet:pill');
    this.wiki = this.root.getByTestId('stop-sheet:wiki');
    this.listenButton = this.root.getByRole('button', { name: 'Listen' });
    this.askButton = this.root.getByRole('button', { name: 'Ask' });
    this.showOnMapButton = this.root.getByRole('button', { name: 'Show on Map' });
  }
}
