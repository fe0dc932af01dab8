/*
 * Keeps listeners in memory, one set per event name, and `emit` calls them synchronously in the
 * order they were added.
 */
import type { AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppStatePlugin } from '../native_lifecycle';

type AppEvent = 'appStateChange' | 'pause' | 'resume';

/** The app plugin's events: a test sends them as the phone would. */
export class FakeAppPlugin implements AppStatePlugin {
  private readonly _listeners = new Map<string, Set<(event: never) => void>>();

  async addListener(eventName: string, listenerFunc: (event: never) => void): Promise<PluginListenerHandle> {
    const set = this._listeners.get(eventName) ?? new Set();
    set.add(listenerFunc);
    this._listeners.set(eventName, set);
    // A function added twice for one event is held once, so the first `remove` of either handle
    // ends both.
    return { remove: async () => void set.delete(listenerFunc) };
  }

  listeners(eventName: AppEvent): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }

  emit(eventName: 'appStateChange', state: AppState): void;
  emit(eventName: 'pause' | 'resume'): void;
  emit(eventName: AppEvent, data?: AppState): void {
    // Loops over a copy, so listeners added or removed during the event do not change who receives
    // it.
    for (const fn of [...(this._listeners.get(eventName) ?? [])])
      (fn as (e: AppState | undefined) => void)(data);
  }
}
