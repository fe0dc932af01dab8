/*
 * Assembles a whole Platform for tests from in-memory fakes. Its type narrows the fields to the
 * fake classes, so a test reaches controls such as push or turn without casts.
 */
import type { Platform } from '../platform';
import { WebSettingsPages } from '../settings';
import { FakeAudioFocus } from './fake_audio_focus';
import { FakeCompass } from './fake_compass';
import { FakeGeolocation } from './fake_geolocation';
import { FakeLifecycle } from './fake_lifecycle';
import { FakeNotifications } from './fake_notifications';
import { FakePreferences } from './fake_preferences';
import { FakeSpeechEngine } from './fake_speech';
import { FakeScreenWakeLock } from './fake_wake_lock';
import { FakeWalkStore } from './fake_walk_store';

export interface FakePlatform extends Platform {
  geolocation: FakeGeolocation;
  compass: FakeCompass;
  speech: FakeSpeechEngine;
  audioFocus: FakeAudioFocus;
  notifications: FakeNotifications;
  lifecycle: FakeLifecycle;
  wakeLock: FakeScreenWakeLock;
  preferences: FakePreferences;
  walkStore: FakeWalkStore;
}

/**
 * Builds new objects on each call, so tests that each create their own platform share no recorded
 * state. `settings` is the web implementation itself, which is why FakePlatform does not narrow
 * it.
 */
export function createFakePlatform(): FakePlatform {
  return {
    geolocation: new FakeGeolocation(),
    compass: new FakeCompass(),
    speech: new FakeSpeechEngine(),
    audioFocus: new FakeAudioFocus(),
    notifications: new FakeNotifications(),
    lifecycle: new FakeLifecycle(),
    settings: new WebSettingsPages(),
    wakeLock: new FakeScreenWakeLock(),
    preferences: new FakePreferences(),
    walkStore: new FakeWalkStore(),
  };
}
