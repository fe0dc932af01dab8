// Speech through the Web Speech API. iOS Safari only speaks after a first utterance from a tap.
// Each passage is an utterance of its own language; the browser queues them, and the handlers
// hear the first one's start, the last one's end, or the first cancel among them.
import type { SpeechEngine, SpeechHandlers, SpokenPassage } from './speech';

export class WebSpeechEngine implements SpeechEngine {
  private _handlers: SpeechHandlers = {};
  /** The utterances last handed to the engine; late events of earlier ones are dropped. */
  private _current: readonly SpeechSynthesisUtterance[] | undefined;

  private get _synth(): SpeechSynthesis | undefined {
    return typeof speechSynthesis !== 'undefined' ? speechSynthesis : undefined;
  }

  setHandlers(handlers: SpeechHandlers): void {
    this._handlers = handlers;
  }

  async speak(passages: readonly SpokenPassage[]): Promise<void> {
    const synth = this._synth;
    if (synth === undefined) throw new Error('Speech is not available');
    const group = passages.map((p) => {
      const u = new SpeechSynthesisUtterance(p.text);
      if (p.lang !== undefined) u.lang = p.lang;
      return u;
    });
    if (group.length === 0) return;
    const first = group[0];
    const last = group[group.length - 1];
    first.onstart = () => {
      if (this._current === group) this._handlers.onStart?.();
    };
    last.onend = () => {
      if (this._current === group) this._handlers.onCompletion?.();
    };
    for (const u of group) {
      u.onerror = (e) => {
        // An utterance cut off by cancel() ends with one of these (and so do those queued after
        // it); other errors have no handler.
        if (this._current === group && (e.error === 'interrupted' || e.error === 'canceled')) {
          this._current = undefined;
          this._handlers.onCancel?.();
        }
      };
    }
    this._current = group;
    for (const u of group) synth.speak(u);
  }

  async stop(): Promise<void> {
    this._synth?.cancel();
  }
}
