import { describe, expect, it } from 'vitest';
import { safeImageUrl } from './overview_image';

describe('safeImageUrl', () => {
  it.each([
    ['https://upload.example/a b.jpg', 'https://upload.example/a%20b.jpg'],
    ['http://img.example/x.png', 'http://img.example/x.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['url("x") ; background: red', undefined],
    ['/relative.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, safe) => expect(safeImageUrl(url)).toBe(safe));
});
