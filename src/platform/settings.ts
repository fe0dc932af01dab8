// Opening the phone's settings pages.

export interface SettingsPages {
  /** Opens this app's settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /** Opens the device's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
}

/** A web page cannot open the browser's or the device's settings, so the view explains how instead. */
export class WebSettingsPages implements SettingsPages {
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}
