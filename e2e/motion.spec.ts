// Screen changes move briefly, and nothing moves at all when the phone asks for reduced motion.
import type { Page } from '@playwright/test';
import { ATLANTA, expect, holdRequests, test } from './driver';

/** The top screen's entrance: which way it came and its animation's name and length in ms. */
function topScreenMotion(page: Page): Promise<{ motion: string; name: string; ms: number }> {
  return page.evaluate(() => {
    // Hidden screens are left out, and the last of the rest in document order counts as the top
    // one. With no screen shown, `top` would be undefined and the style read below would throw, so
    // callers first wait for a screen.
    const screens = [...document.querySelectorAll<HTMLElement>('.lv-screen:not([hidden])')];
    const top = screens[screens.length - 1];
    // The computed duration is text in seconds, so "0.25s" becomes 0.25 and then 250 ms.
    const style = getComputedStyle(top);
    return {
      motion: top.dataset.motion ?? '',
      name: style.animationName,
      ms: Number.parseFloat(style.animationDuration) * 1000,
    };
  });
}

test('a pushed screen slides in and the one a pop uncovers comes back, each for 200 to 300 ms', async ({
  app,
  page,
}) => {
  await app.startAt(ATLANTA);
  await app.discover.searchDone();
  // The first screen has no entrance of its own, so the names read further down come from the
  // navigation.
  expect((await topScreenMotion(page)).name).toBe('none');
  await app.discover.tapWalk(0);
  await expect(app.preview.screen).toBeVisible();
  const pushed = await topScreenMotion(page);
  expect(pushed).toMatchObject({ motion: 'push', name: 'lv-screen-push' });

  await app.preview.backButton.click();
  await expect(app.discover.screen).toBeVisible();
  const popped = await topScreenMotion(page);
  expect(popped).toMatchObject({ motion: 'pop', name: 'lv-screen-pop' });
  // Both limits are inclusive, and each direction is measured by itself.
  for (const { ms } of [pushed, popped]) {
    expect(ms).toBeGreaterThanOrEqual(200);
    expect(ms).toBeLessThanOrEqual(300);
  }
});

test.describe('under reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no animation runs: screen changes, the loading ring, the sheets and the tour', async ({
    app,
    page,
    context,
  }) => {
    // This counts running CSS transitions and scripted animations as well as keyframe ones, so 0
    // is a stricter result than an animation name of `none`.
    const running = () => page.evaluate(() => document.getAnimations().length);
    // The search is held, so the loading ring is on screen while it is checked.
    const release = await holdRequests(context, '**/api/discover');
    await app.startAt(ATLANTA);
    await expect(app.discover.progress.or(app.discover.skeletonCards.first())).toBeVisible();
    expect(await running()).toBe(0);
    // The held search has to be let go before `searchDone`, which could not be reached otherwise.
    release();
    await app.discover.searchDone();

    await app.discover.tapWalk(0);
    await expect(app.preview.screen).toBeVisible();
    expect(await running()).toBe(0);
    await app.preview.backButton.click();
    await app.themeSheet.open();
    expect(await running()).toBe(0);
    await page.keyboard.press('Escape');

    await app.discover.demoButton.click();
    await expect(app.tour.card.status).toHaveText("You're here");
    await app.tour.card.askButton.click();
    await app.askSheet.field.fill('Who made this sculpture?');
    await app.askSheet.askButton.click();
    expect(await running()).toBe(0);
  });
});
