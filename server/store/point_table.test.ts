/*
 * Compares the indexed searches of PointTable with a plain scan over the same 3000 generated
 * records. The records are built once at load, packed into shared memory and read by every test
 * but the one on an empty table. The scan in byHand gives the expected keys, distances and order
 * for nearest, and the expected counts for tally.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from '../../common/geodesy';
import { seededRandom } from '../../scripts/seeded_random';
import { PointTable, type PoiRecord } from './point_table';

// Points piled on a few spots (so distances tie), strewn around them, and at the places where
// boxes of degrees misbehave: across the antimeridian, by a pole, on the equator.
const SPOTS = [
  [45.5, -73.6],
  [0, 0],
  [-36.85, 174.76],
  [64.1, -179.995],
  [64.1, 179.995],
  [89.97, 10],
] as const;
/**
 * Scattered points draw two numbers each and piled ones none, so changing that pattern moves every
 * scattered point after it.
 */
const rand = seededRandom(30);
const records: PoiRecord[] = [];
const categories = ['mural', 'sculpture', 'fountain', 'historic'];
for (let i = 0; i < 3000; i++) {
  const [lat, lon] = SPOTS[i % SPOTS.length];
  const piled = i % 7 === 0;
  // The spot repeats every 6 records, so i % 3 is fixed for each spot: the first and fourth pile
  // exactly on their centre, the others on five places 0.0004 or 0.0008 degrees around it.
  // Scattered points reach out to 0.03 degrees, about 3.3 km.
  const r = piled ? 0.0004 * (i % 3) : 0.03 * rand();
  const a = 2 * Math.PI * (piled ? (i % 5) / 5 : rand());
  // Dividing by the cosine keeps the spread round in metres. At latitude 89.97 the cosine is about
  // 0.0005, and the floor of 0.05 holds the shift to 0.6 degrees, so one turn of 360 is enough to
  // wrap it.
  let pLon = lon + (r * Math.sin(a)) / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
  if (pLon > 180) pLon -= 360;
  if (pLon < -180) pLon += 360;
  records.push({
    name: i % 11 === 0 ? `Fontaine « Été » ${i}` : `Point ${i}`,
    lat: Math.min(90, lat + r * Math.cos(a)),
    lon: pLon,
    category: categories[(i * 7) % 4],
    source: i % 3,
    ...(i % 4 === 0 ? { artist: `Artist ${i % 9}` } : {}),
    // A field of the record's own, which no code reads but which is kept as given.
    ...(i === 12 ? { note: 'its own' } : {}),
  } as PoiRecord);
}
const sources = [0, 1, 2].map((s) => ({ name: `S${s}`, url: '', license: '', attribution: `Data ${s}` }));
const data = { sources, pois: records };
// As a plan worker has it: the memory, not a copy.
const table = new PointTable(PointTable.build(data));

/** Every point within the radius, nearest first, the earlier on a tie, by looking at each. */
function byHand(lat: number, lon: number, radiusM: number) {
  // Ties are common here: 72 records share the exact position of record 0, and only the key orders
  // them.
  return records
    .map((p, key) => ({ key, d: haversineM(lat, lon, p.lat, p.lon) }))
    .filter((x) => x.d <= radiusM)
    .sort((a, b) => a.d - b.d || a.key - b.key);
}

/**
 * The widest radius takes in all 500 points of the first spot and none of the others, so tally can
 * add whole boxes there.
 */
const CENTRES: [string, number, number, number][] = [
  ['in a dense spot', 45.5, -73.6, 3000],
  ['on a pile of equal distances', records[0].lat, records[0].lon, 2000],
  ['on the equator and the prime meridian', 0.001, -0.001, 8000],
  ['west of the antimeridian', 64.1, 179.999, 5000],
  ['east of the antimeridian', 64.1, -179.9, 8000],
  ['by the pole', 89.99, -170, 8000],
  ['where there is nothing', -60, 60, 8000],
  ['with a radius wider than the data', 45.5, -73.6, 3_000_000],
];

describe('PointTable', () => {
  it.each(CENTRES)('gives the points %s nearest first, each once', (_name, lat, lon, radiusM) => {
    const points = table.nearest(lat, lon, radiusM);
    const got: { key: number; d: number }[] = [];
    // The distance belongs to the key given last, so it is read before next is called again.
    for (let key = points.next(); key >= 0; key = points.next()) got.push({ key, d: points.distM });
    // Distances can be compared exactly because both sides call haversineM with the same arguments
    // in the same order.
    expect(got).toEqual(byHand(lat, lon, radiusM));
  });

  it.each(CENTRES)('counts the points %s by category and source', (_name, lat, lon, radiusM) => {
    const expected = { count: 0, categories: [0, 0, 0, 0], sources: [0, 0, 0] };
    for (const { key } of byHand(lat, lon, radiusM)) {
      expected.count++;
      // The table numbers categories as they first appear, here mural, historic, fountain,
      // sculpture, which is not the order of the list above; hence the look-up.
      expected.categories[table.categories.indexOf(records[key].category)]++;
      expected.sources[records[key].source]++;
    }
    const got = table.tally(lat, lon, radiusM);
    expect({ count: got.count, categories: [...got.categories], sources: [...got.sources] }).toEqual(
      expected,
    );
    // The method within selects by a box of degrees rather than by walking the tree, which makes
    // it a second check on the count.
    expect(got.count).toBe(table.within(lat, lon, radiusM).keys.length);
  });

  it('reads each record back from the shared text as it was written', () => {
    // Record 0 starts the text and 2999 ends it. Names 0 and 11 hold characters of more than one
    // byte, so offsets counted in characters would cut the records wrongly, and 12 carries the
    // extra field.
    for (const key of [0, 11, 12, 2999]) {
      expect(table.poi(key)).toEqual({ ...records[key], key });
    }
    expect([table.latOf[5], table.lonOf[5], table.sourceOf[5]]).toEqual([records[5].lat, records[5].lon, 2]);
  });

  it('finds nothing in an empty table', () => {
    // The index of an empty table holds one entry at NaN, whose distance passes no radius test.
    const empty = new PointTable(PointTable.build({ sources: [], pois: [] }));
    expect(empty.nearest(0, 0, 8000).next()).toBe(-1);
    expect(empty.tally(0, 0, 8000).count).toBe(0);
  });
});
