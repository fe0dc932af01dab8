/*
 * Runs the PBF reader against one small map stored in two block layouts and expects identical
 * results from both. The first case goes through readOsmPbf, which scans a file for tagged places
 * and scans again for way coordinates, while the second calls scanOsmPbf directly to see the raw
 * ids. Damaged input is written to a fresh temporary folder, and the last case takes the whole
 * route through main into a data file that PoiStore loads back.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PoiFile, PoiStore } from '../server/store/poi_store';
import { formatPoiFile, main } from './import_pois';
import { readOsmPbf, scanOsmPbf } from './import_pois_pbf';

// Made from fixtures/osm_sample.osm by scripts/make_osm_fixtures.sh.
const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const dense = join(fixtures, 'osm_sample.osm.pbf');
const plain = join(fixtures, 'osm_sample_plain.osm.pbf');

/**
 * A new folder on each call, since mkdtempSync adds random characters to the prefix, so cases
 * cannot overwrite one another's files.
 */
const tempDir = () => mkdtempSync(join(tmpdir(), 'lumivane-pbf-'));

afterEach(() => {
  // Puts console.log back even when the import case fails before its end.
  vi.restoreAllMocks();
});

describe('reading an OpenStreetMap extract', () => {
  it.each([
    ['dense nodes in zlib blocks, sorted', dense],
    ['plain nodes in raw blocks, unsorted', plain],
  ])('gives the tagged places with their facts (%s)', async (_layout, file) => {
    const reading = await readOsmPbf(file);
    // Nodes are recorded during the first scan and ways after the second, so way 301 comes last
    // even in the unsorted file.
    expect(reading.records.map((r) => [r.where, r.record])).toEqual([
      [
        'node 101',
        {
          name: 'Harbour Heron',
          lat: 49.2801,
          lon: -123.1102,
          category: 'mural',
          artist: 'Ida Metal',
          year: '2019',
          material: 'paint, spray paint',
          place: 'Net Loft, 1100 Chestnut Street',
          district: 'Kitsilano Flats',
          kind: 'mural',
          collection: 'Harbour Town Public Art',
          wikidata: 'Q424242',
          osm_type: 'node',
          osm_id: 101,
        },
      ],
      [
        'node 102',
        {
          name: 'Ferry Landing Plaque',
          lat: 49.2812,
          lon: -123.1051,
          category: 'monument',
          year: 'c. 1895',
          kind: 'plaque',
          osm_type: 'node',
          osm_id: 102,
        },
      ],
      // "before 1900" is not a year.
      [
        'node 106',
        {
          name: 'Plaza Fountain',
          lat: 49.2775,
          lon: -123.097,
          category: 'fountain',
          osm_type: 'node',
          osm_id: 106,
        },
      ],
      // A way's point is the middle of its outline, from its nodes' coordinates.
      [
        'way 301',
        {
          name: 'Old Customs House',
          lat: 49.285,
          lon: -123.107,
          category: 'historic',
          year: '1905',
          material: 'brick',
          place: '12 Water Street',
          district: 'Gastown',
          kind: 'building',
          osm_type: 'way',
          osm_id: 301,
        },
      ],
    ]);
    // Number.isSafeInteger ends at 2^53 - 1, so 9007199254740992, which is 2^53 itself, is the
    // smallest positive id to be refused. Node 105 is refused by the stop limits instead.
    expect(reading.refused).toEqual([
      { where: 'node 105', reason: '"record.name" is too long (at most 300 characters).' },
      {
        where: 'node 9007199254740992',
        reason: expect.stringContaining('is not a whole number below 2^53'),
      },
    ]);
    // The unnamed artwork, and the way whose nodes the extract does not hold.
    expect(Object.fromEntries(reading.skipped)).toEqual({ 'no name': 1, 'no position': 1 });
  });

  it('reads every node and way of the file, untagged ones too', async () => {
    const nodes: number[] = [];
    const ways: [number, number[]][] = [];
    await scanOsmPbf(
      plain,
      { node: (id) => nodes.push(id), way: (id, refs) => ways.push([id, refs]) },
      { nodeTags: false, stopAtWays: false },
    );
    // Nodes 201 to 204 are the corners of way 301. Nodes 205 and 206 are absent, which is why way
    // 302 ends up with no position.
    expect(nodes).toEqual([101, 102, 103, 104, 105, 106, 201, 202, 203, 204, 9007199254740992]);
    // Refs are stored as differences and summed while decoding. The closed outline keeps its
    // repeated 201 here; centroidOf drops it later. Way 303 has tags but no category, so
    // readOsmPbf passes it over uncounted.
    expect(ways).toEqual([
      [301, [201, 202, 203, 204, 201]],
      [302, [205, 206]],
      [303, [201, 202]],
    ]);
  });

  // Each input fails at a different point. The GeoJSON text's first four bytes, read as a
  // big-endian length, give over two billion, far above the 64 KiB header limit. The empty file
  // yields no blocks, so the check after the loop reports the missing header.
  it.each([
    ['a file cut short', (b: Buffer) => b.subarray(0, b.length - 20), /ends inside a block/],
    [
      'a GeoJSON file',
      () => Buffer.from('{"type": "FeatureCollection", "features": []}'),
      /not an OpenStreetMap PBF/,
    ],
    ['an empty file', () => Buffer.alloc(0), /no header block/],
  ])('refuses %s with a clear message', async (_what, make, message) => {
    const file = join(tempDir(), 'bad.osm.pbf');
    writeFileSync(file, make(readFileSync(dense)));
    await expect(readOsmPbf(file)).rejects.toThrow(message);
  });

  it('is imported by the import command like a GeoJSON export', async () => {
    const dataFile = join(tempDir(), 'pois.json');
    const data: PoiFile = { sources: [], pois: [] };
    writeFileSync(dataFile, formatPoiFile(data));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Refused places do not make the command fail: the exit code is 0 although two were turned
    // down.
    expect(await main([dense, '--data', dataFile])).toBe(0);
    expect(String(log.mock.calls[0][0])).toBe(
      'osm_sample.osm.pbf: 4 added, 0 updated, 0 already known, 2 skipped (1 no name, 1 no position), 2 refused',
    );
    const store = PoiStore.load(dataFile);
    expect(store.near(49.285, -123.107, 50).map((n) => [n.poi.name, n.poi.year, n.poi.district])).toEqual([
      ['Old Customs House', '1905', 'Gastown'],
    ]);
    expect(store.sources.map((s) => s.name)).toEqual(['OpenStreetMap']);
  });
});
