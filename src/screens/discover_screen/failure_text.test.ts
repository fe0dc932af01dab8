/*
 * Pins the two texts made from a thrown value: failureTextForm keeps a leading "Exception: ",
 * failureMessage drops the first one. Each row runs one value through both functions.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, failureTextForm } from './failure_text';

describe('failure texts', () => {
  // Its toString adds the prefix, so a message that already starts with "Exception: " carries it
  // twice and failureMessage must leave one.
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
  ])('%s', (err, textForm, message) => {
    expect(failureTextForm(err)).toBe(textForm);
    expect(failureMessage(err)).toBe(message);
  });
});
