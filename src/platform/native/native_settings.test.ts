/*
 * Checks which settings page NativeSettingsPages asks the plugin for on each platform, and that
 * its answer is a plain true or false whatever the plugin does.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeSettingsPlugin } from './fakes/fake_native_settings_plugin.fixture';
import { pluginError } from './fakes/plugin_error.fixture';
import { NativeSettingsPages } from './native_settings';

describe('native settings pages', () => {
  it('opens the app page, and the location page on Android (iOS allows only the app page)', async () => {
    const plugin = new FakeNativeSettingsPlugin();
    const pages = new NativeSettingsPages(plugin);
    expect(await pages.openAppSettings()).toBe(true);
    expect(await pages.openLocationSettings()).toBe(true);
    // Both platforms' options go along in every call and the plugin picks one, so the iOS option
    // stays 'app' even for the location page.
    expect(plugin.opened).toEqual([
      { optionAndroid: 'application_details', optionIOS: 'app' },
      { optionAndroid: 'location', optionIOS: 'app' },
    ]);
  });

  it('answers false when the page did not open or the plugin failed', async () => {
    const plugin = new FakeNativeSettingsPlugin();
    const pages = new NativeSettingsPages(plugin);
    plugin.status = false;
    expect(await pages.openAppSettings()).toBe(false);
    // The first false was the plugin's own status handed through; this one comes from a rejection
    // that the adapter catches, so callers need no error handling.
    plugin.failure = pluginError('Cannot open settings');
    expect(await pages.openLocationSettings()).toBe(false);
  });
});
