// Speech in the phone apps, through the text-to-speech plugin. The plugin's `speak` settles when
// the utterance ends and it reports no start, so the events are derived from the calls:
//   start       when the utterance is handed to the engine;
//   completion  when its `speak` resolves, unless it was stopped or replaced meanwhile;
//   cancel      when `stop` cuts it off (Android never settles a stopped `speak`; iOS resolves it).
// An utterance the engine refuses (no engine, no voice) also ends with a cancel, so that nothing
// shows as speaking when nothing is. The engine's own rate and pitch apply; the voice is of the
// language given (the plugin speaks US English when given none). Passages of several languages
// are spoken one after another, each handed to the plugin once the one before has ended; to the
// handlers they are one utterance.
import { QueueStrategy, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, SpeechHandlers, SpokenPassage } from '../speech';

export type SpeechPlugin = Pick<TextToSpeechPlugin, 'speak' | 'stop'>;

export class NativeSpeechEngine implements SpeechEngine {
  private _handlers: SpeechHandlers = {};
  /** Counts utterances; only the latest one's end is reported. */
  private _utterance = 0;
  /** The latest utterance has started and not yet ended. */
  private _speaking = false;
  /** The utterance a `stop` in progress cuts off: iOS may settle its `speak` before `stop` returns. */
  private _stopping: number | undefined;

  constructor(private readonly _plugin: SpeechPlugin) {}

  setHandlers(handlers: SpeechHandlers): void {
    this._handlers = handlers;
  }

  async speak(passages: readonly SpokenPassage[]): Promise<void> {
    if (passages.length === 0) return;
    const utterance = ++this._utterance;
    const ended = this._plugin.speak(this._options(passages[0]));
    this._speaking = true;
    this._handlers.onStart?.();
    void this._speakOn(utterance, ended, passages.slice(1));
  }

  /** Waits for each passage's end and hands the plugin the next, while the utterance is current. */
  private async _speakOn(
    utterance: number,
    first: Promise<void>,
    rest: readonly SpokenPassage[],
  ): Promise<void> {
    let ended = first;
    for (const passage of [...rest, undefined]) {
      try {
        await ended;
      } catch {
        this._end(utterance, 'cancel');
        return;
      }
      if (passage === undefined) break;
      // Stopped, replaced or being stopped (iOS settles a cut-off `speak` before `stop` returns).
      if (utterance !== this._utterance || !this._speaking || this._stopping === utterance) return;
      ended = this._plugin.speak(this._options(passage));
    }
    this._end(utterance, 'completion');
  }

  private _options(p: SpokenPassage) {
    return {
      text: p.text,
      queueStrategy: QueueStrategy.Flush,
      ...(p.lang !== undefined ? { lang: p.lang } : {}),
    };
  }

  async stop(): Promise<void> {
    const utterance = this._utterance;
    this._stopping = utterance;
    try {
      await this._plugin.stop();
    } finally {
      this._stopping = undefined;
    }
    this._end(utterance, 'cancel');
  }

  private _end(utterance: number, how: 'completion' | 'cancel'): void {
    if (utterance !== this._utterance || !this._speaking) return;
    this._speaking = false;
    if (how === 'completion' && this._stopping !== utterance) this._handlers.onCompletion?.();
    else this._handlers.onCancel?.();
  }
}
