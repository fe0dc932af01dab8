// The phone's settings pages, through the native-settings plugin. iOS lets an app open only its
// own settings page (which holds its location permission); the private address of the system's
// location settings gets an app refused from the App Store, so iOS opens the app's page for both.
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { SettingsPages } from '../settings';

export type SettingsPlugin = Pick<NativeSettingsPlugin, 'open'>;

export class NativeSettingsPages implements SettingsPages {
  constructor(private readonly _plugin: SettingsPlugin) {}

  openAppSettings(): Promise<boolean> {
    return this._open(AndroidSettings.ApplicationDetails);
  }

  openLocationSettings(): Promise<boolean> {
    return this._open(AndroidSettings.Location);
  }

  private async _open(android: AndroidSettings): Promise<boolean> {
    try {
      return (await this._plugin.open({ optionAndroid: android, optionIOS: IOSSettings.App })).status;
    } catch {
      return false;
    }
  }
}
