// Speech through the Web Speech API. iOS Safari only speaks after a first utterance from a tap.
import type { SpeechEngine, SpeechHandlers } from './speech';

export class WebSpeechEngine implements SpeechEngine {
  private _handlers: SpeechHandlers = {};
  /** The utterance last handed to the engine; late events of earlier ones are dropped. */
  private _current: SpeechSynthesisUtterance | undefined;

  private get _synth(): SpeechSynthesis | undefined {
    return typeof speechSynthesis !== 'undefined' ? speechSynthesis : undefined;
  }

  setHandlers(handlers: SpeechHandlers): void {
    this._handlers = handlers;
  }

  async speak(text: string, lang?: string): Promise<void> {
    const synth = this._synth;
    if (synth === undefined) throw new Error('Speech is not available');
    const u = new SpeechSynthesisUtterance(text);
    if (lang !== undefined) u.lang = lang;
    u.onstart = () => {
      if (this._current === u) this._handlers.onStart?.();
    };
    u.onend = () => {
      if (this._current === u) this._handlers.onCompletion?.();
    };
    u.onerror = (e) => {
      // An utterance cut off by cancel() ends with one of these; other errors have no handler.
      if (this._current === u && (e.error === 'interrupted' || e.error === 'canceled')) {
        this._handlers.onCancel?.();
      }
    };
    this._current = u;
    synth.speak(u);
  }

  async stop(): Promise<void> {
    this._synth?.cancel();
  }
}
