/*
 * Stands in for the speaker's audio focus in tests. Every handle from instance() writes to the
 * same fields, so handles share one state.
 */
import type { AudioFocus, AudioFocusConfig, AudioFocusHandle } from '../audio_focus';

/** Records the configuration and how often focus was taken and given back. */
export class FakeAudioFocus implements AudioFocus {
  config: AudioFocusConfig | undefined;
  active = false;
  /**
   * Counts each activate() call, even when focus is already held.
   */
  activations = 0;
  failure: Error | undefined;

  async instance(): Promise<AudioFocusHandle> {
    if (this.failure) throw this.failure;
    return {
      configure: async (c) => {
        this.config = c;
      },
      activate: async () => {
        this.active = true;
        this.activations++;
      },
      deactivate: async () => {
        this.active = false;
      },
    };
  }
}
