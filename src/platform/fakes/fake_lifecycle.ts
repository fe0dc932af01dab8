/*
 * Sends app lifecycle states to subscribers when a test calls emit; the observer count reveals
 * whether code under test has unsubscribed.
 */
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(s: AppLifecycleState) => void>();

  get observers(): number {
    return this._listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this._listeners]) l(state);
  }
}
