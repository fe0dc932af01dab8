import type { PlatformOptions } from 'capacitor-native-settings';
import type { SettingsPlugin } from '../native_settings';

export class FakeNativeSettingsPlugin implements SettingsPlugin {
  readonly opened: PlatformOptions[] = [];
  /** What the plugin answers: false when the phone has no such page. */
  status = true;
  failure: Error | undefined;

  async open(option: PlatformOptions): Promise<{ status: boolean }> {
    if (this.failure) throw this.failure;
    this.opened.push(option);
    return { status: this.status };
  }
}
