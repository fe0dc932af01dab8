/*
 * Drives `CardGesture` without a DOM: hand-written pointer events go in, and the tests read back
 * the height fraction, scroll offset, captured pointers and click swallowing. `card` builds a fake
 * surface and frame clock around one gesture, so a fling advances only while `runFrames` is
 * called. Event timestamps and the frame clock are separate times: the first give the drag speed
 * and the rest before lifting, the second paces the fling.
 */
import { describe, expect, it } from 'vitest';
import { CardGesture, type CardPointer, type CardSurface, DRAG_SLOP_PX } from './card_gesture';
import { CARD_MAX, CARD_OPEN } from './tour_view_model';

const TAB = 1000;

/** A card on a 1000 px tab whose content scrolls up to `maxScroll`, and frames run by hand. */
function card(maxScroll = 400) {
  let top = 0;
  const captured: number[] = [];
  const surface: CardSurface = {
    tabHeight: TAB,
    fraction: CARD_OPEN,
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number | undefined) {
      // Clamps as a browser scroller does. The gesture reads the offset back after writing it, and
      // an unchanged value tells a fling that the content is at its end.
      top = Math.max(0, Math.min(maxScroll, v ?? 0));
    },
    capture: (id) => captured.push(id),
  };
  const frames = new Map<number, (now: number) => void>();
  let nextId = 1;
  let now = 0;
  const gesture = new CardGesture(surface, {
    request: (step) => {
      frames.set(nextId, step);
      return nextId++;
    },
    cancel: (id) => frames.delete(id),
    now: () => now,
  });
  /** Runs frames 16 ms apart until none is asked for (or 500 of them ran). */
  const runFrames = () => {
    for (let i = 0; i < 500 && frames.size > 0; i++) {
      now += 16;
      const [[id, step]] = frames;
      // Removed before it runs, because a step may request the next frame, and the loop ends once
      // the map is empty.
      frames.delete(id);
      step(now);
    }
  };
  return {
    surface,
    gesture,
    captured,
    runFrames,
    // A getter, since `top` is a number and a plain property would keep its value from when the
    // card was built.
    get scrollTop() {
      return top;
    },
  };
}

const touch = (clientY: number, timeStamp: number, extra: Partial<CardPointer> = {}): CardPointer => ({
  pointerId: 1,
  pointerType: 'touch',
  button: 0,
  clientY,
  timeStamp,
  onGrip: false,
  ...extra,
});

describe('the bottom card gesture', () => {
  it('a touch moving less than the slop is a tap: the card stays and the click goes through', () => {
    const c = card();
    c.gesture.down(touch(500, 0));
    c.gesture.move(touch(500 - (DRAG_SLOP_PX - 1), 10));
    c.gesture.end(touch(500 - (DRAG_SLOP_PX - 1), 20), true);
    expect(c.surface.fraction).toBe(CARD_OPEN);
    expect(c.captured).toEqual([]);
    expect(c.gesture.takeClick()).toBe(false);
  });

  it('a touch drag raises the card to its limit, scrolls the content with the rest and swallows one click', () => {
    const c = card();
    c.gesture.down(touch(900, 0));
    // Ten pixels pass the slop of 6, and the whole distance counts: 10 / 1000 raises the fraction
    // by 0.01.
    c.gesture.move(touch(890, 10));
    expect(c.captured).toEqual([1]);
    expect(c.surface.fraction).toBeCloseTo(CARD_OPEN + 0.01);
    c.gesture.move(touch(100, 500));
    expect(c.surface.fraction).toBe(CARD_MAX);
    // Of these 790 px the card first takes what is left up to its limit, less the 0.01 already
    // used; the remainder scrolls the content.
    expect(c.scrollTop).toBeCloseTo(790 - (CARD_MAX - CARD_OPEN - 0.01) * TAB);
    // Lifts 400 ms after the last move, past `FLING_REST_MS`, so no fling starts.
    c.gesture.end(touch(100, 900), true);
    expect(c.gesture.flinging).toBe(false);
    expect(c.gesture.takeClick()).toBe(true);
    expect(c.gesture.takeClick()).toBe(false);
  });

  it('a flick carries the card on after the finger lifts, slowing until it stops', () => {
    const c = card();
    c.gesture.down(touch(900, 0));
    c.gesture.move(touch(880, 10));
    // Smoothed speed: 0.6 × 20/10 = 1.2 px/ms after the first move, then 0.6 × 40/10 + 0.4 × 1.2 =
    // 2.88.
    c.gesture.move(touch(840, 20));
    const lifted = c.surface.fraction;
    c.gesture.end(touch(840, 30), true);
    expect(c.gesture.flinging).toBe(true);
    c.runFrames();
    expect(c.gesture.flinging).toBe(false);
    expect(c.surface.fraction).toBeGreaterThan(lifted);
  });

  it('a fling stops at the limits, and a new touch stops it at once', () => {
    // With no room to scroll, the fling ends as soon as the card reaches its limit.
    const c = card(0);
    c.gesture.down(touch(900, 0));
    c.gesture.move(touch(700, 10));
    c.gesture.move(touch(300, 20));
    c.gesture.end(touch(300, 25), true);
    c.runFrames();
    expect(c.surface.fraction).toBe(CARD_MAX);
    expect(c.gesture.flinging).toBe(false);

    c.gesture.down(touch(300, 100));
    c.gesture.move(touch(320, 110));
    c.gesture.move(touch(400, 120));
    c.gesture.end(touch(400, 125), true);
    expect(c.gesture.flinging).toBe(true);
    const at = c.surface.fraction;
    // Cancels the pending frame, so `runFrames` finds nothing to run.
    c.gesture.down(touch(400, 130));
    c.runFrames();
    expect(c.surface.fraction).toBe(at);
  });

  it('a finger that rests before lifting, or a cancelled touch, does not fling', () => {
    // Each case breaks one condition: the first lifts 180 ms after the last move, the second ends
    // after only 5 ms but is cancelled.
    for (const [endAt, lifted] of [
      [200, true],
      [25, false],
    ] as const) {
      const c = card();
      c.gesture.down(touch(900, 0));
      c.gesture.move(touch(880, 10));
      c.gesture.move(touch(840, 20));
      c.gesture.end(touch(840, endAt), lifted);
      expect(c.gesture.flinging).toBe(false);
    }
  });

  it('a mouse drags by the grip only, with the left button, and leaves the content unscrolled', () => {
    const mouse = (clientY: number, t: number, onGrip: boolean, button = 0) =>
      touch(clientY, t, { pointerType: 'mouse', onGrip, button });
    const off = card();
    off.gesture.down(mouse(900, 0, false));
    off.gesture.move(mouse(600, 10, false));
    expect(off.surface.fraction).toBe(CARD_OPEN);
    const right = card();
    right.gesture.down(mouse(900, 0, true, 2));
    right.gesture.move(mouse(600, 10, true, 2));
    expect(right.surface.fraction).toBe(CARD_OPEN);

    const grip = card();
    grip.gesture.down(mouse(900, 0, true));
    // A mouse is captured on going down, a touch only once it passes the slop.
    expect(grip.captured).toEqual([1]);
    grip.gesture.move(mouse(100, 10, true));
    expect(grip.surface.fraction).toBe(CARD_MAX);
    expect(grip.scrollTop).toBe(0);
    // Just 2 ms after a fast move, a touch would fling here.
    grip.gesture.end(mouse(100, 12, true), true);
    expect(grip.gesture.flinging).toBe(false);
  });

  it('another pointer than the one that went down is ignored', () => {
    const c = card();
    c.gesture.down(touch(900, 0));
    c.gesture.move(touch(500, 10, { pointerId: 2 }));
    expect(c.surface.fraction).toBe(CARD_OPEN);
  });
});
