// The phone projects and capacitor.config.ts agree with the app's code: identifiers, the
// notification icon and channel, the permissions and background modes the tour relies on.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawableName, NOTIFICATION_COLOR } from '../src/platform/native/native_notifications';
import { DEFAULT_ICON } from '../src/walk/pocket_notifier';
import { POSITION_STREAM_SETTINGS } from '../src/walk/tour_controller';

/**
 * Reads committed Android and iOS project files as plain text and compares them with values
 * imported from the app's code, so that a name changed on one side alone fails here. The Capacitor
 * config is the exception: it is imported as a module, afresh for each set of environment
 * variables, because its values depend on them. Nothing is built or written, so the tests need
 * neither phone toolchain.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const res = 'android/app/src/main/res';

/** The value of a string resource of the Android app. */
function androidString(name: string): string | undefined {
  // The match is textual: an element with further attributes beside its name, or with markup
  // inside its value, is not found and gives undefined. The name goes into the pattern as it
  // stands, so pass plain resource names.
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(read(`${res}/values/strings.xml`))?.[1];
}

async function loadConfig(env: Record<string, string>): Promise<CapacitorConfig> {
  // The config reads the environment while its module is evaluated. Without this reset a second
  // import would return the cached module with the values of the first.
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return (await import('../capacitor.config')).default;
}

describe('capacitor.config.ts', () => {
  afterEach(() => {
    // Undoes the stubs, so the URL of one case does not reach the next.
    vi.unstubAllEnvs();
  });

  it('names the app, its id (the projects were made with it) and the built app', async () => {
    const config = await loadConfig({ VITE_APP_ID: '', VITE_TOUR_SERVICE_URL: 'https://tours.example.org' });
    expect(config).toMatchObject({ appId: 'app.lumivane.guide', appName: 'Lumivane', webDir: 'dist' });
    expect(read('android/app/build.gradle')).toContain('applicationId "app.lumivane.guide"');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = app.lumivane.guide;',
    );
    // A set id changes the config alone; the project files above are compared with the default id.
    expect((await loadConfig({ VITE_APP_ID: 'org.example.walks' })).appId).toBe('org.example.walks');
  });

  it.each([
    ['https://tours.example.org', false],
    ['http://192.168.1.20:8787', true],
  ])('a tour service at %s: plain http allowed %s', async (url, plain) => {
    const config = await loadConfig({ VITE_TOUR_SERVICE_URL: url });
    // Both settings follow the URL's scheme together: http turns both on, https turns both off.
    expect(config.android?.allowMixedContent).toBe(plain);
    expect(config.server?.cleartext).toBe(plain);
  });

  it("gives the notifications the notifier's small icon, which the Android app has", async () => {
    const config = await loadConfig({});
    // The same derived name serves the plugin setting and the file lookup, so the two cannot drift
    // apart.
    const icon = drawableName(DEFAULT_ICON);
    expect(config.plugins?.LocalNotifications).toEqual({ smallIcon: icon, iconColor: NOTIFICATION_COLOR });
    expect(existsSync(join(root, res, 'drawable', `${icon}.xml`))).toBe(true);
  });
});

describe('the Android project', () => {
  it("names the background notification's channel as the position stream does, with an icon it has", () => {
    expect(androidString('capacitor_background_geolocation_notification_channel_name')).toBe(
      POSITION_STREAM_SETTINGS.background?.channelName,
    );
    // A launcher icon shows as a white square in the status bar, so the stream's notification
    // takes the notification icon.
    const icon = androidString('capacitor_background_geolocation_notification_icon');
    // The resource value already carries its folder, so the file is found by adding .xml to it
    // under res.
    expect(icon).toBe(`drawable/${drawableName(DEFAULT_ICON)}`);
    expect(existsSync(join(root, res, `${icon}.xml`))).toBe(true);
  });

  it('asks for location, a location foreground service and notifications, and keeps the service private', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const p of [
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    // Matches a self-closing element, also across line breaks. Without a match there is nothing to
    // search, and both expectations below fail.
    const service = /<service[^>]*BackgroundGeolocationService[^>]*\/>/.exec(manifest)?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="location"');
    expect(service).toContain('android:exported="false"');
  });
});

describe('the iOS project', () => {
  it('keeps locating and speaking in the background and explains why it wants the location', () => {
    const plist = read('ios/App/App/Info.plist');
    // Order counts here: location comes first and audio directly after it, with nothing but
    // whitespace between.
    expect(plist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>\s*<string>audio<\/string>/,
    );
    // Requires at least one character, so a key with an empty explanation fails.
    expect(plist).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(plist).toMatch(
      /<key>NSLocationAlwaysAndWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
  });
});
