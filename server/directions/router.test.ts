/*
 * Runs WalkRouter on two small imported fixture maps and compares its answers with distances and
 * turns read off the drawings. Each map becomes one router, shared by the tests; a query changes
 * nothing but the router's scratch state, so their order does not matter. Cells are turned into
 * coordinates, snapped and searched, and the resulting leg is checked for length, points and
 * steps, while the last tests call the snapping directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { haversineM } from '../../common/geodesy';
import { cellPosition, stopCell, WALK_FIXTURE_MAPS } from '../../scripts/walk_fixture_maps';
import { importFixtureMap } from '../../test_support/walk_graphs';
import { SNAP_M, WalkRouter } from './router';

// The maps are drawn in scripts/walk_fixture_maps.ts: corners every 80 m, cells 20 m wide and
// 40 m tall; a cell is named [row, column].
type Cell = [number, number];

const routers = new Map<string, WalkRouter>();
// Runs after vitest has collected the tests, so the `it.each` tables below can hold only map names
// and cells, not routes.
beforeAll(async () => {
  for (const name of ['walk_grid', 'walk_river'])
    routers.set(name, new WalkRouter((await importFixtureMap(name)).graph));
});

const at = ([row, col]: Cell) => cellPosition(row, col);
const routeOn = (map: string, from: Cell, to: Cell) => {
  const a = at(from);
  const b = at(to);
  return routers.get(map)!.route(a.lat, a.lon, b.lat, b.lon);
};

describe('routing a leg on an imported extract', () => {
  // A row is 40 m and a column 20 m, so [1, 0] to [7, 16] gives 6 × 40 + 16 × 20 = 560. A detour
  // shows as a surplus: [3, 4] to [7, 4] lie 160 m apart, yet the walk is 320.
  it.each<[string, string, Cell, Cell, number]>([
    ['on a grid the walk is the Manhattan distance', 'walk_grid', [1, 0], [7, 16], 560],
    ['the expressway is never walked', 'walk_grid', [3, 4], [7, 4], 320],
    ['a missing block is walked around', 'walk_grid', [5, 12], [5, 16], 240],
    ['a foot=no street is walked around', 'walk_grid', [1, 12], [1, 16], 240],
    ['from one bank to the other the walk takes the bridge', 'walk_river', [0, 0], [3, 0], 600],
    ['a point along a block joins it mid-way', 'walk_grid', [2, 0], [3, 6], 40 + 120],
  ])('%s', (_what, map, from, to, metres) => {
    const leg = routeOn(map, from, to)!;
    expect(leg.lengthM).toBeCloseTo(metres, 0);
    // The points run from the one asked for to the other, and add up to the length.
    const a = at(from);
    const b = at(to);
    // The ends match within half a metre, not exactly, because a leg drops a point that close to
    // the one before it.
    expect(haversineM(a.lat, a.lon, ...leg.points[0])).toBeLessThan(0.5);
    expect(haversineM(b.lat, b.lon, ...leg.points[leg.points.length - 1])).toBeLessThan(0.5);
    let sum = 0;
    for (let i = 1; i < leg.points.length; i++) sum += haversineM(...leg.points[i - 1], ...leg.points[i]);
    expect(sum).toBeCloseTo(leg.lengthM, 3);
  });

  it('crosses the river where the bridge is and nowhere else', () => {
    const leg = routeOn('walk_river', [0, 0], [3, 0])!;
    const north = at([0, 0]).lat;
    const south = at([3, 0]).lat;
    // The margin, about 0.1 m, leaves out points on the banks' own rows; the count check keeps the
    // loop below from passing on an empty list.
    const midstream = leg.points.filter(([lat]) => lat < north - 1e-6 && lat > south + 1e-6);
    expect(midstream.length).toBeGreaterThan(0);
    for (const [, lon] of midstream) expect(lon).toBeCloseTo(at([1, 12]).lon, 6);
  });

  it('says the turns where the way changes', () => {
    const leg = routeOn('walk_river', [0, 0], [3, 0])!;
    // Twelve columns east make 240 m, then three rows south bring the second turn to 360 m.
    expect(leg.steps.map((s) => [s.turn, s.name, s.way, Math.round(s.distanceM)])).toEqual([
      ['right', 'Ash Avenue', 'street', 240],
      ['right', '2nd Street', 'street', 360],
    ]);
    for (const s of leg.steps) expect(leg.points[s.at]).toBeDefined();
  });

  it.each<[string, string, Cell, Cell]>([
    ['a stop more than 60 m from any walkable way', 'walk_grid', [1, 0], stopCellOf('walk_grid', 'Z')],
    ['a street that joins no other', 'walk_grid', [9, 14], [1, 0]],
    ['a corner only the expressway reaches', 'walk_grid', [9, 8], [1, 0]],
  ])('gives no walk to or from %s', (_what, map, from, to) => {
    // Undefined stands for both failures: an end that snaps to nothing, and a search that never
    // reaches the goal.
    expect(routeOn(map, from, to)).toBeUndefined();
  });

  it(`snaps a point to the nearest walkable way within ${SNAP_M} m`, () => {
    const router = routers.get('walk_grid')!;
    // 1st Street runs along row 1; 50 m north of it is within reach, 70 m is not.
    const street = at([1, 2]);
    const north = (m: number) => street.lat + m / 111_195;
    expect(router.snap(north(50), street.lon)?.offM).toBeCloseTo(50, 0);
    expect(router.snap(north(70), street.lon)).toBeUndefined();
    // On the expressway at the bottom, nothing a walker may use is within reach.
    expect(router.snap(at([9, 6]).lat, at([9, 6]).lon)).toBeUndefined();
  });

  it('makes a snap again, the same to the last digit, from its edge and its place along it', () => {
    const router = routers.get('walk_grid')!;
    const points = [at([1, 2]), at([4, 7]), { lat: at([2, 3]).lat + 0.0002, lon: at([2, 3]).lon - 0.0001 }];
    for (const p of points) {
      const snap = router.snap(p.lat, p.lon);
      expect(snap).toBeDefined();
      // Exact equality holds because both calls compute the point in `snapOn` from the same `t`;
      // `snapAt` only has to find the edge's start node again.
      if (snap) expect(router.snapAt(p.lat, p.lon, snap.edge, snap.t)).toEqual(snap);
    }
  });
});

/**
 * Must stay a hoisted function declaration: a table above calls it while the tests are being
 * collected.
 */
function stopCellOf(map: string, letter: string): Cell {
  const m = WALK_FIXTURE_MAPS.find((x) => x.name === map)!;
  const { row, col } = stopCell(m, letter);
  return [row, col];
}
