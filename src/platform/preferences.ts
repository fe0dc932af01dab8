// Small choices remembered on this device (not settings of the build), such as keeping the
// screen on during a walk. Reading or writing never fails: without storage, the defaults apply.

export interface DevicePreferences {
  /** The remembered choice, or undefined when none was made (or it cannot be read). */
  readFlag(name: string): boolean | undefined;
  writeFlag(name: string, value: boolean): void;
}

const PREFIX = 'lumivane.';

/** Choices kept in the page's `localStorage`. */
export class WebPreferences implements DevicePreferences {
  readFlag(name: string): boolean | undefined {
    try {
      const v = globalThis.localStorage?.getItem(PREFIX + name);
      return v === 'true' ? true : v === 'false' ? false : undefined;
    } catch {
      return undefined;
    }
  }

  writeFlag(name: string, value: boolean): void {
    try {
      globalThis.localStorage?.setItem(PREFIX + name, String(value));
    } catch {
      // Storage is full or forbidden: the choice lasts for this run only.
    }
  }
}
