// Pointer gestures and the geometry the layout checks need.
import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface Box extends Point {
  width: number;
  height: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** How many lines an element's text is drawn on. */
export function lineCount(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/** A mouse drag from a point to another, in a few steps. */
export async function mouseDrag(page: Page, from: Point, to: Point, steps: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** A finger drag, through the browser's own touch input; `hold` keeps the finger still before lifting. */
export async function touchDrag(
  page: Page,
  x: number,
  fromY: number,
  toY: number,
  hold = true,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The events carry their own times, 8 ms apart, so a busy machine does not slow the finger down.
  let t = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => {
    t += 0.008;
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
      timestamp: t,
    });
  };
  await touch('touchStart', fromY);
  for (let i = 1; i <= 10; i++) await touch('touchMove', fromY + ((toY - fromY) * i) / 10);
  // A finger that rests before it lifts does not fling the card.
  if (hold) t += 0.15;
  await touch('touchEnd');
  await cdp.detach();
}
