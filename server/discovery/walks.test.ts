import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../scripts/seeded_random';
import { capPerPlace, groupIntoWalks, orderAsLoop, pathLengthM } from './walks';

// Points on a local grid around (0, 0): 1e-3 degrees is about 111 m.
const p = (x: number, y: number, name = `${x},${y}`) => ({ lat: y * 1e-3, lon: x * 1e-3, name });

describe('orderAsLoop', () => {
  it('walks the corners of a square round its edge, never across it', () => {
    const square = [p(0, 0), p(5, 5), p(5, 0), p(0, 5)];
    const order = orderAsLoop(square, p(-1, -1));
    expect(order[0].name).toBe('0,0');
    expect(order.map((x) => x.name)).not.toContain(undefined);
    // Three edges of the square, no diagonal.
    expect(pathLengthM(order)).toBeCloseTo(pathLengthM([p(0, 0), p(5, 0), p(5, 5), p(0, 5)]), 0);
  });

  it('undoes the crossings a nearest-neighbour pass leaves behind', () => {
    // Nearest neighbour from (3, 2) ends far from where it began and crosses its own path.
    const pts = [p(0, 9), p(3, 2), p(7, 5), p(3, 8), p(8, 5), p(7, 6), p(8, 2)];
    const loopLength = (order: typeof pts) => pathLengthM([...order, order[0]]);
    const order = orderAsLoop(pts, p(0, 0));
    expect(order[0].name).toBe('3,2');
    // The shortest loop, by trying every order of the other six points.
    let best = Number.POSITIVE_INFINITY;
    const permute = (done: typeof pts, rest: typeof pts): void => {
      if (rest.length === 0) best = Math.min(best, loopLength(done));
      for (const [i, x] of rest.entries()) permute([...done, x], [...rest.slice(0, i), ...rest.slice(i + 1)]);
    };
    permute(
      [pts[1]],
      pts.filter((_, i) => i !== 1),
    );
    expect(loopLength(order)).toBeCloseTo(best, 0);
  });

  it.each([
    ['no points', []],
    ['one point', [p(1, 1)]],
  ])('copes with %s', (_, pts) => {
    expect(orderAsLoop(pts, p(0, 0))).toEqual(pts);
  });
});

describe('capPerPlace', () => {
  it('keeps two of the points that share one spot and all the others', () => {
    const spot = [1, 2, 3, 4, 5].map((i) => ({ lat: 0.0001 * i * 1e-2, lon: 0, name: `print ${i}` }));
    const kept = capPerPlace([...spot, p(2, 2), p(3, 3)]);
    expect(kept.map((k) => k.name)).toEqual(['print 1', 'print 2', '2,2', '3,3']);
  });

  // The rule compared pairwise, point by point: what the grid of cells must keep.
  const pairwise = <T extends { lat: number; lon: number }>(
    pts: readonly T[],
    perPlace: number,
    placeM: number,
  ) => {
    const kept: T[] = [];
    for (const q of pts) {
      if (kept.filter((k) => pathLengthM([q, k]) <= placeM).length < perPlace) kept.push(q);
    }
    return kept;
  };

  it.each([
    ['near the equator', 0.0004, 0.0003, 2, 40],
    ['far north, where a degree of longitude is short', 69.65, 18.95, 2, 40],
    ['far south', -54.8, -68.3, 3, 25],
    ['on the prime meridian, across cell rows and columns of both signs', 0, 0, 1, 60],
  ])('keeps what the pairwise rule keeps %s', (_name, lat0, lon0, perPlace, placeM) => {
    // Seeded clusters a few tens of metres wide, with repeated spots, so that many points fall
    // on either side of a cell edge and within the distance of each other.
    const rand = seededRandom(7);
    const pts: { lat: number; lon: number }[] = [];
    for (let c = 0; c < 12; c++) {
      const cLat = lat0 + (rand() - 0.5) * 0.004;
      const cLon = lon0 + (rand() - 0.5) * 0.004;
      for (let i = 0; i < 25; i++) {
        const prev = pts[pts.length - 1];
        pts.push(
          i > 0 && rand() < 0.15
            ? { ...prev }
            : {
                lat: cLat + (rand() - 0.5) * 0.0008,
                lon: cLon + ((rand() - 0.5) * 0.0008) / Math.cos((cLat * Math.PI) / 180),
              },
        );
      }
    }
    const kept = capPerPlace(pts, perPlace, placeM);
    expect(kept.length).toBeLessThan(pts.length);
    expect(kept).toEqual(pairwise(pts, perPlace, placeM));
  });
});

describe('groupIntoWalks', () => {
  // Three clusters of six points about 2 km apart, and one stray point.
  const cluster = (cx: number) =>
    [0, 1, 2, 3, 4, 5].map((i) => p(cx + (i % 3) * 1.2, Math.floor(i / 3) * 1.5));
  const points = [...cluster(0), ...cluster(20), ...cluster(40), p(60, 0)];

  it('makes one walk per cluster, sharing no stop, each within the limits', () => {
    const walks = groupIntoWalks(points, p(0, 0));
    expect(walks).toHaveLength(3);
    const all = walks.flatMap((w) => w.stops);
    expect(new Set(all).size).toBe(all.length);
    for (const w of walks) {
      expect(w.stops.length).toBeGreaterThanOrEqual(5);
      expect(w.stops.length).toBeLessThanOrEqual(10);
      expect(w.lengthM).toBeCloseTo(pathLengthM(w.stops), 6);
      expect(w.lengthM).toBeLessThanOrEqual(3000);
    }
    expect(all).not.toContainEqual(p(60, 0));
  });

  it('drops the farthest stops of a walk that would be too long', () => {
    const line = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => p(i * 4, 0));
    const walks = groupIntoWalks(line, p(0, 0), { gatherM: 5000, maxLengthM: 2000 });
    expect(walks[0].stops.length).toBe(5);
    expect(walks[0].lengthM).toBeLessThanOrEqual(2000);
  });

  it('keeps the stops of one walk apart, leaving close neighbours to the next walk', () => {
    // A 6 x 4 block of points 40 m apart.
    const block = [0, 1, 2, 3, 4, 5].flatMap((x) => [0, 1, 2, 3].map((y) => p(x * 0.36, y * 0.36)));
    const walks = groupIntoWalks(block, p(0, 0), { minStops: 3 });
    expect(walks.length).toBeGreaterThan(1);
    for (const w of walks) {
      for (const a of w.stops)
        for (const b of w.stops) if (a !== b) expect(pathLengthM([a, b])).toBeGreaterThanOrEqual(70);
    }
  });

  it('makes nothing of points too few or too scattered', () => {
    expect(groupIntoWalks([p(0, 0), p(20, 0), p(40, 0), p(60, 0), p(80, 0)], p(0, 0))).toEqual([]);
  });
});
