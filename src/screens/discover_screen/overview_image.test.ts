/*
 * Checks which addresses safeImageUrl lets through and in what normalised form.
 */
import { describe, expect, it } from 'vitest';
import { safeImageUrl } from './overview_image';

describe('safeImageUrl', () => {
  const app = 'http://localhost:8787';
  // The origin comparison includes the port, so 9999 fails against 8787. The blob: row carries the
  // app's own origin inside it and is refused by its protocol.
  it.each([
    ['https://upload.example/a b.jpg', 'https://upload.example/a%20b.jpg'],
    ['http://img.example/x.png', undefined],
    ['http://localhost:8787/assets/poi/x.jpg', 'http://localhost:8787/assets/poi/x.jpg'],
    ['http://localhost:9999/x.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['blob:http://localhost:8787/0f1e', undefined],
    ['url("x") ; background: red', undefined],
    ['/relative.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, safe) => expect(safeImageUrl(url, app)).toBe(safe));

  it('takes no plain-http image where the app has no origin of its own', () => {
    // An explicit undefined still selects the parameter's default, so this call reads
    // globalThis.location.
    expect(safeImageUrl('http://localhost:8787/x.jpg', undefined)).toBeUndefined();
  });
});
