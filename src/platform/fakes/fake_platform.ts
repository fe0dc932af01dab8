import type { Platform } from '../platform';
import { WebSettingsPages } from '../settings';
import { FakeAudioFocus } from './fake_audio_focus';
import { FakeCompass } from './fake_compass';
import { FakeGeolocation } from './fake_geolocation';
import { FakeLifecycle } from './fake_lifecycle';
import { FakeNotifications } from './fake_notifications';
import { FakeSpeechEngine } from './fake_speech';

export interface FakePlatform extends Platform {
  geolocation: FakeGeolocation;
  compass: FakeCompass;
  speech: FakeSpeechEngine;
  audioFocus: FakeAudioFocus;
  notifications: FakeNotifications;
  lifecycle: FakeLifecycle;
}

export function createFakePlatform(): FakePlatform {
  return {
    geolocation: new FakeGeolocation(),
    compass: new FakeCompass(),
    speech: new FakeSpeechEngine(),
    audioFocus: new FakeAudioFocus(),
    notifications: new FakeNotifications(),
    lifecycle: new FakeLifecycle(),
    settings: new WebSettingsPages(),
  };
}
