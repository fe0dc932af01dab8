// Texts shared by the route cards and the Preview header.

/**
 * A number in the shortest decimal form that reads back as the same value, always with a
 * fractional part: 1 → "1.0", 0.25 → "0.25".
 */
export function shortDecimal(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !s.includes('e') ? `${s}.0` : s;
}

/** "0.4 mi away". */
export function milesAwayText(distAwayMi: number): string {
  return `${shortDecimal(distAwayMi)} mi away`;
}

/** The Preview's stats line: "31 min · 9 stops · 0.4 mi away". */
export function previewStatsLine(estMinutes: number, stopCount: number, distAwayMi: number): string {
  return `${estMinutes} min · ${stopCount} stops · ${milesAwayText(distAwayMi)}`;
}
