/*
 * Checks when AppUpdateState offers a kept build and when it reloads, using a fake channel whose
 * listener the tests call as the worker would. No page is loaded again: the reload callback only
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateState, type BuildChannel } from './app_update_state';

class FakeBuilds implements BuildChannel {
  listener: ((entry: string) => void) | undefined;
  asked = 0;
  listen(onKept: (entry: string) => void): () => void {
    this.listener = onKept;
    return () => {
      this.listener = undefined;
    };
  }
  ask(): void {
    this.asked++;
  }
}

const RUNNING = '/assets/index-AAAAAAAA.js';

function started() {
  const builds = new FakeBuilds();
  let reloads = 0;
  const state = new AppUpdateState(builds, RUNNING, () => {
    reloads++;
  });
  // The constructor neither listens nor asks; onStart does both, so the listener is there only
  // after this.
  state.mount();
  // The count is returned as a function, since a plain number would be copied here and stay at 0.
  return { builds, state, reloads: () => reloads };
}

describe('the offer of a new version', () => {
  it('asks the worker once started, and offers only a build other than the running one', () => {
    const { builds, state } = started();
    expect(builds.asked).toBe(1);
    builds.listener?.(RUNNING);
    expect(state.getSnapshot().ready).toBe(false);
    builds.listener?.('/assets/index-CCCCCCCC.js');
    expect(state.getSnapshot().ready).toBe(true);
  });

  it('reloads only when the walker taps "Reload", never by itself', () => {
    const { builds, state, reloads } = started();
    state.reload();
    expect(reloads()).toBe(0);
    builds.listener?.('/assets/index-CCCCCCCC.js');
    expect(reloads()).toBe(0);
    state.reload();
    expect(reloads()).toBe(1);
  });

  it('"Later" hides the offer for the rest of the run; disposing stops listening', () => {
    const { builds, state } = started();
    builds.listener?.('/assets/index-CCCCCCCC.js');
    state.dismiss();
    // This build differs from the dismissed one and is still not offered: dismiss() sets a flag
    // that the listener checks for every entry.
    builds.listener?.('/assets/index-EEEEEEEE.js');
    expect(state.getSnapshot().ready).toBe(false);
    state.dispose();
    expect(builds.listener).toBeUndefined();
  });
});
