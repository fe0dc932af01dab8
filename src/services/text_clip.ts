// Texts from outside kept to a length: clipped at the last word that fits, with an ellipsis.
// Used by the app for what it shows and speaks, and by the tour service for what it writes.

/** `text` when it has at most `max` characters, else its words that fit in `max - 1` and "…". */
export function clipAtWord(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, Math.max(0, max - 1));
  // Never split a character written as two UTF-16 units.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  const space = cut.search(/\s\S*$/);
  if (space > max / 2) cut = cut.slice(0, space);
  return `${cut.replace(/[\s,;:–-]+$/u, '')}…`;
}
