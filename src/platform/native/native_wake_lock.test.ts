/*
 * Checks that NativeScreenWakeLock turns the keep-awake plugin's calls into plain answers, both
 * when the plugin works and when it fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeepAwakePlugin } from './fakes/fake_keep_awake_plugin.fixture';
import { pluginError } from './fakes/plugin_error.fixture';
import { NativeScreenWakeLock } from './native_wake_lock';

describe('native screen wake lock', () => {
  it('keeps the screen on until released, however often it is asked', async () => {
    const plugin = new FakeKeepAwakePlugin();
    const lock = new NativeScreenWakeLock(plugin);
    expect(lock.available).toBe(true);
    expect(await lock.request()).toBe(true);
    // Requests are not counted: after two of them, the single release below lets the screen sleep
    // again.
    expect(await lock.request()).toBe(true);
    expect(plugin.keptAwake).toBe(true);
    await lock.release();
    expect(plugin.keptAwake).toBe(false);
  });

  it('a plugin that fails refuses the lock and never fails the caller', async () => {
    const plugin = new FakeKeepAwakePlugin();
    const lock = new NativeScreenWakeLock(plugin);
    plugin.failure = pluginError('Not available');
    expect(await lock.request()).toBe(false);
    // The failure is still set here, so release has to swallow it, whereas request reports it as
    // false.
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
