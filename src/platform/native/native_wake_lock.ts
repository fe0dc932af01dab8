// Keeping the screen on in the phone apps, through the keep-awake plugin (the window's "keep
// screen on" flag on Android, the idle timer on iOS). Unlike the web's lock, the phone does not
// drop it when the app goes to the background; asking again while it is held changes nothing.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenWakeLock } from '../wake_lock';

export type KeepAwake = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

export class NativeScreenWakeLock implements ScreenWakeLock {
  /** Both phones can keep the screen on. */
  readonly available = true;

  constructor(private readonly _plugin: KeepAwake) {}

  async request(): Promise<boolean> {
    try {
      await this._plugin.keepAwake();
      return true;
    } catch {
      return false;
    }
  }

  async release(): Promise<void> {
    try {
      await this._plugin.allowSleep();
    } catch {
      // The screen then turns off when the phone next wants it to, or not: nothing more to do.
    }
  }
}
