// The tour's narration: the voice-guide switch, the speech queue of one (a new text cuts off
// the one being spoken), the speaking flag the views show and the audio focus speech takes.

import { speechLanguage } from '../../common/language';
import type { TourPoi } from '../models/tour_models';
import type { AudioFocusConfig, AudioFocusHandle } from '../platform/audio_focus';
import type { Platform } from '../platform/platform';
import type { SpokenPassage } from '../platform/speech';

/** Spoken guidance ducks other audio and is routed as navigation guidance. */
export const AUDIO_FOCUS_CONFIG: AudioFocusConfig = {
  iosCategory: 'playback',
  iosCategoryOptions: ['mixWithOthers', 'duckOthers'],
  iosMode: 'spokenAudio',
  androidContentType: 'speech',
  androidFlags: 0,
  androidUsage: 12,
  androidFocusGainType: 3,
  androidWillPauseWhenDucked: false,
};

/** A text as one passage, in the voice of its language. */
function passage(text: string): SpokenPassage {
  return { text, lang: speechLanguage(text) };
}

/**
 * What is read aloud for a stop: its name and ".", then its story, each in the voice of its own
 * language (a French title before an English story), then the attributed article, when one was
 * found, introduced as "From Wikipedia:".
 */
function spokenStory(poi: TourPoi, article?: SpokenArticle): SpokenPassage[] {
  const passages = [passage(`${poi.name}.`)];
  if (poi.story.trim() !== '') passages.push(passage(poi.story));
  if (article !== undefined && article.extract.trim() !== '') {
    passages.push({ text: 'From Wikipedia:', lang: 'en' }, { text: article.extract, lang: article.lang });
  }
  return passages;
}

/** What narration reads of an article about a stop: its text and the language it is written in. */
interface SpokenArticle {
  readonly extract: string;
  readonly lang: string;
}

/** Spoken after the story of the last stop of a walk. */
export const WALK_COMPLETE_SPEECH = 'Walk complete.';

/** What narration needs of the running tour. */
export interface NarrationHost {
  /** False once the screen is disposed: nothing changes after that. */
  readonly mounted: boolean;
  /** Something the views show changed. */
  changed(): void;
  /** The article about a stop read after its story, when one has been found. */
  articleFor?(poi: TourPoi): SpokenArticle | undefined;
}

export class TourNarration {
  voiceEnabled = true;
  isSpeaking = false;
  audioFocus: AudioFocusHandle | undefined;

  constructor(
    private readonly _platform: Pick<Platform, 'speech' | 'audioFocus'>,
    private readonly _host: NarrationHost,
  ) {}

  /** Follows the speech events, so that what is spoken shows as speaking. */
  followSpeech(): void {
    this._platform.speech.setHandlers({
      onStart: () => {
        if (!this._host.mounted) return;
        this.isSpeaking = true;
        this._host.changed();
      },
      onCompletion: () => this._onSpeechEnded(),
      onCancel: () => this._onSpeechEnded(),
    });
  }

  /** Configures audio focus; without it speech runs on its own. */
  async takeAudioFocus(): Promise<void> {
    try {
      const handle = await this._platform.audioFocus.instance();
      await handle.configure(AUDIO_FOCUS_CONFIG);
      if (this._host.mounted) this.audioFocus = handle;
    } catch {
      // Speech then runs without audio focus.
    }
  }

  private _onSpeechEnded(): void {
    const focus = this.audioFocus;
    if (focus !== undefined) focus.deactivate().catch(() => {});
    if (!this._host.mounted) return;
    this.isSpeaking = false;
    this._host.changed();
  }

  /** Speaks `text` in the voice of its language, cutting off anything being spoken. Never fails. */
  speak(text: string): Promise<void> {
    return this._say([passage(text)]);
  }

  /**
   * Reads a stop's name, story and article (see `spokenStory`), then `after` when given (the
   * walk complete, at its last stop), cutting off anything spoken.
   */
  speakStory(poi: TourPoi, after?: string): Promise<void> {
    const passages = spokenStory(poi, this._host.articleFor?.(poi));
    if (after !== undefined) passages.push(passage(after));
    return this._say(passages);
  }

  private async _say(passages: readonly SpokenPassage[]): Promise<void> {
    if (!this._host.mounted) return;
    const tts = this._platform.speech;
    try {
      await tts.stop();
      if (!this._host.mounted) return;
      const focus = this.audioFocus;
      if (focus !== undefined) await focus.activate();
      if (!this._host.mounted) return;
      await tts.speak(passages);
    } catch {
      // Speech is best effort.
    }
  }

  /** Stops speech and gives back audio focus. Never fails. */
  async stop(): Promise<void> {
    try {
      await this._platform.speech.stop();
      const focus = this.audioFocus;
      if (focus !== undefined) await focus.deactivate();
    } catch {
      // Speech is best effort.
    }
  }

  /** The listen/pause button: pauses what is spoken, or reads the stop's story. */
  async toggleSpeak(poi: TourPoi): Promise<void> {
    if (!this._host.mounted) return;
    if (this.isSpeaking) {
      await this.stop();
      if (!this._host.mounted) return;
      this.isSpeaking = false;
      this._host.changed();
    } else {
      await this.speakStory(poi);
    }
  }

  /** The voice guide switch; turning it off stops what is being spoken. */
  toggleVoice(): void {
    if (!this._host.mounted) return;
    this.voiceEnabled = !this.voiceEnabled;
    this._host.changed();
    if (!this.voiceEnabled) void this.stop();
  }
}
