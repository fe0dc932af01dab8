/*
 * Exercises the appearance sheet's state against a real ThemeController under a fake clock, with
 * no rendering. Tests open the sheet, tap rows through choose and then call dismissed themselves,
 * standing in for the view that reports the sheet gone. Assertions read the published snapshot,
 * the controller's preference and the promises from open(), which complete on dismissal or
 * disposal, not on the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemePreference, ThemeController } from './app_theme';
import { ThemeSettingsSheetState } from './theme_settings_sheet_state';

describe('ThemeSettingsSheetState', () => {
  let controller: ThemeController;
  let sheet: ThemeSettingsSheetState;

  beforeEach(() => {
    vi.useFakeTimers();
    // Month 5 is June. With no position set, the sun clock uses local hours, so noon (minute 720
    // of the 390 to 1110 window) is daytime in any time zone.
    vi.setSystemTime(new Date(2025, 5, 21, 12, 0)); // local noon
    controller = new ThemeController();
    sheet = new ThemeSettingsSheetState(controller);
  });

  afterEach(() => {
    // Runs before the real timers return, because the minute interval was created by the fake ones
    // and must be cleared by them.
    controller.dispose();
    vi.useRealTimers();
  });

  // Reads the snapshot on each call, since every publish builds new rows.
  const rows = () => sheet.getSnapshot().rows;
  const selectedTitles = () =>
    rows()
      .filter((r) => r.selected)
      .map((r) => r.title);

  it('lists the four rows in order, the current preference checked', () => {
    // Set before opening: the check mark is computed when the state publishes, not when the
    // controller changes.
    controller.setPreference(AppThemePreference.light);
    void sheet.open();
    expect(sheet.getSnapshot().open).toBe(true);
    expect(rows().map((r) => [r.title, r.subtitle])).toEqual([
      ['System', undefined],
      ['Time of day (Sun)', 'Daytime · Light'],
      ['Light', undefined],
      ['Dark', undefined],
    ]);
    expect(selectedTitles()).toEqual(['Light']);
  });

  it('fixes the sun subtitle when it opens, even while the sun sets under it', () => {
    // 18:29 is minute 1109, the last one inside the window; 18:31 is minute 1111, already night.
    vi.setSystemTime(new Date(2025, 5, 21, 18, 29));
    void sheet.open();
    sheet.choose(AppThemePreference.sunlight);
    // The tap closed the sheet, so this opening takes the subtitle anew, still at 18:29.
    void sheet.open();
    vi.setSystemTime(new Date(2025, 5, 21, 18, 31));
    vi.advanceTimersByTime(60_000); // the minute tick redraws everything
    expect(rows()[1].subtitle).toBe('Daytime · Light');
    sheet.dismissed();
    void sheet.open();
    expect(rows()[1].subtitle).toBe('Night · Dark');
  });

  it('takes the subtitle from the last known position whatever the preference', () => {
    controller.setPreference(AppThemePreference.dark);
    // 12:00 UTC is night in Tokyo, although local noon is inside the fall-back window.
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 21, 12, 0)));
    // Solar noon there is 12 - 139.69 / 15, about 2.69 UTC, so 12:00 UTC lies 9.31 hours away,
    // beyond the half day of about 7.2 hours.
    controller.updateLocation(35.68, 139.69);
    void sheet.open();
    expect(rows()[1].subtitle).toBe('Night · Dark');
  });

  it('a tapped row sets the preference, closes, and completes once the sheet is gone', async () => {
    let done = false;
    const closed = sheet.open().then(() => {
      done = true;
    });
    sheet.choose(AppThemePreference.dark);
    expect(controller.preference).toBe(AppThemePreference.dark);
    expect(sheet.getSnapshot().open).toBe(false);
    // Lets queued promise callbacks run; had the tap completed open(), done would already be true
    // below.
    await Promise.resolve();
    expect(done).toBe(false);
    sheet.dismissed();
    await closed;
    expect(done).toBe(true);
  });

  it('choosing the current preference changes nothing', () => {
    let notified = 0;
    controller.addListener(() => notified++);
    void sheet.open();
    // System is the initial preference, so setPreference returns before notifying, yet the sheet
    // still closes.
    sheet.choose(AppThemePreference.system);
    expect(notified).toBe(0);
    expect(sheet.getSnapshot().open).toBe(false);
  });

  it('dismissing without a tap keeps the preference and completes every waiting caller', async () => {
    const first = sheet.open();
    // Joins the open sheet: one more waiter, released together with the first.
    const second = sheet.open();
    sheet.dismissed();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(controller.preference).toBe(AppThemePreference.system);
    expect(sheet.getSnapshot().open).toBe(false);
  });

  it('once its host is gone, completes every waiting caller and opens no more', async () => {
    const waiting = sheet.open();
    sheet.dispose();
    // The second call finds the waiting list already emptied.
    sheet.dispose();
    await expect(waiting).resolves.toBeUndefined();
    await expect(sheet.open()).resolves.toBeUndefined();
    sheet.choose(AppThemePreference.dark);
    expect(controller.preference).toBe(AppThemePreference.system);
  });

  it('ignores a tap that arrives after the sheet closed', () => {
    void sheet.open();
    sheet.dismissed();
    // Without the check for an open sheet, this late tap would still change the theme.
    sheet.choose(AppThemePreference.dark);
    expect(controller.preference).toBe(AppThemePreference.system);
  });

  it('choosing Time of day at night turns dark at once and starts the minute tick', () => {
    vi.setSystemTime(new Date(2025, 5, 21, 23, 0));
    void sheet.open();
    expect(rows()[1].subtitle).toBe('Night · Dark');
    sheet.choose(AppThemePreference.sunlight);
    expect(controller.mode).toBe('dark');
    // The interval is left running here; afterEach clears it through dispose.
    expect(controller.sunTimer).toBeDefined();
  });

  it('tells subscribers about opening and closing', () => {
    const seen: boolean[] = [];
    sheet.subscribe(() => seen.push(sheet.getSnapshot().open));
    void sheet.open();
    void sheet.open(); // already open: no new state
    sheet.choose(AppThemePreference.light);
    // The tap already published the closed state, so this only releases the waiters and adds no
    // third entry.
    sheet.dismissed();
    expect(seen).toEqual([true, false]);
  });
});
