/*
 * Keeps boolean flags in a Map, so one never written reads as undefined, not false.
 */
import type { DevicePreferences } from '../preferences';

export class FakePreferences implements DevicePreferences {
  readonly flags = new Map<string, boolean>();

  readFlag(name: string): boolean | undefined {
    return this.flags.get(name);
  }

  writeFlag(name: string, value: boolean): void {
    this.flags.set(name, value);
  }
}
