// Every phone facility a screen may use, handed over in one constructor argument.
import { type AudioFocus, WebAudioFocus } from './audio_focus';
import type { Compass } from './compass';
import type { Geolocation } from './geolocation';
import type { AppLifecycle } from './lifecycle';
import type { LocalNotifications } from './notifications';
import { type DevicePreferences, WebPreferences } from './preferences';
import { type SettingsPages, WebSettingsPages } from './settings';
import type { SpeechEngine } from './speech';
import { type ScreenWakeLock, WebScreenWakeLock } from './wake_lock';
import { IdbWalkStore, type WalkStore } from './walk_store';
import { WebCompass } from './web_compass';
import { WebGeolocation } from './web_geolocation';
import { WebAppLifecycle } from './web_lifecycle';
import { WebNotifications } from './web_notifications';
import { WebSpeechEngine } from './web_speech';

/**
 * The web and native factories both return this shape, so a required field added here must be
 * filled in by both or the build's type check fails.
 */
export interface Platform {
  geolocation: Geolocation;
  /**
   * The native factory also uses `WebCompass` here, so a change to that class reaches the phone
   * apps too. The same holds for the audio focus, preferences and walk store classes.
   */
  compass: Compass;
  speech: SpeechEngine;
  audioFocus: AudioFocus;
  /**
   * Needs `initialize` before responses can arrive, since that call installs the handler.
   */
  notifications: LocalNotifications;
  lifecycle: AppLifecycle;
  settings: SettingsPages;
  wakeLock: ScreenWakeLock;
  preferences: DevicePreferences;
  walkStore: WalkStore;
}

/**
 * Each call builds a fresh set of objects, so state kept inside one instance is not shared with a
 * second platform.
 */
export function createWebPlatform(): Platform {
  return {
    geolocation: new WebGeolocation(),
    compass: new WebCompass(),
    speech: new WebSpeechEngine(),
    audioFocus: new WebAudioFocus(),
    notifications: new WebNotifications(),
    lifecycle: new WebAppLifecycle(),
    settings: new WebSettingsPages(),
    wakeLock: new WebScreenWakeLock(),
    preferences: new WebPreferences(),
    walkStore: new IdbWalkStore(),
  };
}
