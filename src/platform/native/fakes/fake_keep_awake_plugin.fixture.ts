/*
 * Keeps the awake state in memory for tests; a set `failure` makes both changing calls reject,
 * while the two queries still answer.
 */
import type { IsKeptAwakeResult, IsSupportedResult } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../native_wake_lock';

/** The keep-awake plugin: one flag, set and cleared in call order. */
export class FakeKeepAwakePlugin implements KeepAwake {
  keptAwake = false;
  failure: Error | undefined;

  async keepAwake(): Promise<void> {
    // Thrown before the flag changes, so a failed call leaves `keptAwake` as it was.
    if (this.failure) throw this.failure;
    this.keptAwake = true;
  }

  async allowSleep(): Promise<void> {
    if (this.failure) throw this.failure;
    this.keptAwake = false;
  }

  async isSupported(): Promise<IsSupportedResult> {
    return { isSupported: true };
  }

  async isKeptAwake(): Promise<IsKeptAwakeResult> {
    return { isKeptAwake: this.keptAwake };
  }
}
