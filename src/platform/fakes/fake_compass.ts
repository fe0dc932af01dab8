/*
 * Lets a test play the compass: headingStream registers a callback, turn passes a heading to those
 * registered, and cancelling removes the callback again.
 */
import type { Compass, CompassReading } from '../compass';
import type { Subscription } from '../subscription';

/** A compass the test turns; `present` false is a phone without one. */
export class FakeCompass implements Compass {
  present = true;
  failure: Error | undefined;
  private readonly _listeners = new Set<(r: CompassReading) => void>();

  get listening(): boolean {
    return this._listeners.size > 0;
  }

  headingStream(onReading: (reading: CompassReading) => void): Subscription | undefined {
    if (this.failure) throw this.failure;
    if (!this.present) return undefined;
    this._listeners.add(onReading);
    return { cancel: async () => void this._listeners.delete(onReading) };
  }

  async requestPermission(): Promise<boolean> {
    return this.present;
  }

  turn(heading: number | undefined): void {
    // Loops over a copy, so a callback may cancel or subscribe during a turn without changing who
    // gets this reading.
    for (const l of [...this._listeners]) l({ heading });
  }
}
