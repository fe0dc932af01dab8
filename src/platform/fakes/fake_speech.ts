import type { SpeechEngine, SpeechHandlers, SpokenPassage } from '../speech';

/**
 * A speech engine that behaves like the browser's: `speak` starts at once (firing start),
 * `stop` cancels what is being spoken (firing cancel), and `finish()` completes it.
 */
export class FakeSpeechEngine implements SpeechEngine {
  /** Every text accepted, in order: its passages joined by spaces. */
  readonly spoken: string[] = [];
  /** The passages of each text, with their languages, in order. */
  readonly passages: (readonly SpokenPassage[])[] = [];
  speaking: string | undefined;
  stops = 0;
  failure: Error | undefined;
  /** When false, `stop` sends no cancel event (some engines do not). */
  reportsCancel = true;
  private _handlers: SpeechHandlers = {};

  setHandlers(handlers: SpeechHandlers): void {
    this._handlers = handlers;
  }

  async speak(passages: readonly SpokenPassage[]): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.speaking !== undefined) this._cancel();
    const text = passages.map((p) => p.text).join(' ');
    this.spoken.push(text);
    this.passages.push(passages);
    this.speaking = text;
    this._handlers.onStart?.();
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.failure) throw this.failure;
    if (this.speaking !== undefined) this._cancel();
  }

  /** The current utterance ends normally. */
  finish(): void {
    if (this.speaking === undefined) return;
    this.speaking = undefined;
    this._handlers.onCompletion?.();
  }

  private _cancel(): void {
    this.speaking = undefined;
    if (this.reportsCancel) this._handlers.onCancel?.();
  }
}
