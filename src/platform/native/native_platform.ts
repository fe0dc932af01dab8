// The phone's facilities in the Android and iOS apps. Loaded only there (create_platform.ts
// imports it on demand), so none of the plugins reaches the web app's first screen.
//
// The compass is the web one: the web view's orientation events give the compass heading on
// both phones, which the motion plugin does not (it reports the relative orientation). Audio
// focus is the web's do-nothing handle, since no plugin here takes or gives back the focus: on
// iOS the speech plugin sets a ducking playback session of its own when the app starts (other
// audio is lowered while the app runs, not only while it speaks); on Android other audio keeps
// playing at its volume under the voice. The remembered choices and the kept walk live in the
// web view's own storage, as in the browser (iOS may clear it when the phone runs short of space).
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { NativeSettings } from 'capacitor-native-settings';
import { WebAudioFocus } from '../audio_focus';
import type { Platform } from '../platform';
import { WebPreferences } from '../preferences';
import { IdbWalkStore } from '../walk_store';
import { WebCompass } from '../web_compass';
import { NativeGeolocation } from './native_geolocation';
import { NativeAppLifecycle } from './native_lifecycle';
import { NativeNotifications, type PhonePlatform } from './native_notifications';
import { NativeSettingsPages } from './native_settings';
import { NativeSpeechEngine } from './native_speech';
import { NativeScreenWakeLock } from './native_wake_lock';

export function createNativePlatform(phone: PhonePlatform): Platform {
  const background = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return {
    geolocation: new NativeGeolocation(GeolocationPlugin, background, App),
    compass: new WebCompass(),
    speech: new NativeSpeechEngine(TextToSpeech),
    audioFocus: new WebAudioFocus(),
    notifications: new NativeNotifications(LocalNotifications, phone),
    lifecycle: new NativeAppLifecycle(App),
    settings: new NativeSettingsPages(NativeSettings),
    wakeLock: new NativeScreenWakeLock(KeepAwake),
    preferences: new WebPreferences(),
    walkStore: new IdbWalkStore(),
  };
}
