// The choice of phone facilities, with Capacitor's runtime stubbed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioFocus } from './audio_focus';
import { createPlatform, isNativePlatform, type NativeRuntime } from './create_platform';
import { NativeGeolocation } from './native/native_geolocation';
import { NativeAppLifecycle } from './native/native_lifecycle';
import { NativeNotifications } from './native/native_notifications';
import { NativeSettingsPages } from './native/native_settings';
import { NativeSpeechEngine } from './native/native_speech';
import { NativeScreenWakeLock } from './native/native_wake_lock';
import { WebSettingsPages } from './settings';
import { WebCompass } from './web_compass';
import { WebGeolocation } from './web_geolocation';
import { WebAppLifecycle } from './web_lifecycle';
import { WebNotifications } from './web_notifications';
import { WebSpeechEngine } from './web_speech';

/**
 * Supplies the two answers createPlatform asks for: 'web' makes isNativePlatform() false, while
 * 'android' and 'ios' make it true and are then handed on as the phone's name.
 */
const runtime = (platform: 'web' | 'android' | 'ios'): NativeRuntime => ({
  isNativePlatform: () => platform !== 'web',
  getPlatform: () => platform,
});

describe('choosing the platform', () => {
  afterEach(() => {
    // Removes the stubbed Capacitor global; left in place, it would make a later call without a
    // runtime argument choose the native facilities.
    vi.unstubAllGlobals();
  });

  it("reads the page's Capacitor runtime, which only the phone apps' bridge sets", async () => {
    expect(isNativePlatform()).toBe(false);
    expect((await createPlatform()).geolocation).toBeInstanceOf(WebGeolocation);
    // pageRuntime reads the global at each call, not at import, so a stub set between two calls
    // changes the answer of the second.
    vi.stubGlobal('Capacitor', runtime('ios'));
    expect(isNativePlatform()).toBe(true);
    const p = await createPlatform();
    expect(p.geolocation).toBeInstanceOf(NativeGeolocation);
    // The cast is needed because Platform types this field by its interface, and `phone` belongs
    // to the native class. It shows that getPlatform()'s answer reached the native side.
    expect((p.notifications as NativeNotifications).phone).toBe('ios');
  });

  it('a browser gets the web facilities', async () => {
    const p = await createPlatform(runtime('web'));
    expect(p.geolocation).toBeInstanceOf(WebGeolocation);
    expect(p.notifications).toBeInstanceOf(WebNotifications);
    expect(p.speech).toBeInstanceOf(WebSpeechEngine);
    expect(p.lifecycle).toBeInstanceOf(WebAppLifecycle);
    expect(p.settings).toBeInstanceOf(WebSettingsPages);
  });

  // Runs once per phone name, since createPlatform maps 'ios' to itself and every other native
  // answer to 'android'; testing one alone would miss a swapped mapping.
  it.each(['android', 'ios'] as const)('the %s app gets the native facilities', async (phone) => {
    const p = await createPlatform(runtime(phone));
    expect(p.geolocation).toBeInstanceOf(NativeGeolocation);
    expect(p.notifications).toBeInstanceOf(NativeNotifications);
    expect((p.notifications as NativeNotifications).phone).toBe(phone);
    expect(p.speech).toBeInstanceOf(NativeSpeechEngine);
    expect(p.lifecycle).toBeInstanceOf(NativeAppLifecycle);
    expect(p.settings).toBeInstanceOf(NativeSettingsPages);
    expect(p.wakeLock).toBeInstanceOf(NativeScreenWakeLock);
    // The web view's own orientation events and no audio focus, as in the browser.
    expect(p.compass).toBeInstanceOf(WebCompass);
    expect(p.audioFocus).toBeInstanceOf(WebAudioFocus);
  });

  it('a phone app whose native modules fail to load still starts, with the web facilities', async () => {
    // The second argument replaces the dynamic import. Its rejection lands in createPlatform's
    // catch, which returns the web platform even though the runtime says android.
    const p = await createPlatform(runtime('android'), () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(p.geolocation).toBeInstanceOf(WebGeolocation);
    expect(p.notifications).toBeInstanceOf(WebNotifications);
  });
});
