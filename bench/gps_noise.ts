// Seeded models of a phone's GPS on foot: they turn a walker's true path, sampled once a
// second, into the fixes a location service would report (position, reported accuracy and
// course), or into nothing while the signal drops out.
//
// Each model's error is the sum of
// - jitter: a short-memory random process (about 2 s) with the model's σ on each axis;
// - bias: a slowly drifting offset (about a minute) held within the model's bound, the error a
//   reflecting wall or a poor satellite geometry keeps for a while;
// - multipath bursts: now and then, for a few seconds, the fix sits tens of metres off in one
//   direction; the reported accuracy rises with it, but not all the way;
// and the reported accuracy wanders slowly within the model's range.
import { M_PER_DEG } from '../common/geodesy';

export interface TrueSample {
  /** Seconds since the walk began. */
  readonly t: number;
  readonly lat: number;
  readonly lon: number;
  /** Walking speed, m/s. */
  readonly speed: number;
  /** Direction of travel, degrees from north. */
  readonly course: number;
}

export interface RawFix {
  readonly t: number;
  readonly lat: number;
  readonly lon: number;
  /** Reported horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Reported course, degrees from north; NaN while standing. */
  readonly course: number;
}

interface Range {
  readonly min: number;
  readonly max: number;
}

export interface NoiseModel {
  readonly name: string;
  /** Jitter, metres (σ on each axis). */
  readonly sigmaM: number;
  /** Largest bias, metres. */
  readonly biasMaxM: number;
  readonly accuracyM: Range;
  /** Mean seconds between bursts; 0 means none. */
  readonly burstEveryS: number;
  readonly burstM: Range;
  readonly burstS: Range;
  /** Mean seconds between dropouts; 0 means none. */
  readonly dropoutEveryS: number;
  readonly dropoutS: Range;
  /** Course error, degrees (σ). */
  readonly courseSigmaDeg: number;
}

const NONE: Range = { min: 0, max: 0 };

export const NOISE_MODELS: readonly NoiseModel[] = [
  {
    name: 'open sky',
    sigmaM: 3,
    biasMaxM: 2,
    accuracyM: { min: 4, max: 8 },
    burstEveryS: 0,
    burstM: NONE,
    burstS: NONE,
    dropoutEveryS: 0,
    dropoutS: NONE,
    courseSigmaDeg: 8,
  },
  {
    name: 'city',
    sigmaM: 6,
    biasMaxM: 10,
    accuracyM: { min: 8, max: 20 },
    burstEveryS: 240,
    burstM: { min: 15, max: 30 },
    burstS: { min: 2, max: 5 },
    dropoutEveryS: 300,
    dropoutS: { min: 2, max: 6 },
    courseSigmaDeg: 15,
  },
  {
    name: 'street canyon',
    sigmaM: 10,
    biasMaxM: 20,
    accuracyM: { min: 15, max: 45 },
    burstEveryS: 90,
    burstM: { min: 30, max: 60 },
    burstS: { min: 3, max: 10 },
    dropoutEveryS: 240,
    dropoutS: { min: 5, max: 30 },
    courseSigmaDeg: 25,
  },
];

/** Below this speed the phone reports no course. */
const STANDING_M_S = 0.4;
const JITTER_MEMORY = 0.6;
const BIAS_MEMORY = 1 - 1 / 60;
const ACCURACY_MEMORY = 1 - 1 / 20;

/** A standard normal variate from two uniform ones. */
function gauss(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

const between = (r: Range, rand: () => number) => r.min + (r.max - r.min) * rand();

/**
 * The fixes a phone would report along `path` under `model`: one per sample, undefined
 * during a dropout. The same `rand` sequence gives the same fixes.
 */
export function noisyFixes(
  path: readonly TrueSample[],
  model: NoiseModel,
  rand: () => number,
): (RawFix | undefined)[] {
  // First-order processes scaled so that their stationary σ is the one asked for.
  const jitterStep = model.sigmaM * Math.sqrt(1 - JITTER_MEMORY ** 2);
  const biasSigma = model.biasMaxM / 2;
  const biasStep = biasSigma * Math.sqrt(1 - BIAS_MEMORY ** 2);
  let jx = gauss(rand) * model.sigmaM;
  let jy = gauss(rand) * model.sigmaM;
  let bx = gauss(rand) * biasSigma;
  let by = gauss(rand) * biasSigma;
  // The reported accuracy follows a slow normal process, spread over the range by a logistic.
  const accStep = Math.sqrt(1 - ACCURACY_MEMORY ** 2);
  let accZ = gauss(rand);
  let burstLeft = 0;
  let burstX = 0;
  let burstY = 0;
  let burstAcc = 0;
  let dropoutLeft = 0;
  const out: (RawFix | undefined)[] = [];
  for (const s of path) {
    jx = JITTER_MEMORY * jx + jitterStep * gauss(rand);
    jy = JITTER_MEMORY * jy + jitterStep * gauss(rand);
    bx = BIAS_MEMORY * bx + biasStep * gauss(rand);
    by = BIAS_MEMORY * by + biasStep * gauss(rand);
    const b = Math.hypot(bx, by);
    if (b > model.biasMaxM) {
      bx *= model.biasMaxM / b;
      by *= model.biasMaxM / b;
    }
    accZ = ACCURACY_MEMORY * accZ + accStep * gauss(rand);
    if (burstLeft === 0 && model.burstEveryS > 0 && rand() < 1 / model.burstEveryS) {
      burstLeft = Math.round(between(model.burstS, rand));
      const m = between(model.burstM, rand);
      const dir = rand() * 2 * Math.PI;
      burstX = m * Math.sin(dir);
      burstY = m * Math.cos(dir);
      burstAcc = m * (0.5 + 0.5 * rand());
    }
    if (dropoutLeft === 0 && model.dropoutEveryS > 0 && rand() < 1 / model.dropoutEveryS) {
      dropoutLeft = Math.round(between(model.dropoutS, rand));
    }
    let ex = bx + jx;
    let ey = by + jy;
    const level = 1 / (1 + Math.exp(-1.7 * accZ));
    let accuracy = model.accuracyM.min + (model.accuracyM.max - model.accuracyM.min) * level;
    if (burstLeft > 0) {
      burstLeft--;
      ex += burstX;
      ey += burstY;
      accuracy = Math.min(model.accuracyM.max, Math.max(accuracy, burstAcc));
    }
    if (dropoutLeft > 0) {
      dropoutLeft--;
      out.push(undefined);
      continue;
    }
    const course =
      s.speed < STANDING_M_S
        ? Number.NaN
        : (((s.course + gauss(rand) * model.courseSigmaDeg) % 360) + 360) % 360;
    out.push({
      t: s.t,
      lat: s.lat + ey / M_PER_DEG,
      lon: s.lon + ex / (M_PER_DEG * Math.cos((s.lat * Math.PI) / 180)),
      accuracy: Math.round(accuracy * 10) / 10,
      course,
    });
  }
  return out;
}
