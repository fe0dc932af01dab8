// Text folding for matching what people type against place names: case, accents and
// punctuation do not matter ("montreal" finds "Montréal", "st. louis" finds "St Louis").

export function foldText(s: string): string {
  return s
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The folded words of a text. */
export function foldedWords(s: string): string[] {
  const f = foldText(s);
  return f === '' ? [] : f.split(' ');
}
