// The city backdrop's image address comes from the tour service: it is used only as an image
// source, and only when it is an https: address or one of the app's own origin (a page served
// over http: may show its own images, never another host's over a plain connection).

/** The app's own origin, where there is one (a browser page). */
const pageOrigin = (): string | undefined => globalThis.location?.origin;

export function safeImageUrl(url: string | undefined, appOrigin = pageOrigin()): string | undefined {
  if (url === undefined || url === '') return undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return parsed.href;
    const own = parsed.protocol === 'http:' && appOrigin !== undefined && parsed.origin === appOrigin;
    return own ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
