// The ask sheet: a question about one stop, the guide's answer and its rating.
import './ask_sheet.css';
import { mdiCloseCircle, mdiThumbDown, mdiThumbDownOutline, mdiThumbUp, mdiThumbUpOutline } from '@mdi/js';
import { type ReactNode, useEffect, useRef } from 'react';
import { useAppServices } from '../../app/app_services';
import { BottomSheet } from '../../app/bottom_sheet';
import { Icon } from '../../app/icon';
import { storiesNotice } from '../../app/route_text';
import { useScreenState } from '../../app/use_screen_state';
import type { TourPoi } from '../../models/tour_models';
import { FEEDBACK_DETAILS_MAX_CHARS } from '../../services/tour_protocol/wire';
import { useIsDark } from '../../theme/app_theme_scope';
import { type AskSheetHost, AskSheetState, suggestedQuestions } from './ask_sheet_state';

/**
 * Draws the snapshot `s` of an AskSheetState and turns input into calls on it. A question can go
 * out by Enter, the Ask button, a suggested chip or "Try again". Once there is an answer, the
 * rating buttons appear below it; a vote opens the optional details field, which stays until the
 * feedback counts as sent. The component itself keeps no question, answer or vote, only a
 * reference to the input element.
 */
export function AskSheet({
  stop,
  host,
  onClose,
}: {
  /**
   * Names the sheet, supplies the suggested questions, and is given to the state when that is
   * created.
   */
  stop: TourPoi;
  /**
   * Handed on to the state; nothing in this component calls it.
   */
  host: AskSheetHost;
  /**
   * Has to take the sheet off the screen: the BottomSheet below is always rendered as open, so the
   * sheet goes away only when the parent stops rendering it.
   */
  onClose: () => void;
}): ReactNode {
  const { api } = useAppServices();
  // However the sheet leaves the screen (also replaced by a sheet for another stop), its state is
  // disposed: an answer still on its way is neither shown nor spoken.
  const [state, s] = useScreenState(() => new AskSheetState(stop, api, host));
  // Serves both ways of moving focus: the state takes it from the field through `blurQuestion`,
  // and the clear button gives it back.
  const inputRef = useRef<HTMLInputElement>(null);
  // Written to `data-dark` as the text "true" or "false". The attribute is there in both themes,
  // so a style rule must match its value, not its presence.
  const dark = useIsDark();
  // Gives the state a way to drop the field's focus without knowing the DOM. It is set in an
  // effect, so the hook is in place only after the first render has been committed, and it is set
  // again if the state is replaced.
  useEffect(() => {
    // The ref is read at the time of the call, so with no input on screen the call does nothing.
    state.blurQuestion = () => inputRef.current?.blur();
  }, [state]);
  // Passed to the BottomSheet as its close handler. The state is closed before the parent is told,
  // so it is already shut when the parent removes the sheet.
  const close = () => {
    // Requests still in flight run to their end; their results are dropped.
    state.close();
    onClose();
  };

  // The content is given as a function, so the sheet can draw it again without this component
  // rendering. Values worked out inside it are fresh at such a redraw, while `s` is the snapshot
  // of the last render.
  return (
    <BottomSheet open label={`Ask about ${stop.name}`} onClose={close} testId="ask-sheet">
      {() => {
        // Evaluated at each redraw of the sheet (its own changes and the keyboard's height; the
        // sheet itself stands on the keyboard).
        const cooling = state.inCooldown();
        // Asked of the state at each draw rather than read from `s`, like `cooling`. The line is
        // shown only when there is a text, whatever `cooling` says.
        const paused = state.cooldownText();
        // A cooldown disables the field and the Ask button and hides the clear button, the chips
        // and "Try again", but an answer already shown can still be read and rated. While a
        // question is being asked, the chips and "Try again" are hidden and Ask is disabled, yet
        // the field stays open for typing.
        return (
          <div className="lv-ask-sheet" data-dark={dark}>
            <h2 className="lv-ask-sheet__title">Ask about {stop.name}</h2>
            <div className="lv-ask-sheet__row">
              <div className="lv-ask-sheet__field">
                <input
                  ref={inputRef}
                  type="text"
                  aria-label="Question"
                  enterKeyHint="send"
                  placeholder={cooling ? 'Questions temporarily paused…' : 'Ask a question about this stop…'}
                  disabled={cooling}
                  value={s.question}
                  onChange={(e) => state.setQuestion(e.target.value)}
                  onFocus={(e) => {
                    // Taken out of the event now because `currentTarget` is set only while the
                    // handler runs; the delayed callback would find it null.
                    const input = e.currentTarget;
                    // After the tap's own caret placement, so typing replaces the last question.
                    if (input.value !== '') setTimeout(() => input.select(), 0);
                  }}
                  onKeyDown={(e) => {
                    // Other keys go through to the field as usual.
                    if (e.key === 'Enter') {
                      // Keeps the browser from adding its own action for Enter, such as submitting
                      // a surrounding form.
                      e.preventDefault();
                      // The same call as the Ask button's, but the button's `disabled` does not
                      // apply here: Enter reaches `submit` even while an answer is awaited.
                      void state.submit();
                    }
                  }}
                />
                {s.question !== '' && !cooling && (
                  <button
                    type="button"
                    className="lv-tour-icon-button"
                    title="Clear question"
                    aria-label="Clear question"
                    onClick={() => {
                      // The field is controlled, so emptying the stored question empties the
                      // input, and the clear button goes with it.
                      state.setQuestion('');
                      // The press may have moved focus to a button that is about to disappear.
                      // Focusing the field lets the walker go on typing at once.
                      inputRef.current?.focus();
                    }}
                  >
                    <Icon path={mdiCloseCircle} size={18} color="var(--lv-text-secondary)" />
                  </button>
                )}
              </div>
              <button
                type="button"
                className="lv-button lv-button--filled"
                disabled={s.asking || cooling}
                onClick={() => void state.submit()}
              >
                Ask
              </button>
            </div>
            <div className="lv-ask-sheet__disclaimer" data-testid="ask-sheet:notice">
              {storiesNotice(s.aiGenerated)}
            </div>
            {paused !== undefined && (
              <div className="lv-ask-sheet__cooldown" role="status" data-testid="ask-sheet:cooldown">
                {paused}
              </div>
            )}
            {!cooling && !s.asking && (
              <fieldset className="lv-ask-sheet__suggested" aria-label="Suggested questions">
                {suggestedQuestions(stop).map((q) => (
                  <button
                    key={q}
                    type="button"
                    className="lv-chip"
                    onClick={() => void state.askSuggested(q)}
                  >
                    {q}
                  </button>
                ))}
              </fieldset>
            )}
            {s.asking && (
              <div className="lv-progress--indeterminate" role="progressbar" aria-label="Asking" />
            )}
            {s.errorText !== undefined && (
              <div className="lv-ask-sheet__error">
                <p role="alert">{s.errorText}</p>
                {s.failedQuestion !== undefined && !cooling && !s.asking && (
                  <button
                    type="button"
                    className="lv-button lv-button--outlined"
                    onClick={() => void state.retry()}
                  >
                    Try again
                  </button>
                )}
              </div>
            )}
            {s.answer !== undefined && (
              <>
                <div className="lv-ask-sheet__answer" data-testid="ask-sheet:answer">
                  {s.answer}
                </div>
                <div className="lv-ask-sheet__rating">
                  <span>Helpful?</span>
                  <button
                    type="button"
                    className="lv-tour-icon-button"
                    title="Helpful"
                    aria-label="Helpful"
                    aria-pressed={s.vote === 'up'}
                    onClick={() => state.rate('up')}
                  >
                    {s.vote === 'up' ? (
                      <Icon path={mdiThumbUp} size={20} color="var(--lv-accent-text)" />
                    ) : (
                      <Icon path={mdiThumbUpOutline} size={20} color="var(--lv-text-secondary)" />
                    )}
                  </button>
                  <button
                    type="button"
                    className="lv-tour-icon-button"
                    title="Not helpful"
                    aria-label="Not helpful"
                    aria-pressed={s.vote === 'down'}
                    onClick={() => state.rate('down')}
                  >
                    {s.vote === 'down' ? (
                      <Icon path={mdiThumbDown} size={20} color="var(--lv-warning)" />
                    ) : (
                      <Icon path={mdiThumbDownOutline} size={20} color="var(--lv-text-secondary)" />
                    )}
                  </button>
                  {s.feedbackSent && <span className="lv-ask-sheet__thanks">Thanks for your feedback!</span>}
                </div>
                {s.vote !== undefined && !s.feedbackSent && (
                  <div className="lv-ask-sheet__details">
                    <div className="lv-ask-sheet__field">
                      <input
                        type="text"
                        aria-label="Details"
                        placeholder="Add details (optional)…"
                        maxLength={FEEDBACK_DETAILS_MAX_CHARS}
                        value={s.details}
                        onChange={(e) => state.setDetails(e.target.value)}
                      />
                    </div>
                    <button
                      type="button"
                      className="lv-button lv-button--outlined"
                      disabled={s.sendingFeedback}
                      onClick={() => void state.sendDetails()}
                    >
                      {s.sendingFeedback ? 'Sending…' : 'Send'}
                    </button>
                  </div>
                )}
                {s.feedbackError !== undefined && (
                  <p className="lv-ask-sheet__feedback-error" role="alert">
                    {s.feedbackError}
                  </p>
                )}
              </>
            )}
          </div>
        );
      }}
    </BottomSheet>
  );
}
