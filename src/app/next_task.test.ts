/*
 * Checks that `nextTask` lets waiting promise callbacks run first and needs no timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './next_task';

describe('nextTask', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves in a later task: after the promises of this one, and under a fake clock', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const later = nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('this task'));
    // Nothing advances the fake clock, so a wait built on `setTimeout` would hang here.
    await later;
    expect(order).toEqual(['this task', 'next task']);
  });
});
