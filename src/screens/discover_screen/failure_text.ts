// How a failure reads on screen.

/**
 * The failure's own text form: a service failure reads "Exception: " + message (its toString);
 * any other Error reads as its message alone, since the default "TypeError: ..." form is a
 * programmer's view, not the user's.
 */
export function failureTextForm(err: unknown): string {
  const s = String(err);
  if (s.startsWith('Exception: ')) return s;
  if (err instanceof Error && (s === `${err.name}: ${err.message}` || s === err.name)) return err.message;
  return s;
}

/** The failure's text with its first "Exception: " removed, as the Discover screen and city picker show it. */
export function failureMessage(err: unknown): string {
  return failureTextForm(err).replace('Exception: ', '');
}
