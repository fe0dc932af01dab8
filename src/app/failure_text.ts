// How a failure reads on screen: the one place that words each kind of tour-service failure
// for the walker. The client says what went wrong (`failureKind`); the screens show the
// texts chosen here.
import { AskCooldownException, failureKind } from '../services/api_service';

/** Shown for a request that never reached the tour service (no connection, server down). */
export const UNREACHABLE_MESSAGE = 'Could not reach the tour service. Check your connection and try again.';
/** Shown for a call that got no whole reply within its time limit. */
export const TIMEOUT_MESSAGE = 'The tour service did not answer in time. Please try again.';
/** Shown for a reply the app cannot read, whatever the reader found wrong. */
export const UNREADABLE_MESSAGE = 'The tour service sent a reply the app cannot read.';

/** The answer notification's words for a question that failed, before the reason. */
export const ASK_FAILURE_PREFIX = 'Could not reach guide: ';
/** A question from a notification that never reached the tour service. */
export const ASK_UNREACHABLE_TEXT = 'Could not reach guide. Check your connection and try again.';

const EXCEPTION = 'Exception: ';

/**
 * The failure's own text form: a service failure (its message or a time-out) reads
 * "Exception: " + message; a request that got no reply and a reply that cannot be read read
 * as their messages above; a refusal with a wait reads as the service's words; any other
 * Error reads as its message alone, since the default "TypeError: ..." form is a programmer's
 * view, not the user's.
 */
export function failureTextForm(err: unknown): string {
  switch (failureKind(err)) {
    case 'service':
      return `${EXCEPTION}${(err as Error).message}`;
    case 'timeout':
      return `${EXCEPTION}${TIMEOUT_MESSAGE}`;
    case 'unreachable':
      return UNREACHABLE_MESSAGE;
    case 'unreadable':
      return UNREADABLE_MESSAGE;
    case 'cooldown':
      return (err as AskCooldownException).error;
    case undefined:
      return otherTextForm(err);
  }
}

/** A failure that is none of the tour service's: its own text form, "Name: " dropped. */
function otherTextForm(err: unknown): string {
  const s = String(err);
  if (s.startsWith(EXCEPTION)) return s;
  if (err instanceof Error && (s === `${err.name}: ${err.message}` || s === err.name)) return err.message;
  return s;
}

/**
 * The failure's text with its first "Exception: " removed, as the Discover screen, the city
 * picker and the ask sheet show it.
 */
export function failureMessage(err: unknown): string {
  return failureTextForm(err).replace(EXCEPTION, '');
}

/**
 * The Preview's snack bar for a walk that could not start: the text form, which for a service
 * failure already begins "Exception: " (never "Error: Exception: …"); any other after "Error: ".
 */
export function startFailureText(err: unknown): string {
  const text = failureTextForm(err);
  return text.startsWith(EXCEPTION) ? text : `Error: ${text}`;
}

/** The answer notification for a question that failed: the reason, said once. */
export function askAnswerFailureText(err: unknown): string {
  if (err instanceof AskCooldownException) return err.error;
  if (failureKind(err) === 'unreachable') return ASK_UNREACHABLE_TEXT;
  return ASK_FAILURE_PREFIX + failureMessage(err);
}
