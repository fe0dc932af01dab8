/*
 * Drives `HoldTimer` on fake time through presses and releases, counting how often the held
 * callback runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldTimer, UNLOCK_HOLD_MS } from './hold_timer';

describe('hold to unlock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a press held for the whole second unlocks', [UNLOCK_HOLD_MS], 1],
    ['a press let go a moment early does not', [UNLOCK_HOLD_MS - 1], 0],
    // Two short presses never add up to a long one.
    ['two short presses do not add up', [600, 600], 0],
  ])('%s', (_name, presses, unlocks) => {
    const onHeld = vi.fn();
    const hold = new HoldTimer(onHeld);
    for (const ms of presses) {
      hold.press();
      vi.advanceTimersByTime(ms);
      hold.release();
    }
    // Runs far past the hold time, so a timeout that `release` left pending would fire here and be
    // counted.
    vi.advanceTimersByTime(5 * UNLOCK_HOLD_MS);
    expect(onHeld).toHaveBeenCalledTimes(unlocks);
  });

  it('a second press during the first does not restart the count', () => {
    const onHeld = vi.fn();
    const hold = new HoldTimer(onHeld);
    hold.press();
    vi.advanceTimersByTime(700);
    hold.press();
    // 700 + 300 ms completes the second counted from the first press; a restarted count would
    // still have 700 ms to go.
    vi.advanceTimersByTime(300);
    expect(onHeld).toHaveBeenCalledTimes(1);
    expect(hold.pressing).toBe(false);
  });
});
