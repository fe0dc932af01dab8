// Text-to-speech with the three events the tour screen follows.

export interface SpeechHandlers {
  onStart?: () => void;
  onCompletion?: () => void;
  onCancel?: () => void;
}

/** A run of text spoken in one voice: `lang` is a language tag such as "en" or "fr-CA". */
export interface SpokenPassage {
  readonly text: string;
  readonly lang?: string;
}

export interface SpeechEngine {
  /** Replaces the event handlers. Errors have no handler. */
  setHandlers(handlers: SpeechHandlers): void;
  /**
   * Speaks the passages one after another with the engine's default rate and pitch, each in a
   * voice of its language when given (the engine's own otherwise); resolves once accepted. The passages are one utterance to the handlers: one start,
   * then one completion after the last, or one cancel.
   */
  speak(passages: readonly SpokenPassage[]): Promise<void>;
  /** Stops speaking and drops anything queued; the current utterance reports a cancel. */
  stop(): Promise<void>;
}
