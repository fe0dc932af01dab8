// Turn-by-turn help on the way to the next stop: a route's legs as the service sends them
// (each leg's stretch of the walk's path and the turns along it), the next turn ahead of the
// walker on the leg to the next stop, and its text in English or French.
import { formatDist, haversineM, M_PER_DEG } from '../../common/geodesy';
import type { StepWay, Turn } from '../../common/walk_steps';
import type { LatLon, WalkLeg, WalkStep } from '../services/tour_protocol/replies';

export type { LatLon, WalkLeg } from '../services/tour_protocol/replies';

/** Beyond this distance from the leg's line the walker is off it, and no turn is said. */
const OFF_ROUTE_M = 50;

export interface NextTurn {
  readonly step: WalkStep;
  /** Along the path from the walker to the turn. */
  readonly distM: number;
}

/** The leg that ends at `stop` (its last point within a metre of it). */
function legTo(path: readonly LatLon[], legs: readonly WalkLeg[], stop: { lat: number; lon: number }) {
  return legs.find((l) => haversineM(path[l.end][0], path[l.end][1], stop.lat, stop.lon) < 1);
}

/** The walker placed on the leg to the next stop. */
export interface LegAhead {
  /** The next turn ahead, if the leg has one left. */
  readonly turn: NextTurn | undefined;
  /** Along the leg's line from the walker to the stop. */
  readonly toStopM: number;
}

/**
 * The way ahead of the walker at (lat, lon) on the leg to `stop`: the walker is placed on the
 * leg's line where it comes nearest; none when no leg ends at the stop or the walker is more
 * than `OFF_ROUTE_M` from its line.
 */
export function legAhead(
  path: readonly LatLon[],
  legs: readonly WalkLeg[],
  stop: { lat: number; lon: number },
  lat: number,
  lon: number,
): LegAhead | undefined {
  const leg = legTo(path, legs, stop);
  if (!leg) return undefined;
  const cos = Math.cos((lat * Math.PI) / 180);
  let best = { off: Number.POSITIVE_INFINITY, segment: leg.start, along: 0 };
  // `walked[i - leg.start]`: along the leg from its start to point i.
  const walked: number[] = [0];
  for (let i = leg.start; i < leg.end; i++) {
    const [aLat, aLon] = path[i];
    const [bLat, bLon] = path[i + 1];
    const ux = (bLon - aLon) * cos;
    const uy = bLat - aLat;
    const len2 = ux * ux + uy * uy;
    const t = len2 > 0 ? Math.min(1, Math.max(0, ((lon - aLon) * cos * ux + (lat - aLat) * uy) / len2)) : 0;
    const segmentM = haversineM(aLat, aLon, bLat, bLon);
    const off = Math.hypot((lon - aLon) * cos - t * ux, lat - aLat - t * uy) * M_PER_DEG;
    const here = walked[walked.length - 1];
    if (off < best.off) best = { off, segment: i, along: here + t * segmentM };
    walked.push(here + segmentM);
  }
  if (best.off > OFF_ROUTE_M) return undefined;
  const toStopM = Math.max(0, walked[walked.length - 1] - best.along);
  const step = leg.steps.find((s) => s.at > best.segment);
  const turn = step ? { step, distM: Math.max(0, walked[step.at - leg.start] - best.along) } : undefined;
  return { turn, toStopM };
}

export type TurnLanguage = 'en' | 'fr';

const EN_TURN: Record<Turn, string> = {
  straight: 'Continue',
  'slight right': 'Bear right',
  right: 'Turn right',
  'sharp right': 'Turn sharp right',
  uturn: 'Turn around',
  'sharp left': 'Turn sharp left',
  left: 'Turn left',
  'slight left': 'Bear left',
};
const FR_TURN: Record<Turn, string> = {
  straight: 'Continuez',
  'slight right': 'Serrez à droite',
  right: 'Tournez à droite',
  'sharp right': 'Tournez franchement à droite',
  uturn: 'Faites demi-tour',
  'sharp left': 'Tournez franchement à gauche',
  left: 'Tournez à gauche',
  'slight left': 'Serrez à gauche',
};
const EN_WAY: Record<StepWay, string> = {
  street: 'the street',
  footway: 'the footpath',
  steps: 'the steps',
  pedestrian: 'the pedestrian street',
  crossing: 'the crossing',
  sidewalk: 'the sidewalk',
};
const FR_WAY: Record<StepWay, string> = {
  street: 'la rue',
  footway: 'le chemin piéton',
  steps: "l'escalier",
  pedestrian: 'la rue piétonne',
  crossing: 'le passage piéton',
  sidewalk: 'le trottoir',
};

/** The turn as the walker reads it: "Turn left onto Peachtree Street in 120 ft". */
export function turnText({ step, distM }: NextTurn, language: TurnLanguage = 'en'): string {
  const fr = language === 'fr';
  const onto = step.name !== '' ? step.name : (fr ? FR_WAY : EN_WAY)[step.way];
  const dist = formatDist(distM);
  if (step.way === 'crossing' && step.name === '')
    return fr ? `Traversez au passage piéton dans ${dist}` : `Cross at the crossing in ${dist}`;
  if (fr) return `${FR_TURN[step.turn]} ${step.name !== '' ? 'sur' : 'vers'} ${onto} dans ${dist}`;
  return `${EN_TURN[step.turn]} onto ${onto} in ${dist}`;
}
