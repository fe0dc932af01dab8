import type { TTSOptions } from '@capacitor-community/text-to-speech';
import type { SpeechPlugin } from '../native_speech';
import { pluginError } from './plugin_error.fixture';

interface Pending {
  options: TTSOptions;
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * The text-to-speech plugin: `speak` settles when the utterance ends. A new utterance or `stop`
 * cuts the current one off; on Android its `speak` then never settles, on iOS it resolves (the
 * synthesiser reports the cancel as the end), before `stop` itself returns.
 */
export class FakeTextToSpeechPlugin implements SpeechPlugin {
  readonly spoken: TTSOptions[] = [];
  available = true;
  stopFailure: Error | undefined;
  private _current: Pending | undefined;

  constructor(readonly phone: 'android' | 'ios') {}

  get speaking(): string | undefined {
    return this._current?.options.text;
  }

  speak(options: TTSOptions): Promise<void> {
    if (!this.available)
      return Promise.reject(
        pluginError('Not yet initialized or not available on this device.', 'UNAVAILABLE'),
      );
    this._cut();
    this.spoken.push(options);
    return new Promise((resolve, reject) => {
      this._current = { options, resolve, reject };
    });
  }

  async stop(): Promise<void> {
    if (this.stopFailure) throw this.stopFailure;
    this._cut();
  }

  /** The current utterance is spoken to its end. */
  finish(): void {
    this._current?.resolve();
    this._current = undefined;
  }

  /** The engine gives up on the current utterance. */
  fail(message = 'Failed to read text.'): void {
    this._current?.reject(pluginError(message));
    this._current = undefined;
  }

  private _cut(): void {
    if (this.phone === 'ios') this._current?.resolve();
    this._current = undefined;
  }
}
