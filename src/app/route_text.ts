// Texts shared by the route cards, the Preview header and the walk's progress.
import { haversineM } from '../../common/geodesy';
import { countText, M_PER_MILE } from '../../common/units';

/**
 * A number in the shortest decimal form that reads back as the same value, always with a
 * fractional part: 1 → "1.0", 0.25 → "0.25".
 */
export function shortDecimal(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !s.includes('e') ? `${s}.0` : s;
}

/** Walks that start closer than this (under a tenth of a mile, as the service rounds) start near you. */
const NEAR_START_MI = 0.05;

/** "0.4 mi away"; "Starts near you" for a walk whose start is where the walker is. */
function milesAwayText(distAwayMi: number): string {
  return distAwayMi < NEAR_START_MI ? 'Starts near you' : `${shortDecimal(distAwayMi)} mi away`;
}

/** The stops and the distance of a route card and the Preview: "9 stops · 0.4 mi away", "1 stop · …". */
export function stopsAwayText(stopCount: number, distAwayMi: number): string {
  return `${countText(stopCount, 'stop')} · ${milesAwayText(distAwayMi)}`;
}

/**
 * The stops and how far a walk starts from a place searched that is not the walker's: "6 stops ·
 * 0.4 mi from Toronto" (from the place's centre to the first stop).
 */
export function stopsFromPlaceText(
  stops: readonly { readonly lat: number; readonly lon: number }[],
  place: { readonly name: string; readonly lat: number; readonly lon: number },
): string {
  const first = stops[0];
  const count = countText(stops.length, 'stop');
  if (first === undefined) return count;
  const mi = Math.round((haversineM(place.lat, place.lon, first.lat, first.lon) / M_PER_MILE) * 10) / 10;
  return `${count} · ${mi < NEAR_START_MI ? `starts in ${place.name}` : `${shortDecimal(mi)} mi from ${place.name}`}`;
}

/** The Preview's stats line: "31 min · 9 stops · 0.4 mi away". */
export function previewStatsLine(estMinutes: number, stopCount: number, distAwayMi: number): string {
  return `${estMinutes} min · ${stopsAwayText(stopCount, distAwayMi)}`;
}

/** The notice under texts a language model may have written (stories or answers). */
const AI_NOTICE = 'Written with AI help; it may contain mistakes.';
/** The notice under texts the service said its own writer made from the records. */
const OPEN_DATA_NOTICE = 'Stories are written from open data about each place.';
/** The notice under the built-in walk's stories, which come with the app. */
const BUILT_IN_NOTICE = 'Stories come with the app, written for this walk.';

/**
 * The one notice for each source of text, the same on the Preview, the card and the ask sheet:
 * the built-in walk's own stories; else the AI notice unless the reply said no model wrote them.
 */
export function storiesNotice(aiGenerated: boolean | undefined, builtIn = false): string {
  if (builtIn) return BUILT_IN_NOTICE;
  return aiGenerated === false ? OPEN_DATA_NOTICE : AI_NOTICE;
}

/** A route card's tag pill: its first tag with a capital first letter, or "Walk" without tags. */
export function tagPillText(tags: readonly string[]): string {
  const tag = tags[0]?.trim() ?? '';
  if (tag === '') return 'Walk';
  const [first, ...rest] = tag;
  return first.toLocaleUpperCase('en-US') + rest.join('');
}

/** A walk's progress: "3 of 10 visited". */
export function progressText(visitedCount: number, total: number): string {
  return `${visitedCount} of ${total} visited`;
}
