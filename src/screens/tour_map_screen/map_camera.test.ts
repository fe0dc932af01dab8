/*
 * Checks `fittedPadding` on a map with room to spare, a short one and a narrow one.
 */
import { describe, expect, it } from 'vitest';
import { fittedPadding } from './map_camera';

describe('the padding a fit keeps clear', () => {
  it.each([
    [
      'fits as it is',
      390,
      780,
      { top: 150, right: 28, bottom: 230, left: 28 },
      { top: 150, bottom: 230, left: 28 },
    ],
    // 600 px of 400 would leave nothing: the two shrink in proportion to three quarters of it.
    [
      'shrinks on a short map',
      390,
      400,
      { top: 200, right: 28, bottom: 400, left: 28 },
      { top: 100, bottom: 200, left: 28 },
    ],
    [
      'shrinks on a narrow map',
      80,
      780,
      { top: 0, right: 60, bottom: 0, left: 60 },
      { top: 0, bottom: 0, left: 30 },
    ],
  ])('%s', (_name, width, height, pad, want) => {
    // On the narrow map, 60 + 60 exceeds the 60 px allowed of 80, so each side halves to 30.
    const got = fittedPadding(width, height, pad);
    expect(got.top).toBeCloseTo(want.top, 9);
    expect(got.bottom).toBeCloseTo(want.bottom, 9);
    expect(got.left).toBeCloseTo(want.left, 9);
    // Every case pads both sides equally, so `left` serves as the expected `right` too.
    expect(got.right).toBeCloseTo(want.left, 9);
  });
});
