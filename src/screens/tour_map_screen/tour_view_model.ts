// What the tour screen's pages show, computed from the running tour's fields: the focus stop
// and its card line, the stops lists, the GPS banner, the options menu and the demo tips.
// Pure functions, so every rule is checked without a browser.

import { bearingDeg, formatDist, haversineM, relativeArrowCue } from '../../../common/geodesy';
import { walkingMinutes } from '../../../common/units';
import { progressText } from '../../app/route_text';
import type { TourPoi } from '../../models/tour_models';
import type { GeofenceUpdate } from '../../walk/geofence_engine';
import type { GpsIssue } from '../../walk/tour_controller';

/** A walker's pace in metres a minute. */

/** A stop farther than this many minutes' walk is the start of a walk still to be reached. */
const FAR_WALK_MIN = 60;

/** The stop the bottom card is about: the one the walker is at, else the next, else the first. */
export function focusStop(update: GeofenceUpdate, pois: readonly TourPoi[]): TourPoi | undefined {
  return update.current ?? update.next ?? pois[0];
}

export interface CardLine {
  /** True when the walker is at the stop ("You're here"). */
  atStop: boolean;
  /** More than an hour's walk away: the status line itself gives the distance. */
  far: boolean;
  status: string;
  distM: number;
  bearing: number;
}

/** The card's line for `stop`; `walkToNextM`, when known, is the way left along the walk's path to
 * the next stop, which then gives its distance and minutes in place of the straight distance. */
export function cardLine(
  stop: TourPoi,
  update: GeofenceUpdate,
  curLat: number,
  curLon: number,
  walkToNextM?: number,
): CardLine {
  const isNext = update.next !== undefined && update.next.id === stop.id;
  const bearing =
    isNext && update.nextBearingDeg !== undefined
      ? update.nextBearingDeg
      : bearingDeg(curLat, curLon, stop.lat, stop.lon);
  if (update.current !== undefined && update.current.id === stop.id) {
    return { atStop: true, far: false, status: "You're here", distM: update.currentDistM ?? 0, bearing };
  }
  const distM = !isNext
    ? haversineM(curLat, curLon, stop.lat, stop.lon)
    : (walkToNextM ?? update.nextDistM ?? haversineM(curLat, curLon, stop.lat, stop.lon));
  const minutes = walkingMinutes(distM);
  const far = minutes > FAR_WALK_MIN;
  const status = far ? `Walk to the start · ${formatDist(distM)}` : `Next up · ${minutes} min walk`;
  return { atStop: false, far, status, distM, bearing };
}

/** The bottom card's height as fractions of the map tab's: where it opens, and its limits. */
export const CARD_OPEN = 0.27;
const CARD_MIN = 0.25;
export const CARD_MAX = 0.85;

export interface CardExtent {
  /** The card's height over the map tab's. */
  fraction: number;
  /** How far its content is scrolled, in pixels. */
  scrollTop: number;
}

/**
 * One step of a drag on the bottom card, `up` pixels upwards (negative: downwards). An upward
 * drag raises the card to its limit and scrolls its content with the rest; a downward drag
 * scrolls the content back to its top and lowers the card with the rest.
 */
export function dragCard(at: CardExtent, up: number, tabHeight: number): CardExtent {
  if (tabHeight <= 0 || up === 0) return at;
  if (up > 0) {
    const grow = Math.min(up, Math.max(0, (CARD_MAX - at.fraction) * tabHeight));
    return {
      fraction: Math.min(CARD_MAX, at.fraction + grow / tabHeight),
      scrollTop: at.scrollTop + (up - grow),
    };
  }
  const back = Math.min(-up, at.scrollTop);
  return {
    fraction: Math.max(CARD_MIN, at.fraction - (-up - back) / tabHeight),
    scrollTop: at.scrollTop - back,
  };
}

/** Clockwise turn of the card's arrow: the bearing seen from the walker's heading. */
export function arrowTurn(bearing: number, heading: number): number {
  return bearing - heading;
}

/** Each stop's number in walk order (the tour's order), from 1, by stop id. */
export function walkNumbers(pois: readonly TourPoi[]): ReadonlyMap<number, number> {
  return new Map(pois.map((p, i) => [p.id, i + 1]));
}

export interface StopRow {
  stop: TourPoi;
  /** The stop's number in walk order, from 1. */
  number: number;
  distM: number;
  visited: boolean;
  next: boolean;
}

/**
 * The rows of a stops page, each with its distance: in walk order, or nearest first for a walk
 * whose next stop is the nearest ahead (equal distances keep walk order).
 */
export function stopRows(
  pois: readonly TourPoi[],
  visited: ReadonlySet<number>,
  nextId: number | undefined,
  curLat: number,
  curLon: number,
  { visitedOnly = false, nearestFirst = false }: { visitedOnly?: boolean; nearestFirst?: boolean } = {},
): StopRow[] {
  const rows = pois
    .map((stop, i) => {
      const isVisited = visited.has(stop.id);
      return {
        stop,
        number: i + 1,
        distM: haversineM(curLat, curLon, stop.lat, stop.lon),
        visited: isVisited,
        next: !isVisited && stop.id === nextId,
      };
    })
    .filter((row) => !visitedOnly || row.visited);
  return nearestFirst ? rows.sort((a, b) => a.distM - b.distM) : rows;
}

export type MarkerKind = 'visited' | 'next' | 'other';

export function markerKind(
  stop: TourPoi,
  visited: ReadonlySet<number>,
  nextId: number | undefined,
): MarkerKind {
  if (visited.has(stop.id)) return 'visited';
  return stop.id === nextId ? 'next' : 'other';
}

export type GpsAction = 'appSettings' | 'locationSettings' | 'retry';

export interface GpsBanner {
  message: string;
  action?: { kind: GpsAction; label: string };
}

/** The banner for a GPS issue; `weakFixUsed`: a weak fix moved the position (it is not held). */
export function gpsBanner(issue: GpsIssue, accuracy: number | undefined, weakFixUsed = false): GpsBanner {
  switch (issue) {
    case 'permissionDenied':
      return {
        message: 'Location permission denied — live geofences paused',
        action: { kind: 'appSettings', label: 'Settings' },
      };
    case 'servicesOff':
      return {
        message: 'Location services turned off — enable GPS to continue',
        action: { kind: 'locationSettings', label: 'Enable' },
      };
    case 'weakSignal': {
      const acc = accuracy !== undefined && Number.isFinite(accuracy) ? ` (±${Math.round(accuracy)} m)` : '';
      const what = weakFixUsed ? 'position is approximate' : 'holding accurate position';
      return { message: `Weak GPS signal${acc} — ${what}` };
    }
    case 'signalLost':
      return {
        message: 'GPS signal lost — waiting for location fix',
        action: { kind: 'retry', label: 'Retry' },
      };
  }
}

/** How to allow location where a web page cannot open the settings itself. */
export const LOCATION_HELP: Readonly<Record<'appSettings' | 'locationSettings', string>> = {
  appSettings:
    "This page can't open your settings. To allow location, tap the site icon next to the address bar, set Location to Allow, then reload the page.",
  locationSettings:
    "This page can't open your settings. Turn on Location (GPS) in your phone's quick settings or its Settings app, then come back here.",
};

type MenuValue = 'sim' | 'audio' | 'keepScreenOn' | 'pocket' | 'offline' | 'theme';

export interface MenuItem {
  value: MenuValue;
  text: string;
  /** A checked item (a switch): whether it is on. */
  checked?: boolean;
  disabled?: boolean;
}

const KEEP_SCREEN_ON = 'Keep screen on';
const KEEP_SCREEN_ON_UNAVAILABLE = 'Keep screen on (not available)';
const POCKET_MODE = 'Pocket mode';

/** The options menu, built when it opens. */
export function menuItems(f: {
  hasSimPath: boolean;
  demoMode: boolean;
  simulating: boolean;
  voiceEnabled: boolean;
  keepScreenOn: boolean;
  wakeLockAvailable: boolean;
  /** The offline copy's item: undefined for a walk that cannot be saved (the demo). */
  offline?: { phase: 'unknown' | 'unsaved' | 'saving' | 'saved'; status: string | undefined };
}): MenuItem[] {
  const items: MenuItem[] = [];
  if (f.hasSimPath) {
    const text = f.demoMode
      ? f.simulating
        ? 'Pause demo'
        : 'Resume demo'
      : f.simulating
        ? 'Stop simulation'
        : 'Simulate walk';
    items.push({ value: 'sim', text });
  }
  items.push({ value: 'audio', text: f.voiceEnabled ? 'Mute voice guide' : 'Enable voice guide' });
  items.push(
    f.wakeLockAvailable
      ? { value: 'keepScreenOn', text: KEEP_SCREEN_ON, checked: f.keepScreenOn }
      : { value: 'keepScreenOn', text: KEEP_SCREEN_ON_UNAVAILABLE, checked: false, disabled: true },
  );
  items.push({ value: 'pocket', text: POCKET_MODE });
  if (f.offline !== undefined) {
    const { phase, status } = f.offline;
    if (phase === 'saved') items.push({ value: 'offline', text: 'Remove offline copy' });
    else if (phase === 'saving') items.push({ value: 'offline', text: status ?? 'Saving…', disabled: true });
    else items.push({ value: 'offline', text: 'Save for offline', disabled: phase === 'unknown' });
  }
  items.push({ value: 'theme', text: 'Appearance' });
  return items;
}

/** What the pocket layer shows: the stop the walker is at, or the next one with its way there. */
export interface PocketLines {
  /** "You're here" at a stop; undefined on the way. */
  atStop: string | undefined;
  /** The stop's name; undefined when no stop is ahead. */
  name: string | undefined;
  /** The distance and direction cue to the next stop, on the way. */
  way: string | undefined;
  /** The next turn on the way, when the walk's path has one. */
  turn: string | undefined;
  progress: string;
}

export function pocketLines(
  update: GeofenceUpdate,
  heading: number,
  visitedCount: number,
  total: number,
  turn?: string,
): PocketLines {
  const progress = progressText(visitedCount, total);
  if (update.current !== undefined) {
    return { atStop: "You're here", name: update.current.name, way: undefined, turn: undefined, progress };
  }
  const next = update.next;
  if (next === undefined)
    return { atStop: undefined, name: undefined, way: undefined, turn: undefined, progress };
  const way =
    update.nextDistM !== undefined && update.nextBearingDeg !== undefined
      ? `${formatDist(update.nextDistM)} · ${relativeArrowCue(update.nextBearingDeg, heading)}`
      : undefined;
  return { atStop: undefined, name: next.name, way, turn, progress };
}

export interface DemoTip {
  title: string;
  body: string;
}

const DEMO_TIPS: readonly DemoTip[] = [
  {
    title: 'Welcome to the Demo Tour (1/4)',
    body: 'You’re at the first stop in Orlando’s Lake Eola Park. Drag the bottom card up to read along, or tap Play when you’re ready to start walking.',
  },
  {
    title: 'Ask Questions Anytime (2/4)',
    body: 'Tap Ask below to ask anything about a stop. You can return to the map while your guide answers aloud.',
  },
  {
    title: 'Hands-Free Walking (3/4)',
    body: 'Follow the arrow and distance between stops—or lock your screen and put your phone in your pocket to hear narration and alerts automatically.',
  },
  {
    title: 'Explore All Stops (4/4)',
    body: 'Use Stops and Visited below to browse all 10 sculptures, track your progress, or jump to any stop on the map.',
  },
];

export function demoTip(index: number): DemoTip {
  return DEMO_TIPS[((index % 4) + 4) % 4];
}

/** "2", "2 and 3", "2, 3 and 10". */
function listText(items: readonly (string | number)[]): string {
  const texts = items.map(String);
  if (texts.length <= 1) return texts.join('');
  return `${texts.slice(0, -1).join(', ')} and ${texts.at(-1)}`;
}

/** The walk is over before it is ended: every stop visited, or the demo's recording played out
 * with the numbers of the stops it did not pass. */
export type WalkFinish =
  { readonly kind: 'complete' } | { readonly kind: 'recordingEnded'; readonly missed: readonly number[] };

export interface FinishText {
  title: string;
  body: string;
}

/** What the screen says once every stop is visited, or once the demo's recording is over. */
export function finishText(finish: WalkFinish, total: number): FinishText {
  if (finish.kind === 'complete') {
    return {
      title: 'Walk complete',
      body: `You visited ${total === 1 ? 'the stop' : `all ${total} stops`}.`,
    };
  }
  const missed = finish.missed;
  const body =
    missed.length === 0
      ? 'It passed every stop.'
      : `It did not pass ${missed.length === 1 ? 'stop' : 'stops'} ${listText(missed)}.`;
  return { title: 'End of the recorded walk.', body };
}
