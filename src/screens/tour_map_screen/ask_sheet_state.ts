// One opening of the ask sheet: the question, the answer, the rating, and the shared cooldown.
// Plain class (no React); the view renders its snapshot and forwards taps and typing. Nothing
// starts before a question is sent; `close()` (or `dispose()`) drops every later result.

import { isFrench } from '../../../common/language';
import { failureMessage } from '../../app/failure_text';
import { Store } from '../../app/store';
import type { TourPoi } from '../../models/tour_models';
import { AskCooldownException, type TrovelaApiService } from '../../services/api_service';
import { FEEDBACK_DETAILS_MAX_CHARS } from '../../services/tour_protocol/wire';

/** What the sheet needs of the tour-service client. */
export type AskSheetApi = Pick<TrovelaApiService, 'askPoi' | 'submitAiFeedback'>;

/** What the sheet reads and writes on the running tour; the cooldown outlives the sheet. */
export interface AskSheetHost {
  readonly title: string;
  readonly voiceEnabled: boolean;
  /** Whether a language model wrote the tour's stories, as its reply said. */
  readonly aiGenerated: boolean | undefined;
  askCooldownUntil: Date | undefined;
  speakText(text: string): Promise<void>;
  /** The walk's own answer to a question about the walk (the next stop, the stops left), if it is one. */
  answerAboutWalk?(question: string): string | undefined;
}

export type Vote = 'up' | 'down';

const SUGGESTED_EN = ['Who made it?', 'When was it made?', 'What is it made of?', 'Tell me more'] as const;
const SUGGESTED_FR = [
  "Qui a créé l'œuvre ?",
  "De quand date l'œuvre ?",
  "En quoi est faite l'œuvre ?",
  "Dites-m'en plus",
] as const;

/** The questions offered to tap: in French on a stop with a French name. */
export function suggestedQuestions(stop: Pick<TourPoi, 'name'>): readonly string[] {
  return isFrench(stop.name) ? SUGGESTED_FR : SUGGESTED_EN;
}

/** How long questions are still paused: "Try again in 2 min." (whole minutes up, or seconds below one). */
function cooldownWait(until: Date, now: Date): string {
  const s = Math.max(0, Math.ceil((until.getTime() - now.getTime()) / 1000));
  return s < 60 ? `Try again in ${s} s.` : `Try again in ${Math.ceil(s / 60)} min.`;
}

/** What the service said when it paused questions, or the sheet's own words. */
const PAUSED_TEXT = 'Questions are paused for now.';

export interface AskSheetSnapshot {
  readonly question: string;
  readonly details: string;
  readonly answer: string | undefined;
  readonly askedQuestion: string | undefined;
  readonly errorText: string | undefined;
  /** The question whose asking failed (not by a cooldown): "Try again" asks it again. */
  readonly failedQuestion: string | undefined;
  readonly vote: Vote | undefined;
  readonly feedbackSent: boolean;
  /** Set when the details sent with "Send" were not stored: the walker may send them again. */
  readonly feedbackError: string | undefined;
  readonly sendingFeedback: boolean;
  readonly asking: boolean;
  /** Whether a language model wrote the latest answer, or before any the tour's stories. */
  readonly aiGenerated: boolean | undefined;
  /** What the service said when it refused a question with a wait (shown with the wait). */
  readonly cooldownReason: string | undefined;
}

const EMPTY: AskSheetSnapshot = {
  question: '',
  details: '',
  answer: undefined,
  askedQuestion: undefined,
  errorText: undefined,
  failedQuestion: undefined,
  vote: undefined,
  feedbackSent: false,
  feedbackError: undefined,
  sendingFeedback: false,
  asking: false,
  aiGenerated: undefined,
  cooldownReason: undefined,
};

/** `text` cut to at most `max` UTF-16 units, without splitting a surrogate pair. */
function upTo(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export const QUESTIONS_NEED_A_CONNECTION = 'Questions need a connection.';

/** Shown after "Send" when the details were not stored. */
export const FEEDBACK_NOT_SENT = 'Could not send your feedback. Try again.';

export class AskSheetState extends Store<AskSheetSnapshot> {
  constructor(
    readonly stop: TourPoi,
    private readonly _api: AskSheetApi,
    private readonly _host: AskSheetHost,
    /** Takes the keyboard focus off the question field; set by the view. */
    public blurQuestion: () => void = () => {},
    /** Whether the phone has a connection; without one a question is not sent. */
    private readonly _online: () => boolean = () => globalThis.navigator?.onLine !== false,
  ) {
    super({ ...EMPTY, aiGenerated: _host.aiGenerated });
  }

  /** True until the sheet closes. */
  get isOpen(): boolean {
    return this.mounted;
  }

  private get _snap(): AskSheetSnapshot {
    return this.getSnapshot();
  }

  private _set(patch: Partial<AskSheetSnapshot>): void {
    if (!this.mounted) return;
    this.publish({ ...this._snap, ...patch });
  }

  /** True while the tour's question deadline lies in the future. */
  inCooldown(): boolean {
    const until = this._host.askCooldownUntil;
    return until !== undefined && Date.now() < until.getTime();
  }

  /**
   * The one message while questions are paused: the service's reason (or the sheet's words) and
   * the wait; undefined when they are not. The answer shown before stays.
   */
  cooldownText(now = new Date()): string | undefined {
    const until = this._host.askCooldownUntil;
    if (until === undefined || now.getTime() >= until.getTime()) return undefined;
    const reason = (this._snap.cooldownReason ?? PAUSED_TEXT).trim();
    return `${/[.!?]$/.test(reason) ? reason : `${reason}.`} ${cooldownWait(until, now)}`;
  }

  /** A suggested question: asked at once. */
  askSuggested(question: string): Promise<void> {
    if (this.inCooldown() || this._snap.asking) return Promise.resolve();
    this._set({ question });
    return this.submit();
  }

  setQuestion(text: string): void {
    if (this.inCooldown()) return;
    this._set({ question: text });
  }

  /** The feedback details, cut to what the service accepts (never inside a character pair). */
  setDetails(text: string): void {
    this._set({ details: upTo(text, FEEDBACK_DETAILS_MAX_CHARS) });
  }

  async submit(): Promise<void> {
    const question = this._snap.question.trim();
    if (question === '' || this._snap.asking) return;
    if (this.inCooldown()) return;
    this.blurQuestion();
    // A question about the walk is answered from it: the service does not know where the walker is.
    const own = this._host.answerAboutWalk?.(question);
    if (own !== undefined) {
      this._set({
        answer: own,
        aiGenerated: false,
        askedQuestion: question,
        vote: undefined,
        feedbackSent: false,
        details: '',
        errorText: undefined,
        failedQuestion: undefined,
      });
      if (this._host.voiceEnabled) await this._host.speakText(own);
      return;
    }
    // Any other question is the service's: offline it is not sent, and stays in the field to ask again.
    if (!this._online()) {
      this._set({ errorText: QUESTIONS_NEED_A_CONNECTION, failedQuestion: question });
      return;
    }
    this._set({ asking: true, errorText: undefined, failedQuestion: undefined });
    try {
      const { answer, aiGenerated } = await this._api.askPoi({
        poi: this.stop,
        question,
        tourTitle: this._host.title,
      });
      if (this.mounted) {
        this._set({
          answer,
          aiGenerated,
          askedQuestion: question,
          vote: undefined,
          feedbackSent: false,
          feedbackError: undefined,
          details: '',
        });
        if (this._host.voiceEnabled && answer !== '') await this._host.speakText(answer);
      }
    } catch (err) {
      if (err instanceof AskCooldownException) {
        this._host.askCooldownUntil = err.until(new Date());
        // Said once, with the wait (see `cooldownText`); the answer before stays readable.
        this._set({ cooldownReason: err.error });
      } else {
        this._set({ errorText: failureMessage(err), failedQuestion: question });
      }
    } finally {
      this._set({ asking: false });
    }
  }

  /** "Try again" after a failure: the failed question goes back in the field and is asked again. */
  retry(): Promise<void> {
    const question = this._snap.failedQuestion;
    if (question === undefined) return Promise.resolve();
    this._set({ question });
    return this.submit();
  }

  /** A thumb: records the vote and sends it at once with empty details; its failure stays silent. */
  rate(vote: Vote): void {
    this._set({ vote, feedbackSent: false, feedbackError: undefined });
    void this.sendFeedback(vote);
  }

  /**
   * "Send": the current vote again, with the details. Thanks only once the service has stored
   * them; otherwise the walker is told, and the details stay to send again.
   */
  async sendDetails(): Promise<void> {
    const vote = this._snap.vote;
    if (vote === undefined || this._snap.sendingFeedback) return;
    this._set({ sendingFeedback: true, feedbackError: undefined });
    const stored = await this.sendFeedback(vote, this._snap.details.trim());
    this._set(
      stored
        ? { sendingFeedback: false, feedbackSent: true }
        : { sendingFeedback: false, feedbackError: FEEDBACK_NOT_SENT },
    );
  }

  /** Sends one rating of the last answer: true once the service has stored it, false on any failure. */
  async sendFeedback(rating: Vote, details = ''): Promise<boolean> {
    const question = this._snap.askedQuestion ?? this._snap.question.trim();
    try {
      await this._api.submitAiFeedback({
        rating,
        details,
        question,
        answer: this._snap.answer ?? '',
        poi: this.stop,
        tourTitle: this._host.title,
      });
      return true;
    } catch {
      // Whatever the failure (refused, not stored, no connection), the rating is not kept.
      return false;
    }
  }

  /** The sheet closed: later results are dropped (a cooldown still reaches the tour). */
  close(): void {
    this.dispose();
  }
}
