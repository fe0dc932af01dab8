// The city backdrop's image address comes from the tour service: it is used only as an image
// source, and only when it is a plain web address.

export function safeImageUrl(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
