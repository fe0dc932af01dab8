// Speech in the phone apps, through the text-to-speech plugin. The plugin's `speak` settles when
// the utterance ends and it reports no start, so the events are derived from the calls:
//   start       when the utterance is handed to the engine;
//   completion  when its `speak` resolves, unless it was stopped or replaced meanwhile;
//   cancel      when `stop` cuts it off (Android never settles a stopped `speak`; iOS resolves it).
// An utterance the engine refuses (no engine, no voice) also ends with a cancel, so that nothing
// shows as speaking when nothing is. The engine's own rate and pitch apply; the voice is of the
// language given (the plugin speaks US English when given none).
import { QueueStrategy, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, SpeechHandlers } from '../speech';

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

  async speak(text: string, lang?: string): Promise<void> {
    const utterance = ++this._utterance;
    const ended = this._plugin.speak({
      text,
      queueStrategy: QueueStrategy.Flush,
      ...(lang !== undefined ? { lang } : {}),
    });
    this._speaking = true;
    this._handlers.onStart?.();
    ended.then(
      () => this._end(utterance, 'completion'),
      () => this._end(utterance, 'cancel'),
    );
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
