// Text-to-speech with the three events the tour screen follows.

export interface SpeechHandlers {
  onStart?: () => void;
  onCompletion?: () => void;
  onCancel?: () => void;
}

export interface SpeechEngine {
  /** Replaces the event handlers. Errors have no handler. */
  setHandlers(handlers: SpeechHandlers): void;
  /**
   * Queues `text` with the engine's default rate and pitch, in a voice of `lang` (a language
   * tag such as "en" or "fr-CA") when given; resolves once accepted.
   */
  speak(text: string, lang?: string): Promise<void>;
  /** Stops speaking and drops anything queued; the current utterance reports a cancel. */
  stop(): Promise<void>;
}
