import { expect, test } from '@playwright/test';

test('the built app opens at phone size', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Lumivane');
  await expect(page.locator('#root')).not.toBeEmpty();
  const size = page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
  expect(errors).toEqual([]);
});
