/*
 * Pins the exact wording a failure gets wherever it is shown, by running tables of errors through
 * the functions of failure_text. The first table covers the text form and the message for plain
 * errors and fetch failures; the second takes the client's own exceptions through the snack bar
 * and notification texts as well. Texts that failure_text exports are compared through its
 * constants, so rewording one keeps the rows valid, while the "Exception: " and "Error: " prefixes
 * are spelled out here and must change along with the code.
 */
import { describe, expect, it } from 'vitest';
import {
  AskCooldownException,
  TourServiceException,
  TourServiceTimeoutException,
  UnreadableReplyError,
} from '../services/api_service';
import {
  ASK_FAILURE_PREFIX,
  ASK_UNREACHABLE_TEXT,
  askAnswerFailureText,
  failureMessage,
  failureTextForm,
  startFailureText,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_MESSAGE,
} from './failure_text';

describe('failure texts', () => {
  class ServiceFailure extends Error {
    /**
     * Without this override String(err) would give "Error: HTTP 500", which the text form cuts
     * down to "HTTP 500", and the prefix the first rows expect would be lost.
     */
    override toString(): string {
      return `Exception: ${this.message}`;
    }
  }
  it.each([
    [new ServiceFailure('HTTP 500'), 'Exception: HTTP 500', 'HTTP 500'],
    [new ServiceFailure('Exception: nested'), 'Exception: Exception: nested', 'Exception: nested'],
    [new TypeError('"lat" is required'), '"lat" is required', '"lat" is required'],
    [new Error('Location services are off'), 'Location services are off', 'Location services are off'],
    ['plain text', 'plain text', 'plain text'],
    // A request that got no reply, as fetch reports it in Chromium, Firefox, Safari and Node.
    [new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE, UNREACHABLE_MESSAGE],
    [
      new TypeError('NetworkError when attempting to fetch resource.'),
      UNREACHABLE_MESSAGE,
      UNREACHABLE_MESSAGE,
    ],
    [new TypeError('Load failed'), UNREACHABLE_MESSAGE, UNREACHABLE_MESSAGE],
    [new TypeError('fetch failed'), UNREACHABLE_MESSAGE, UNREACHABLE_MESSAGE],
    // The service's own words and other errors with the same text are not transport failures.
    [new ServiceFailure('Failed to fetch'), 'Exception: Failed to fetch', 'Failed to fetch'],
    [new Error('Failed to fetch'), 'Failed to fetch', 'Failed to fetch'],
  ])('%s', (err, textForm, message) => {
    expect(failureTextForm(err)).toBe(textForm);
    // Only the first "Exception: " goes: "Exception: Exception: nested" becomes "Exception:
    // nested", so a prefix inside the message itself survives.
    expect(failureMessage(err)).toBe(message);
  });

  // Each kind of the client's failures as each place shows it: the text form (Preview), the
  // message (Discover, city picker, ask sheet), the failed start's snack bar and the answer
  // notification.
  it.each<[string, unknown, string, string, string, string]>([
    [
      'the service says why',
      new TourServiceException('Writer busy'),
      'Exception: Writer busy',
      'Writer busy',
      'Exception: Writer busy',
      `${ASK_FAILURE_PREFIX}Writer busy`,
    ],
    [
      'no reply in time',
      new TourServiceTimeoutException(30_000),
      `Exception: ${TIMEOUT_MESSAGE}`,
      TIMEOUT_MESSAGE,
      `Exception: ${TIMEOUT_MESSAGE}`,
      ASK_FAILURE_PREFIX + TIMEOUT_MESSAGE,
    ],
    [
      'no reply at all',
      new TypeError('Failed to fetch'),
      UNREACHABLE_MESSAGE,
      UNREACHABLE_MESSAGE,
      `Error: ${UNREACHABLE_MESSAGE}`,
      ASK_UNREACHABLE_TEXT,
    ],
    [
      'a reply the app cannot read',
      new UnreadableReplyError(),
      UNREADABLE_MESSAGE,
      UNREADABLE_MESSAGE,
      `Error: ${UNREADABLE_MESSAGE}`,
      ASK_FAILURE_PREFIX + UNREADABLE_MESSAGE,
    ],
    [
      'a refusal with a wait',
      new AskCooldownException('Slow down a little.', 120),
      'Slow down a little.',
      'Slow down a little.',
      'Error: Slow down a little.',
      'Slow down a little.',
    ],
  ])('%s', (_, err, textForm, message, startText, answerText) => {
    expect(failureTextForm(err)).toBe(textForm);
    expect(failureMessage(err)).toBe(message);
    // "Error: " is added only when the text form lacks "Exception: ", so a time-out keeps its
    // single prefix while a refusal with a wait gains "Error: ".
    expect(startFailureText(err)).toBe(startText);
    // The refusal and the unreachable case skip ASK_FAILURE_PREFIX; the others put it before the
    // message, without "Exception: ".
    expect(askAnswerFailureText(err)).toBe(answerText);
  });
});
