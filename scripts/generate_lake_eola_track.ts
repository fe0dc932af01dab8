// Writes src/data/lake_eola_track.ts: the recorded walk of the built-in Lake
// Eola tour, one GPS row a second as [latitude, longitude, heading].
//
// The walk follows a hand-placed route: north along the lake's east shore path
// from "Monument in Right Feet Major" to "Union", west along the north shore to
// "Take Flight", round the north-west shore to "The Muse of Discovery" on
// Rosalind Avenue, then on downtown sidewalks (Rosalind Avenue north, Robinson
// Street west, Orange Avenue south, Central Boulevard east) to "Global
// Convergence", south to Church Street and "Astrogenesis II", and down Orange
// Avenue to the "Tower of Light" in front of City Hall. On the way the walker
// pauses and circles each sculpture, waits at crossings, and the receiver
// freezes once between tall buildings and then catches up, as phone GPS does.
//
// Deterministic: a seeded generator drives the pace, the receiver noise and the
// heading jitter, so running it again writes the same file.
//
//   npx tsx scripts/generate_lake_eola_track.ts [--check]
//
// With --check it writes nothing and fails when the committed file differs.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bearingDeg, haversineM } from '../common/geodesy';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { seededRandom } from './seeded_random';

type LL = readonly [number, number];
type Row = [number, number, number];

const START: Row = [28.542534, -81.370374, 327.1];
const END: Row = [28.538192, -81.378993, 50.7];
const STOP4_ROW = 356;
const STOP9_ROW = 1839;
const ROWS = 1866;
const FORCED_HEADINGS = new Map([
  [STOP4_ROW, 25.1],
  [STOP9_ROW, 89.4],
]);

const stop = (id: number): LL => {
  const s = LakeEolaFieldTour.stops.find((p) => p.id === id)!;
  return [s.lat, s.lon];
};

const rand = seededRandom(20251130);
const gauss = () => {
  const u = 1 - rand();
  const v = rand();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
};

// ---- local metric frame around the lake's centre ----
const C: LL = [28.544, -81.3729];
const M_PER_DEG_LAT = 111194.93;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((C[0] * Math.PI) / 180);
const toXY = (p: LL): [number, number] => [(p[1] - C[1]) * M_PER_DEG_LON, (p[0] - C[0]) * M_PER_DEG_LAT];
const fromXY = (x: number, y: number): LL => [C[0] + y / M_PER_DEG_LAT, C[1] + x / M_PER_DEG_LON];

/** Points on the shore path: an ellipse `k` times the water's outline (205 m by 145 m). */
function shore(fromDeg: number, toDeg: number, kFrom: number, kTo: number, steps: number): LL[] {
  const out: LL[] = [];
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const th = ((fromDeg + (toDeg - fromDeg) * f) * Math.PI) / 180;
    const k = kFrom + (kTo - kFrom) * f;
    out.push(fromXY(205 * k * Math.cos(th), 145 * k * Math.sin(th)));
  }
  return out;
}

/** A small loop round a sculpture that starts and ends at `at`, on the side facing `bearing`. */
function circleRound(at: LL, bearing: number, radius: number): LL[] {
  const [x0, y0] = toXY(at);
  const b = (bearing * Math.PI) / 180;
  const cx = x0 + radius * Math.sin(b);
  const cy = y0 + radius * Math.cos(b);
  const start = Math.atan2(y0 - cy, x0 - cx);
  const out: LL[] = [];
  for (let i = 0; i <= 16; i++) {
    const a = start - (2 * Math.PI * i) / 16;
    out.push(i === 0 || i === 16 ? at : fromXY(cx + radius * Math.cos(a), cy + radius * Math.sin(a)));
  }
  return out;
}

// ---- the plan ----
type Action =
  | { kind: 'stand'; rows: number; keepHeadingOnce?: boolean }
  | { kind: 'walk'; path: LL[]; rows?: number; freeze?: { at: number; rows: number } };

const stand = (rows: number, keepHeadingOnce = false): Action => ({ kind: 'stand', rows, keepHeadingOnce });
const walk = (path: LL[], rows?: number, freeze?: { at: number; rows: number }): Action => ({
  kind: 'walk',
  path,
  rows,
  freeze,
});
/** Pause at a sculpture and walk once round it. */
const visit = (at: LL, standRows: number, side: number): Action[] => [
  stand(standRows),
  walk(circleRound(at, side, 6), 20),
];

const S1 = stop(1);
const S4 = stop(4);
const S5 = stop(5);
const S6 = stop(6);
const S7 = stop(7);
const S8 = stop(8);
const S9 = stop(9);
const ROSALIND = -81.37565;
const ROBINSON = 28.54612;
const ORANGE = -81.37895;
const CENTRAL = 28.54248;
const CHURCH = 28.54027;

const spans: { endRow: number; actions: Action[] }[] = [
  {
    // Start at the first sculpture; east shore path north to "Union".
    endRow: STOP4_ROW,
    actions: [
      stand(6),
      walk([[START[0], START[1]], fromXY(238, -140), fromXY(222, -112), ...shore(-32, -8, 1.12, 1.1, 4)]),
      stand(10),
      walk([...shore(-8, 22, 1.1, 1.12, 6), fromXY(236, 96), fromXY(245, 128), S4]),
    ],
  },
  {
    endRow: STOP9_ROW,
    actions: [
      ...visit(S4, 12, 200),
      // North shore, west to "Take Flight".
      walk([fromXY(236, 150), ...shore(34, 86, 1.12, 1.15, 10), S5]),
      ...visit(S5, 12, 180),
      // Round the north-west shore to "The Muse of Discovery".
      walk([...shore(92, 166.7, 1.152, 1.228, 12).slice(1), S6]),
      ...visit(S6, 17, 100),
      // Downtown: out to Rosalind Avenue and north to Robinson Street.
      walk([S6, [S6[0], ROSALIND]]),
      stand(5),
      walk([
        [S6[0], ROSALIND],
        [ROBINSON - 0.0001, ROSALIND],
      ]),
      stand(5),
      // West on Robinson Street to Orange Avenue.
      walk([
        [ROBINSON - 0.0001, ROSALIND],
        [ROBINSON, ROSALIND - 0.0001],
        [ROBINSON, -81.37705],
      ]),
      stand(5),
      walk([
        [ROBINSON, -81.37705],
        [ROBINSON, ORANGE + 0.0001],
        [ROBINSON - 0.0001, ORANGE],
      ]),
      // South on Orange Avenue; the receiver freezes between the towers.
      walk(
        [
          [ROBINSON - 0.0001, ORANGE],
          [CENTRAL + 0.0001, ORANGE],
          [CENTRAL, ORANGE + 0.0001],
        ],
        undefined,
        { at: 0.45, rows: 20 },
      ),
      stand(5),
      // East on Central Boulevard to "Global Convergence".
      walk([[CENTRAL, ORANGE + 0.0001], [CENTRAL, -81.3781], S7]),
      ...visit(S7, 12, 180),
      // South to Church Street and west to "Astrogenesis II".
      walk([
        S7,
        [S7[0] - 0.0002, S7[1] + 0.00002],
        [CHURCH + 0.0001, S7[1] + 0.00002],
        [CHURCH, S7[1] - 0.0001],
        S8,
      ]),
      ...visit(S8, 12, 90),
      // Down Orange Avenue to the memorial in front of City Hall.
      walk([
        S8,
        [S8[0] - 0.0002, -81.3789],
        [28.5383, -81.3789],
        [28.53822, -81.37907],
        [28.538175, -81.37911],
        S9,
      ]),
    ],
  },
  {
    // At the memorial: stand, step round it, stop facing it.
    endRow: ROWS - 1,
    actions: [
      stand(8, true),
      walk([S9, fromXY(...plus(S9, 3.5, -3))], 3),
      stand(4),
      walk([fromXY(...plus(S9, 3.5, -3)), fromXY(...plus(S9, 1.2, -0.8))], 3),
      stand(3),
      walk([fromXY(...plus(S9, 1.2, -0.8)), [END[0], END[1]]]),
    ],
  },
];

function plus(p: LL, dx: number, dy: number): [number, number] {
  const [x, y] = toXY(p);
  return [x + dx, y + dy];
}

// ---- generation ----
function pathLength(path: readonly LL[]): number {
  let s = 0;
  for (let i = 1; i < path.length; i++)
    s += haversineM(path[i - 1][0], path[i - 1][1], path[i][0], path[i][1]);
  return s;
}

function pointAt(path: readonly LL[], cum: readonly number[], s: number): LL {
  if (s <= 0) return path[0];
  for (let i = 1; i < path.length; i++) {
    if (s <= cum[i]) {
      const f = (s - cum[i - 1]) / (cum[i] - cum[i - 1] || 1);
      return [
        path[i - 1][0] + f * (path[i][0] - path[i - 1][0]),
        path[i - 1][1] + f * (path[i][1] - path[i - 1][1]),
      ];
    }
  }
  return path[path.length - 1];
}

const anchors: LL[] = [[START[0], START[1]], S1, S4, S5, S6, S7, S8, S9, [END[0], END[1]]];
function noiseFade(p: LL): number {
  let d = Number.POSITIVE_INFINITY;
  for (const a of anchors) d = Math.min(d, haversineM(p[0], p[1], a[0], a[1]));
  return Math.min(1, d / 20);
}

const rows: Row[] = [[...START]];
const repeatRows = new Set<number>();
let heading = START[2];
let nx = 0;
let ny = 0;
let jitter = 0;
let here: LL = [START[0], START[1]];

const norm = (h: number) => ((h % 360) + 360) % 360;

for (const span of spans) {
  const startRow = rows.length;
  const total = span.endRow - startRow + 1;
  const fixed = span.actions.reduce((n, a) => n + (a.kind === 'stand' ? a.rows : (a.rows ?? 0)), 0);
  const free = span.actions.filter((a) => a.kind === 'walk' && a.rows === undefined) as Extract<
    Action,
    { kind: 'walk' }
  >[];
  const freeLen = free.reduce((s, a) => s + pathLength(a.path), 0);
  let left = total - fixed;
  const counts = new Map<Action, number>();
  free.forEach((a, i) => {
    const n = i === free.length - 1 ? left : Math.round(((total - fixed) * pathLength(a.path)) / freeLen);
    counts.set(a, n);
    left -= n;
  });

  for (const a of span.actions) {
    if (a.kind === 'stand') {
      const [lat, lon] = rows[rows.length - 1];
      for (let i = 0; i < a.rows; i++) {
        if (!(a.keepHeadingOnce && i === 0)) {
          const turn = (1 + rand() * 14) * (rand() < 0.5 ? -1 : 1);
          heading = norm(heading + turn);
        }
        repeatRows.add(rows.length);
        rows.push([lat, lon, heading]);
      }
      continue;
    }
    const n = a.rows ?? counts.get(a)!;
    // Every walk goes on from where the last one ended.
    const path = a.path[0][0] === here[0] && a.path[0][1] === here[1] ? a.path : [here, ...a.path];
    here = path[path.length - 1];
    const cum = [0];
    for (let i = 1; i < path.length; i++) {
      cum.push(cum[i - 1] + haversineM(path[i - 1][0], path[i - 1][1], path[i][0], path[i][1]));
    }
    const len = cum[cum.length - 1];
    // Pace: a slowly wandering speed, easing in and out of the walk.
    const weights: number[] = [];
    let pace = 1;
    for (let i = 0; i < n; i++) {
      pace = Math.min(1.35, Math.max(0.7, pace + gauss() * 0.05));
      const ease = Math.min(1, 0.55 + 0.15 * Math.min(i + 1, n - i));
      weights.push(pace * ease);
    }
    const wsum = weights.reduce((s, w) => s + w, 0);
    const freezeFrom = a.freeze ? Math.round(a.freeze.at * n) : -1;
    const freezeTo = a.freeze ? freezeFrom + a.freeze.rows : -1;
    let s = 0;
    let frozen: [number, number] | undefined;
    for (let i = 0; i < n; i++) {
      s += (len * weights[i]) / wsum;
      if (i === n - 1) s = len;
      const p = pointAt(path, cum, s);
      const ahead = pointAt(path, cum, Math.min(len, s + 3));
      const behind = pointAt(path, cum, Math.max(0, s - 3));
      const travel = bearingDeg(behind[0], behind[1], ahead[0], ahead[1]);
      jitter = 0.8 * jitter + gauss() * 1.6;
      heading = norm(travel + jitter);
      nx = 0.95 * nx + gauss() * 0.22;
      ny = 0.95 * ny + gauss() * 0.22;
      const fade = noiseFade(p);
      const [x, y] = toXY(p);
      let pos: [number, number] = [...fromXY(x + nx * fade, y + ny * fade)];
      if (i >= freezeFrom && i < freezeTo) {
        frozen ??= [rows[rows.length - 1][0], rows[rows.length - 1][1]];
        pos = frozen;
        repeatRows.add(rows.length);
      }
      const forced = FORCED_HEADINGS.get(rows.length);
      if (forced !== undefined) heading = forced;
      rows.push([pos[0], pos[1], heading]);
    }
  }
  if (rows.length - 1 !== span.endRow)
    throw new Error(`span ends at row ${rows.length - 1}, not ${span.endRow}`);
}

// The rows the walk is known by.
rows[STOP4_ROW] = [S4[0], S4[1], 25.1];
rows[STOP9_ROW] = [S9[0], S9[1], 89.4];
rows[ROWS - 1] = [...END];
const keptHeadingRow = STOP9_ROW + 1;

// Write as a receiver does: six decimals, headings to a tenth of a degree. A
// moving row that happens to round onto its predecessor is moved by the
// receiver's last digit so that only the planned rows repeat.
const out: Row[] = rows.map(([lat, lon, h]) => [
  Number(lat.toFixed(6)),
  Number(lon.toFixed(6)),
  Number(norm(Number(h.toFixed(1))).toFixed(1)),
]);
for (let i = 1; i < out.length; i++) {
  const same = out[i][0] === out[i - 1][0] && out[i][1] === out[i - 1][1];
  if (repeatRows.has(i)) {
    out[i][0] = out[i - 1][0];
    out[i][1] = out[i - 1][1];
    // The compass turns while the position stands still, but for one row.
    if (i !== keptHeadingRow && out[i][2] === out[i - 1][2])
      out[i][2] = Number(norm(out[i][2] + 0.1).toFixed(1));
  } else if (same) {
    out[i][1] = Number((out[i][1] + 0.000001).toFixed(6));
  }
}

// ---- checks ----
const problems: string[] = [];
const step = (i: number) => haversineM(out[i - 1][0], out[i - 1][1], out[i][0], out[i][1]);
let length = 0;
let maxStep = 0;
let repeats = 0;
let sameHeading = 0;
for (let i = 1; i < out.length; i++) {
  const d = step(i);
  length += d;
  maxStep = Math.max(maxStep, d);
  if (d === 0) {
    repeats++;
    if (out[i][2] === out[i - 1][2]) sameHeading++;
  }
}
const closest = LakeEolaFieldTour.stops.map((p) => {
  let best = Number.POSITIVE_INFINITY;
  let at = -1;
  out.forEach((r, i) => {
    const d = haversineM(r[0], r[1], p.lat, p.lon);
    if (d < best) [best, at] = [d, i];
  });
  return { id: p.id, best, at };
});
if (out.length !== ROWS) problems.push(`${out.length} rows`);
if (maxStep > 40) problems.push(`max step ${maxStep}`);
for (const c of closest) {
  const limit = { 2: 40, 3: 240, 10: 1700 }[c.id as 2 | 3 | 10];
  if (limit !== undefined ? c.best < limit : c.best > 3)
    problems.push(`stop ${c.id} closest ${c.best.toFixed(1)} m`);
}
const passOrder = closest.filter((c) => c.best <= 3).sort((a, b) => a.at - b.at);
if (passOrder.map((c) => c.id).join() !== '1,4,5,6,7,8,9')
  problems.push(`order ${passOrder.map((c) => c.id)}`);

console.log(
  `rows ${out.length}, length ${(length / 1000).toFixed(2)} km, mean step ${(length / (out.length - 1)).toFixed(2)} m, ` +
    `max step ${maxStep.toFixed(1)} m, repeats ${repeats} (${sameHeading} with the same heading)`,
);
for (const c of closest) console.log(`  stop ${c.id}: closest ${c.best.toFixed(1)} m at row ${c.at}`);
if (problems.length) {
  console.error(`track is not usable: ${problems.join('; ')}`);
  process.exit(1);
}

const text =
  '// Generated by scripts/generate_lake_eola_track.ts; do not edit by hand.\n' +
  '// The recorded field walk of the built-in tour: rows of [latitude, longitude, heading].\n' +
  'export const LAKE_EOLA_TRACK: readonly (readonly [number, number, number])[] = [\n' +
  out.map((r) => `[${r[0]},${r[1]},${r[2].toFixed(1)}],`).join('\n') +
  '\n];\n';
const target = join(dirname(fileURLToPath(import.meta.url)), '../src/data/lake_eola_track.ts');
if (process.argv.includes('--check')) {
  if (readFileSync(target, 'utf8') !== text) {
    console.error('src/data/lake_eola_track.ts is out of date; run the generator');
    process.exit(1);
  }
} else {
  writeFileSync(target, text);
}
