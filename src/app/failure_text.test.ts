import { describe, expect, it } from 'vitest';
import { failureMessage, failureTextForm, UNREACHABLE_MESSAGE } from './failure_text';

describe('failure texts', () => {
  class ServiceFailure extends Error {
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
    expect(failureMessage(err)).toBe(message);
  });
});
