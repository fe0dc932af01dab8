/*
 * Runs BackStack against an in-memory history to check that open layers and history entries stay
 * matched. Adding or removing a layer makes the stack push an entry or ask for a traversal;
 * settle() then moves the index and hands the new state to handlePopState, which may close layers
 * or ask for another move. Assertions about a traversal therefore come after settle().
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack, type HistoryPort } from './back_stack';

/** A session history like the browser's: go() traverses later and then fires popstate. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  private pending: number[] = [];
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing from the middle discards the forward entries, as a browser does.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // Only queued, so the stack can be changed again while its own traversal is still pending.
    this.pending.push(delta);
  }
  /** The user's back button. */
  back(): void {
    this.go(-1);
  }
  /** Runs the queued traversals, as the browser does after the current task. */
  settle(): void {
    // The queue is checked again after each pop, so a go() called from within onPop also runs in
    // this settle().
    while (this.pending.length > 0) {
      const delta = this.pending.shift() ?? 0;
      const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      // A move clamped to the current entry fires no pop, so the stack hears nothing of it.
      if (to === this.index) continue;
      this.index = to;
      this.onPop(this.state);
    }
  }
}

function setup() {
  const history = new FakeHistory();
  // Tasks run at once here, so add() has already pushed its entry when it returns.
  const stack = new BackStack(history, (task) => task());
  history.onPop = (s) => stack.handlePopState(s);
  return { history, stack };
}

describe('BackStack', () => {
  it('gives each open layer one history entry and a back press closes only the top one', () => {
    const { history, stack } = setup();
    const screen = vi.fn();
    const sheet = vi.fn();
    stack.add(screen);
    stack.add(sheet);
    expect(history.entries).toHaveLength(3);

    history.back();
    history.settle();
    expect(sheet).toHaveBeenCalledOnce();
    expect(screen).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);

    history.back();
    history.settle();
    expect(screen).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(0);
  });

  it('a layer the app closes itself takes its entry back without closing the layer below', () => {
    const { history, stack } = setup();
    const screen = vi.fn();
    stack.add(screen);
    const removeSheet = stack.add(vi.fn());
    removeSheet();
    history.settle();
    expect(history.index).toBe(1);
    expect(screen).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);
    // A second removal must not ask for another traversal, which would take the screen's entry
    // too.
    removeSheet();
    history.settle();
    expect(history.index).toBe(1);
  });

  it('one sheet closing while the next opens in the same task reuses the entry', () => {
    const history = new FakeHistory();
    // Tasks are held back so that a removal and an add can fall into one sync.
    const tasks: (() => void)[] = [];
    const stack = new BackStack(history, (t) => tasks.push(t));
    history.onPop = (s) => stack.handlePopState(s);
    stack.add(vi.fn());
    for (const t of tasks.splice(0)) t();
    const removeStopSheet = stack.add(vi.fn());
    for (const t of tasks.splice(0)) t();
    expect(history.index).toBe(2);

    removeStopSheet();
    const askSheet = vi.fn();
    stack.add(askSheet);
    // The sync sees two layers at depth 2, so it neither pushes nor traverses.
    for (const t of tasks.splice(0)) t();
    history.settle();
    expect(history.index).toBe(2);

    history.back();
    history.settle();
    expect(askSheet).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(1);
  });

  it('a screen popped by the app under an open sheet returns to the screen below in one traversal', () => {
    const { history, stack } = setup();
    const removeScreen = stack.add(vi.fn());
    const removeSheet = stack.add(vi.fn());
    removeScreen();
    removeSheet();
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('a back press past several layers (a long press on back) closes all of them, top first', () => {
    const { history, stack } = setup();
    const order: string[] = [];
    stack.add(() => order.push('preview'));
    stack.add(() => order.push('sheet'));
    // Both entries go in a single pop to depth 0, so one handlePopState call has to close two
    // layers.
    history.go(-2);
    history.settle();
    expect(order).toEqual(['sheet', 'preview']);
  });

  it('forward to an entry of a layer that is gone is undone', () => {
    const { history, stack } = setup();
    stack.add(vi.fn());
    history.back();
    history.settle();
    history.go(1);
    // Going forward lands on depth 1 with no layers open, so the stack answers with go(-1), which
    // this same call runs.
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('a reload starts at home on the entry the browser was on', () => {
    const history = new FakeHistory();
    history.entries = [null, { lumivaneDepth: 1, other: 'x' }];
    history.index = 1;
    const stack = new BackStack(history, (t) => t());
    expect(history.state).toEqual({ lumivaneDepth: 0, other: 'x' });
    stack.add(vi.fn());
    // The reloaded entry now counts as depth 0, so the new layer gets a third entry instead of
    // reusing the second.
    expect(history.entries).toHaveLength(3);
  });
});
