// Lifecycle states in the phone apps, from the app plugin: the app becoming active or not, and
// going to the background and coming back. The plugin reports nothing that would mean hidden or
// detached.
import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import { removeListener } from './plugin_calls';

export type AppStatePlugin = Pick<AppPlugin, 'addListener'>;

export class NativeAppLifecycle implements AppLifecycle {
  constructor(private readonly _app: AppStatePlugin) {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let active = true;
    let last: AppLifecycleState | undefined;
    const report = (state: AppLifecycleState): void => {
      // Both events of one change arrive (in either order): each change is passed on once, and
      // an app already in the background does not become merely inactive.
      if (!active || state === last || (state === 'inactive' && last === 'paused')) return;
      last = state;
      listener(state);
    };
    const handles = [
      this._app.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'inactive')),
      this._app.addListener('pause', () => report('paused')),
      this._app.addListener('resume', () => report('resumed')),
    ];
    return () => {
      active = false;
      for (const h of handles) void removeListener(h);
    };
  }
}
