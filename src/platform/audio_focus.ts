// Audio focus: how spoken guidance shares the speaker with other apps.

export interface AudioFocusConfig {
  iosCategory: 'playback';
  iosCategoryOptions: readonly ('mixWithOthers' | 'duckOthers')[];
  iosMode: 'spokenAudio';
  androidContentType: 'speech';
  androidFlags: number;
  /** Android audio usage code (12: assistance navigation guidance). */
  androidUsage: number;
  /** Android focus gain type (3: transient, may duck). */
  androidFocusGainType: number;
  androidWillPauseWhenDucked: boolean;
}

export interface AudioFocusHandle {
  configure(config: AudioFocusConfig): Promise<void>;
  /** Takes the focus before speaking. */
  activate(): Promise<void>;
  /** Gives the focus back once speech ended. */
  deactivate(): Promise<void>;
}

export interface AudioFocus {
  /** The app's one audio-focus handle. */
  instance(): Promise<AudioFocusHandle>;
}

/** Browsers give pages no audio focus or ducking; the handle accepts every call and does nothing. */
export class WebAudioFocus implements AudioFocus {
  async instance(): Promise<AudioFocusHandle> {
    return {
      configure: async () => {},
      activate: async () => {},
      deactivate: async () => {},
    };
  }
}
