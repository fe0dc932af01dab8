// How a failure reads on screen.

/** Shown for a request that never reached the tour service (no connection, server down). */
export const UNREACHABLE_MESSAGE = 'Could not reach the tour service. Check your connection and try again.';

// What fetch's TypeError says when the request could not be sent or answered: Chromium,
// Firefox, Safari and Node in turn.
const FETCH_TRANSPORT_MESSAGES: ReadonlySet<string> = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'fetch failed',
]);

/** A TypeError thrown by fetch because the request got no reply at all. */
function isFetchTransportFailure(err: unknown): boolean {
  return err instanceof TypeError && FETCH_TRANSPORT_MESSAGES.has(err.message);
}

/**
 * The failure's own text form: a service failure reads "Exception: " + message (its toString);
 * a request that got no reply reads as `UNREACHABLE_MESSAGE`; any other Error reads as its
 * message alone, since the default "TypeError: ..." form is a programmer's view, not the user's.
 */
export function failureTextForm(err: unknown): string {
  const s = String(err);
  if (s.startsWith('Exception: ')) return s;
  if (isFetchTransportFailure(err)) return UNREACHABLE_MESSAGE;
  if (err instanceof Error && (s === `${err.name}: ${err.message}` || s === err.name)) return err.message;
  return s;
}

/** The failure's text with its first "Exception: " removed, as the Discover screen and city picker show it. */
export function failureMessage(err: unknown): string {
  return failureTextForm(err).replace('Exception: ', '');
}
