/*
 * Tests the import of an OpenStreetMap export into the service's data file, from single helpers up
 * to whole processes. The in-process cases read GeoJSON text into records plus tallies of what was
 * left out, merge the records into a data object that is changed in place, and compare both. The
 * command cases run main on a data file in a fresh temporary directory and read the file back,
 * partly through the service's own store. The last cases hold the file's lock or start several
 * imports together, to show that no writer overwrites another's places.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { lock } from 'proper-lockfile';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PoiFile, PoiStore } from '../server/store/poi_store';
import { categoryOf, formatPoiFile, main, mergeRecords, OSM_SOURCE } from './import_pois';
import { featureLines, readGeoJson } from './import_pois_geojson';
import { factsOf } from './import_pois_tags';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = join(here, 'fixtures', 'osm_sample.geojson');
const sample = () => readFileSync(fixture, 'utf8');

/**
 * A function rather than a constant, because merging changes the object it is given; each call
 * hands out an untouched copy that can also serve as the expected value.
 */
const existing = (): PoiFile => ({
  sources: [
    { name: 'City art', url: 'https://example.org/art', license: 'PDDL', attribution: 'City art data.' },
  ],
  pois: [
    {
      name: 'Ring of Water',
      lat: 33.74744,
      lon: -84.3931534,
      category: 'artwork',
      artist: 'Ann Gardner',
      source: 0,
    },
  ],
});

/**
 * Runs the two steps of an import without touching a file. The data passed in is changed by the
 * merge, so callers look at their own object for the result and at the returned value for the
 * counts.
 */
const importText = (data: PoiFile, text: string) => {
  const reading = readGeoJson(text);
  return {
    reading,
    merged: mergeRecords(
      data,
      reading.records.map((r) => r.record),
    ),
  };
};

/**
 * The indent of 1 matters: it puts the opening brace of each feature object on a line of its own,
 * which the test of reported line numbers relies on.
 */
const collection = (...features: unknown[]) =>
  JSON.stringify({ type: 'FeatureCollection', features }, null, 1);
const artwork = (id: unknown, name = 'Copper Fox', lon = -84.39) => ({
  type: 'Feature',
  id,
  properties: { tourism: 'artwork', name },
  geometry: { type: 'Point', coordinates: [lon, 33.75] },
});

/**
 * Writes the starting data through formatPoiFile, so a later comparison with
 * formatPoiFile(existing()) shows whether the file changed at all. The directory is new on each
 * call, which keeps data files and their locks apart between tests.
 */
function tempDataFile(data: PoiFile = existing()): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-import-'));
  const dataFile = join(dir, 'pois.json');
  writeFileSync(dataFile, formatPoiFile(data));
  return dataFile;
}

/**
 * Silences the command's output and returns the spies, so a test can still read what was printed.
 * The afterEach hook below puts the real console back.
 */
const quiet = () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { log, err };
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('importing an OpenStreetMap GeoJSON export', () => {
  it('adds the named places of the kinds shown, with their tags, in the file format', () => {
    const data = existing();
    const { reading, merged } = importText(data, sample());
    // The duplicate is counted by the merge because it got as far as a record; the features
    // tallied below were dropped while reading and never reached the merge.
    expect(merged).toEqual({ added: 5, updated: 0, duplicates: 1 });
    expect(Object.fromEntries(reading.skipped)).toEqual({
      'no name': 1,
      untitled: 1,
      'not a kind of place shown': 2,
      'no position': 1,
    });
    // The new source is appended, not put first: the records refer to sources by index, so Ring of
    // Water keeps 0 and the imported places get 1.
    expect(data.sources).toEqual([existing().sources[0], OSM_SOURCE]);
    expect(data.pois.slice(1)).toEqual([
      {
        name: 'Copper Fox',
        lat: 33.7501,
        lon: -84.3901,
        category: 'sculpture',
        artist: 'Ida Metal',
        kind: 'statue',
        source: 1,
        wikidata: 'Q1001',
        wikimedia_commons: 'File:Copper Fox.jpg',
        osm_type: 'node',
        osm_id: 1001,
      },
      // A building's point is the middle of its outline.
      {
        name: 'Old Cotton Exchange',
        lat: 33.753,
        lon: -84.391,
        category: 'historic',
        kind: 'building',
        source: 1,
        wikipedia: 'en:Old Cotton Exchange',
        osm_type: 'way',
        osm_id: 2002,
      },
      {
        name: 'Plaza Fountain',
        lat: 33.7482,
        lon: -84.3881,
        category: 'fountain',
        source: 1,
        osm_type: 'node',
        osm_id: 3003,
      },
      {
        name: 'Rail Museum',
        lat: 33.745,
        lon: -84.395,
        category: 'museum',
        source: 1,
        osm_type: 'node',
        osm_id: 4004,
      },
      {
        name: 'Veterans Memorial',
        lat: 33.747,
        lon: -84.387,
        category: 'monument',
        kind: 'memorial',
        source: 1,
        osm_type: 'node',
        osm_id: 5005,
      },
    ]);
  });

  it('importing the same export again updates, and adds nothing', () => {
    const data = existing();
    importText(data, sample());
    // A deep copy is needed, since the second import changes the same object and comparing it with
    // itself would prove nothing.
    const once = structuredClone(data);
    expect(importText(data, sample()).merged).toEqual({ added: 0, updated: 5, duplicates: 1 });
    expect(data).toEqual(once);
  });

  // The last row uses tag keys that every plain object inherits; a bare lookup in an object table
  // would find a function under constructor or toString and take it for a category.
  it.each([
    [{ tourism: 'artwork', artwork_type: 'bust' }, 'sculpture'],
    [{ tourism: 'artwork', artwork_type: 'graffiti' }, 'mural'],
    [{ tourism: 'artwork' }, 'artwork'],
    [{ historic: 'monument' }, 'monument'],
    [{ historic: 'castle' }, 'historic'],
    [{ historic: 'no' }, undefined],
    [{ amenity: 'bench' }, undefined],
    [{ constructor: 'x', toString: 'y' }, undefined],
  ])('tags %o give the category %s', (tags, category) => {
    expect(categoryOf(tags)).toBe(category);
  });

  it('rejects a file that is not a feature collection', () => {
    expect(() => readGeoJson('{"type": "Feature"}')).toThrow(/FeatureCollection/);
  });

  it('skips and counts null features, and goes on', () => {
    const { reading, merged } = importText(existing(), collection(null, artwork('node/1'), null));
    // Null features have a count of their own, apart from the skipped reasons and the refusals.
    expect(reading.nulls).toBe(2);
    expect(merged.added).toBe(1);
  });

  // Ids must be exact whole numbers in a double. 9007199254740993 is 2^53 + 1 and would round to
  // 9007199254740992, the id of another object. 2 ** 64 is already a number here, so its message
  // shows JavaScript's rendering, 18446744073709552000.
  it.each([
    ['an id string past 2^53', 'node/123456789012345678901234567890', 'node/123456789012345678901234567890'],
    ['the first id that collides', 'node/9007199254740993', 'node/9007199254740993'],
    ['a numeric id past 2^53', 2 ** 64, 'node/18446744073709552000'],
    ['a negative id (an object never uploaded)', 'node/-5', 'node/-5 is negative'],
    ['a negative numeric id', -5, 'node/-5 is negative'],
  ])('refuses %s, naming the line', (_what, id, shown) => {
    // A numeric id is given in the properties beside the object type, a string id on the feature
    // itself, so both places an id can come from are covered.
    const props =
      typeof id === 'number'
        ? {
            type: 'Feature',
            properties: { type: 'node', id, tourism: 'artwork', name: 'Far Statue' },
            geometry: artwork('').geometry,
          }
        : artwork(id, 'Far Statue');
    // A good feature goes first, so the refused one starts well below the top and a wrong line
    // count shows.
    const text = collection(artwork('node/1'), props);
    const { reading, merged } = importText(existing(), text);
    expect(merged.added).toBe(1);
    expect(reading.refused).toHaveLength(1);
    expect(reading.refused[0].reason).toContain(shown);
    // The reported line counts from 1, hence the line - 1 below. If the text had another form,
    // this would be NaN and the lookup would throw, failing the test.
    const line = Number(/^line (\d+)$/.exec(reading.refused[0].where)?.[1]);
    const lines = text.split('\n');
    expect(lines[line - 1].trim()).toBe('{');
    // These 13 lines reach the name of the right feature. The first feature takes 15 lines, so a
    // report pointing at its start would not reach Far Statue.
    expect(lines.slice(line - 1, line + 12).join('\n')).toContain('Far Statue');
  });

  it('refuses a place the service could not carry as a stop, with the limit it breaks', () => {
    // Each of the first three breaks one limit: a name of 301 characters against 300, a wikidata
    // value of 61 against 40, an operator of 400 against 300. The operator is reported as
    // record.collection, the field that tag is turned into.
    const text = collection(
      artwork('node/1', 'n'.repeat(301)),
      {
        ...artwork('node/2'),
        properties: { tourism: 'artwork', name: 'Fox', wikidata: `Q${'1'.repeat(60)}` },
      },
      { ...artwork('node/3'), properties: { tourism: 'artwork', name: 'Fox', operator: 'o'.repeat(400) } },
      artwork('node/4', 'Kept'),
    );
    const { reading } = importText(existing(), text);
    expect(reading.records.map((r) => r.record.name)).toEqual(['Kept']);
    expect(reading.refused.map((r) => r.reason)).toEqual([
      '"record.name" is too long (at most 300 characters).',
      '"record.wikidata" is too long (at most 40 characters).',
      '"record.collection" is too long (at most 300 characters).',
    ]);
  });

  // The first three pairs lie about 2.2 m, 1.9 m and 0.2 m apart, yet fall on different sides of a
  // rounded coordinate or, near the pole, far apart in degrees. The last is 0.00027° of latitude,
  // about 30 m, and must stay a separate place.
  it.each([
    ['across a band of latitude', [33.00029, -84.39], [33.00031, -84.39], 1],
    ['across a cell of longitude', [33.75, -84.00001], [33.75, -83.99999], 1],
    ['near the pole', [89.99, 10], [89.99, 10.01], 1],
    ['30 m apart', [33.75, -84.39], [33.75027, -84.39], 0],
  ] as const)('finds a place of the same name within 25 m %s', (_what, [lat0, lon0], [lat1, lon1], dup) => {
    const data: PoiFile = {
      sources: [],
      pois: [{ name: 'Statue', lat: lat0, lon: lon0, category: 'artwork', source: 0 }],
    };
    // The capitals are deliberate: names are compared without regard to case.
    const merged = mergeRecords(data, [{ name: 'STATUE', lat: lat1, lon: lon1, category: 'artwork' }]);
    expect(merged.duplicates).toBe(dup);
  });

  it('accepts a file that starts with a byte-order mark', () => {
    // JSON.parse does not accept U+FEFF as white space, so the mark has to be gone before the text
    // is parsed.
    const { merged } = importText(existing(), `\uFEFF${collection(artwork('node/1'))}`);
    expect(merged.added).toBe(1);
  });

  // Trimming alone would not do: String.trim removes the no-break space but leaves the zero-width,
  // direction, Hangul filler and braille characters, and the place would get a name nobody can
  // see.
  it.each([
    ['zero-width spaces', '\u200B\u200B'],
    ['a direction mark and a joiner', '\u200E\u2060'],
    ['Hangul fillers', '\u3164\u115F'],
    ['a no-break space and a braille blank', '\u00A0\u2800'],
  ])('skips a name of %s only, as no name', (_what, name) => {
    const { reading, merged } = importText(existing(), collection(artwork('node/1', name)));
    expect(merged.added).toBe(0);
    expect(Object.fromEntries(reading.skipped)).toEqual({ 'no name': 1 });
  });

  it('puts a way across the date line at its centre beside the line, not half a world away', () => {
    const way = (coordinates: number[][]) => ({
      type: 'Feature',
      id: 'way/7',
      properties: { historic: 'monument', name: 'Meridian Stone' },
      geometry: { type: 'LineString', coordinates },
    });
    // In the second row -179.9998 has to be read as 180.0002; the mean of 179.9996, 179.9998 and
    // 180.0002 is then 179.9998667. A plain mean of the raw numbers would give about 60. The third
    // row is its mirror image on the western side.
    for (const [coords, lon] of [
      [
        [
          [179.9998, -16.5],
          [-179.9998, -16.5],
        ],
        180,
      ],
      [
        [
          [179.9996, -16.5],
          [179.9998, -16.5],
          [-179.9998, -16.5],
        ],
        179.9998667,
      ],
      [
        [
          [-179.9996, -16.5],
          [-179.9998, -16.5],
          [179.9998, -16.5],
        ],
        -179.9998667,
      ],
    ] as const) {
      const [r] = readGeoJson(collection(way(coords.map((c) => [...c])))).records;
      expect(Math.abs(r.record.lon)).toBeCloseTo(Math.abs(lon), 6);
      // The size alone would also accept the point mirrored across the line, so the sign is
      // checked separately; for the first row it settles on 180 rather than -180.
      expect(Math.sign(r.record.lon)).toBe(Math.sign(lon));
      expect(r.record.lat).toBe(-16.5);
    }
  });

  it('does not report the id of an object that is not a place anyway', () => {
    // This id is past 2^53 and would be refused on an artwork. A bakery is not a kind of place
    // shown, so it has to be skipped without a complaint about its id.
    const text = collection({
      ...artwork('node/99999999999999999999'),
      properties: { shop: 'bakery', name: 'Bakery' },
    });
    expect(readGeoJson(text).refused).toEqual([]);
  });
});

describe('the line of each feature', () => {
  it('follows strings holding brackets, commas and escaped quotes', () => {
    const text = [
      '{"name": "a [list], {of} \\"things\\"", "features": [',
      '  {"properties": {"name": "x], {y"}},',
      '  null,',
      '',
      '  {"features": [1, 2]}',
      ']}',
    ].join('\n');
    // One number per element, null included, so the list stays in step with the features. The
    // blank fourth line is counted but yields nothing, and the nested features array in the last
    // element must not be taken for the outer one.
    expect(featureLines(text)).toEqual([2, 3, 5]);
  });
});

describe('facts from tags', () => {
  // Values that cannot be stated plainly give no fact: "before 1900" and "C19" yield no year, and
  // "yes" names no kind. A house number is used only with a street, and a neighbourhood wins over
  // a suburb.
  it.each([
    [{ start_date: '2019' }, { year: '2019' }],
    [{ start_date: '1905-06-01' }, { year: '1905' }],
    [{ start_date: '1964..1970' }, { year: '1964-1970' }],
    [{ start_date: '~1895' }, { year: 'c. 1895' }],
    [{ start_date: 'c. 1895' }, { year: 'c. 1895' }],
    [{ start_date: '1890s' }, { year: '1890s' }],
    [{ start_date: 'before 1900' }, {}],
    [{ start_date: 'C19' }, {}],
    [{ material: 'bronze;granite' }, { material: 'bronze, granite' }],
    [{ material: 'reinforced_concrete' }, { material: 'reinforced concrete' }],
    [{ tourism: 'artwork', artwork_type: 'mural' }, { kind: 'mural' }],
    [{ historic: 'memorial', memorial: 'war_memorial' }, { kind: 'war memorial' }],
    [{ historic: 'memorial', memorial: 'yes' }, { kind: 'memorial' }],
    [{ historic: 'yes' }, {}],
    [{ historic: 'wayside_cross' }, { kind: 'wayside cross' }],
    [
      { 'addr:housename': 'Net Loft', 'addr:housenumber': '1100', 'addr:street': 'Chestnut Street' },
      { place: 'Net Loft, 1100 Chestnut Street' },
    ],
    [{ 'addr:street': 'Water Street' }, { place: 'Water Street' }],
    [{ 'addr:housenumber': '4', 'addr:place': 'Market Square' }, { place: 'Market Square' }],
    [
      { 'addr:suburb': 'Gastown', 'addr:neighbourhood': 'Maple Tree Square' },
      { district: 'Maple Tree Square' },
    ],
    [{ 'addr:suburb': 'Gastown' }, { district: 'Gastown' }],
    [{ operator: '  City   of Harbour ' }, { collection: 'City of Harbour' }],
    [{ 'addr:city': 'Harbour Town', name: 'x' }, {}],
  ])('%o gives %o', (tags, facts) => {
    // toEqual ignores keys whose value is undefined, so an empty object here means that no fact
    // has a value.
    expect(factsOf(tags)).toEqual(facts);
  });
});

describe('the import command', () => {
  it('writes the data file in its own format, readable by the service', async () => {
    const dataFile = tempDataFile();
    quiet();
    expect(await main([fixture, '--data', dataFile])).toBe(0);
    const text = readFileSync(dataFile, 'utf8');
    // Parsing and writing again with an indent of 1 must give the same text, which also rules out
    // a trailing newline.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 1));
    const store = PoiStore.load(dataFile);
    expect(store.near(33.7501, -84.3901, 10).map((n) => n.poi.name)).toEqual(['Copper Fox']);
  });

  it('reports what it skipped and refused, and why', async () => {
    const dataFile = tempDataFile();
    const input = join(dirname(dataFile), 'export.geojson');
    writeFileSync(input, collection(null, artwork('node/1'), artwork('node/2', 'x'.repeat(301))));
    const { log } = quiet();
    // A refused feature does not make the command fail; the exit code is still 0.
    expect(await main([input, '--data', dataFile, '--dry-run'])).toBe(0);
    const printed = log.mock.calls.map((c) => String(c[0]));
    expect(printed[0]).toBe(
      'export.geojson: 1 added, 0 updated, 0 already known, 0 skipped, 1 refused, 1 null feature',
    );
    expect(printed[1]).toMatch(
      /^ {2}refused, line \d+: "record\.name" is too long \(at most 300 characters\)\.$/,
    );
    // A dry run writes nothing.
    expect(readFileSync(dataFile, 'utf8')).toBe(formatPoiFile(existing()));
  });

  it('leaves the data file alone when the export cannot be read', async () => {
    const dataFile = tempDataFile();
    const bad = join(dirname(dataFile), 'bad.geojson');
    // The text is cut off in the middle of the array, so parsing fails and the command must return
    // 1 before it writes.
    writeFileSync(bad, '{"type": "FeatureCollection", "features": [');
    quiet();
    expect(await main([bad, '--data', dataFile])).toBe(1);
    expect(readFileSync(dataFile, 'utf8')).toBe(formatPoiFile(existing()));
  });

  it('waits for the lock and reads the file again under it, keeping what another import wrote', async () => {
    const dataFile = tempDataFile();
    const input = join(dirname(dataFile), 'export.geojson');
    writeFileSync(input, collection(artwork('node/1', 'First Import')));
    const release = await lock(dataFile);
    quiet();
    // Not awaited on purpose: the import has to be waiting while the test holds the lock. The
    // pause after it gives an import that ignored the lock time to write and be caught.
    const running = main([input, '--data', dataFile]);
    await new Promise((r) => setTimeout(r, 300));
    // Still waiting: the file is as the other holder of the lock left it.
    expect(readFileSync(dataFile, 'utf8')).toBe(formatPoiFile(existing()));
    // Plays the other import, which writes while this one waits. Had main kept data read before it
    // got the lock, its own write would wipe out Other Import.
    const other = existing();
    mergeRecords(other, [
      { name: 'Other Import', lat: 33.7, lon: -84.4, category: 'artwork', osm_type: 'node', osm_id: 2 },
    ]);
    writeFileSync(dataFile, formatPoiFile(other));
    await release();
    expect(await running).toBe(0);
    const names = [...PoiStore.load(dataFile).records()].map((p) => p.name);
    expect(names).toEqual(['Ring of Water', 'Other Import', 'First Import']);
  });

  it('loses nothing when several imports run at once in their own processes', async () => {
    const dataFile = tempDataFile();
    const dir = dirname(dataFile);
    const inputs = [0, 1, 2, 3].map((k) => {
      const path = join(dir, `part${k}.geojson`);
      // Ids, names and positions differ between the parts (part 0 has ids 1 to 50, part 3 has 3001
      // to 3050), so every place must be an addition: 1 + 4 * 50 = 201 in the end.
      const features = Array.from({ length: 50 }, (_, i) =>
        artwork(`node/${k * 1000 + i + 1}`, `Work ${k}-${i}`, -84 - k / 10 - i / 1000),
      );
      writeFileSync(path, collection(...features));
      return path;
    });
    const run = promisify(execFile);
    const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
    await Promise.all(
      inputs.map((input) => run(tsx, [join(here, 'import_pois.ts'), input, '--data', dataFile])),
    );
    const data = JSON.parse(readFileSync(dataFile, 'utf8')) as PoiFile;
    expect(data.pois).toHaveLength(1 + 4 * 50);
    // Each process would add the OpenStreetMap source to a file without it; those that come later
    // must find the first one's entry and reuse it.
    expect(data.sources.filter((s) => s.url === OSM_SOURCE.url)).toHaveLength(1);
  }, 30_000);

  it('keeps both a large and a small import run at once, and prints "added" only for what landed', async () => {
    const dataFile = tempDataFile();
    const dir = dirname(dataFile);
    const big = join(dir, 'big.geojson');
    const small = join(dir, 'small.geojson');
    // One name for all, as many a statue is called: each is checked against those near it only.
    const many = 100_000;
    // Lays the places on a grid 0.001° apart, 1000 to a row: k = 1234 gives longitude -83.7660 and
    // latitude 33.0010. Neighbours are some 90 m or more apart, beyond the 25 m for duplicates, so
    // the shared name merges none of them.
    const place = (k: number) =>
      `{"type":"Feature","id":"node/${k + 1}","properties":{"tourism":"artwork","name":"Statue"},` +
      `"geometry":{"type":"Point","coordinates":[${(-84 + (k % 1000) / 1000).toFixed(4)},${(33 + Math.floor(k / 1000) / 1000).toFixed(4)}]}}`;
    writeFileSync(
      big,
      `{"type":"FeatureCollection","features":[\n${Array.from({ length: many }, (_, k) => place(k)).join(',\n')}]}`,
    );
    writeFileSync(
      small,
      collection(
        ...Array.from({ length: 10 }, (_, i) => artwork(`node/${900_000 + i}`, `Small ${i}`, -80 - i / 100)),
      ),
    );
    const run = promisify(execFile);
    const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
    const script = join(here, 'import_pois.ts');
    // execFile ends a child whose output outgrows maxBuffer; 1 << 24 allows 16 MiB.
    const bigRun = run(tsx, [script, big, '--data', dataFile], { maxBuffer: 1 << 24 });
    // The small import starts while the large one holds the lock.
    await new Promise((r) => setTimeout(r, 1500));
    const smallRun = run(tsx, [script, small, '--data', dataFile]);
    const [bigOut, smallOut] = await Promise.all([bigRun, smallRun]);
    // The printed counts are checked together with the file below: 1 + 100000 + 10 places must be
    // there, so neither run may claim additions that the other overwrote.
    expect(bigOut.stdout).toContain(`big.geojson: ${many} added`);
    expect(smallOut.stdout).toContain('small.geojson: 10 added');
    const data = JSON.parse(readFileSync(dataFile, 'utf8')) as PoiFile;
    expect(data.pois).toHaveLength(1 + many + 10);
    // No temporary file may be left beside the data file once both runs have ended.
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  }, 120_000);
});
