// Units as the walker reads them, and the pace a walk is timed at.

/** Metres in a mile, as every distance text and walk length divides by it. */
export const M_PER_MILE = 1609.34;

/** Metres in a foot. */
export const M_PER_FOOT = 0.3048;

/** Walking pace in metres a minute. */
export const WALK_M_PER_MIN = 64;

/** Walking minutes for a distance: rounded half up, at least 1. */
export function walkingMinutes(metres: number): number {
  return Math.max(1, Math.floor(metres / WALK_M_PER_MIN + 0.5));
}

/** A count with its noun in agreement: "1 stop", "8 stops" (the plural adds an "s"). */
export function countText(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}
