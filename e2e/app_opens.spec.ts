/*
 * Starts the built app once and checks its title, rendered content, phone-sized viewport and
 * freedom from uncaught page errors.
 */
import { expect, test } from './driver';

test('the built app opens at phone size', async ({ app, page }) => {
  const errors: string[] = [];
  // Attached before opening, so errors thrown during start-up are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await app.open();
  await expect(page).toHaveTitle('Lumivane');
  await expect(page.locator('#root')).not.toBeEmpty();
  const size = page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
  expect(errors).toEqual([]);
});
