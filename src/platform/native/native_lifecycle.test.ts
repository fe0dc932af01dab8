/*
 * Plays sequences of app events through a fake app plugin and compares the lifecycle states that
 * `NativeAppLifecycle` passes to its subscriber. The order of events matters, since the cases
 * include the same events in different orders, and some events must add no state of their own.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { FakeAppPlugin } from './fakes/fake_app_plugin.fixture';
import { NativeAppLifecycle } from './native_lifecycle';

type Event = 'active' | 'inactive' | 'pause' | 'resume';

function send(app: FakeAppPlugin, e: Event): void {
  if (e === 'active' || e === 'inactive') app.emit('appStateChange', { isActive: e === 'active' });
  else app.emit(e);
}

describe('native lifecycle', () => {
  // Going to the background with 'pause' before 'inactive' yields just 'paused', and 'resume' with
  // 'active' yields one 'resumed' in either order.
  it.each<[string, Event[], AppLifecycleState[]]>([
    ['a call comes in over the app', ['inactive', 'active'], ['inactive', 'resumed']],
    ['to the background on iOS', ['inactive', 'pause'], ['inactive', 'paused']],
    ['to the background on Android', ['pause', 'inactive'], ['paused']],
    ['back to the front', ['pause', 'resume', 'active'], ['paused', 'resumed']],
    ['back to the front, active first', ['pause', 'active', 'resume'], ['paused', 'resumed']],
  ])('%s', async (_, events, states) => {
    const app = new FakeAppPlugin();
    const seen: AppLifecycleState[] = [];
    new NativeAppLifecycle(app).subscribe((s) => seen.push(s));
    await Promise.resolve();
    for (const e of events) send(app, e);
    expect(seen).toEqual(states);
  });

  it('passes nothing on once unsubscribed, and removes its listeners', async () => {
    const app = new FakeAppPlugin();
    const seen: AppLifecycleState[] = [];
    const unsubscribe = new NativeAppLifecycle(app).subscribe((s) => seen.push(s));
    unsubscribe();
    // Sent in the same turn as the unsubscribing, so silence cannot depend on listener removal
    // that finishes later; the wait below gives that removal time before counting.
    send(app, 'pause');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    expect(app.listeners('appStateChange') + app.listeners('pause') + app.listeners('resume')).toBe(0);
  });
});
