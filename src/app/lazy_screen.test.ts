/*
 * Checks how a module address is read out of the differently worded import errors of several
 * browsers, with undefined when the message holds none.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './lazy_screen';

describe('failedModuleUrl', () => {
  it.each([
    [
      'Chromium',
      new TypeError(
        'Failed to fetch dynamically imported module: https://a.test/assets/preview_screen-AbC1.js',
      ),
      'https://a.test/assets/preview_screen-AbC1.js',
    ],
    [
      'a retry address',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:8787/assets/x-1.js?retry=2',
      ),
      'http://127.0.0.1:8787/assets/x-1.js',
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: https://a.test/assets/t.mjs'),
      'https://a.test/assets/t.mjs',
    ],
    ['Safari (no address)', new TypeError('Importing a module script failed.'), undefined],
    ['not an error', 'offline', undefined],
  ])('%s', (_browser, err, url) => {
    // The retry row expects the address without its query, so a later retry adds its number to the
    // bare address.
    expect(failedModuleUrl(err)).toBe(url);
  });
});
