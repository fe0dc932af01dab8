/*
 * Checks the loading, settings and searches behind the points of interest. Small JSON files
 * written to a temporary folder go through readPoiFile, which must either return their points or
 * throw an error that names both the file and its fault. The settings tests pass plain environment
 * objects, so process.env is not involved. The search tests build a PoiStore straight from records
 * in memory, placed where longitudes wrap around.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { discoverWorkers } from '../discovery/plan_pool';
import { DEFAULT_POI_FILE, type PoiRecord, PoiStore, poiDataFile, readPoiFile } from './poi_store';

const dir = mkdtempSync(join(tmpdir(), 'lumivane-pois-'));
const source = { name: 'S', url: 'https://example.org', license: 'PDDL', attribution: 'Data: S.' };
const record: PoiRecord = { name: 'Heron', lat: 33.7, lon: -84.4, category: 'sculpture', source: 0 };

describe('readPoiFile', () => {
  // Returns the path so that a row of the table below can create its file in place. Those rows are
  // evaluated while the tests are being collected, so the folder must exist by then, outside any
  // hook.
  const write = (name: string, content: string) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };
  // A directory despite its name, so that the read fails with EISDIR rather than ENOENT.
  mkdirSync(join(dir, 'folder.json'));

  // Faults are reported by position from 0: in lat.json the sound record is 0 and the one with
  // latitude 91 is 1. In src.json the source 1 is out of range because a single source has only
  // index 0.
  it.each([
    ['a missing file', join(dir, 'none.json'), 'there is no such file'],
    ['a folder', join(dir, 'folder.json'), 'it is a folder'],
    ['text that is not JSON', write('broken.json', '{"sources": ['), 'is not valid JSON'],
    ['JSON without points', write('other.json', '{"features": []}'), 'needs "sources" and "pois"'],
    [
      'a source without its credit',
      write('source.json', JSON.stringify({ sources: [{ name: 'S' }], pois: [] })),
      'source 0 needs a "name" and an "attribution"',
    ],
    [
      'a point off the globe',
      write('lat.json', JSON.stringify({ sources: [source], pois: [record, { ...record, lat: 91 }] })),
      'point of interest 1 has no valid "lat"',
    ],
    [
      'a point of a source the file does not list',
      write('src.json', JSON.stringify({ sources: [source], pois: [{ ...record, source: 1 }] })),
      'point of interest 0 names a "source" that is not among',
    ],
    [
      'a point without a name',
      write('name.json', JSON.stringify({ sources: [source], pois: [{ ...record, name: ' ' }] })),
      'point of interest 0 has no "name"',
    ],
  ])('refuses %s, naming the file', (_name, path, message) => {
    // A string given to toThrow needs only to be part of the message, so the two checks together
    // require the fault and the path in it.
    expect(() => readPoiFile(path)).toThrow(message);
    expect(() => readPoiFile(path)).toThrow(path);
  });

  it('reads a sound file', () => {
    const path = write('good.json', JSON.stringify({ sources: [source], pois: [record] }));
    expect(readPoiFile(path).pois).toEqual([record]);
  });
});

describe('settings', () => {
  // Blank text is trimmed to nothing and falls back to the bundled file, just as an unset variable
  // does.
  it.each([
    [{}, DEFAULT_POI_FILE],
    [{ POI_DATA_FILE: '  ' }, DEFAULT_POI_FILE],
    [{ POI_DATA_FILE: '/data/region.json' }, '/data/region.json'],
  ])('the data file of %o is %s', (env, path) => {
    expect(poiDataFile(env)).toBe(path);
  });

  // Without the variable the count follows the cores; with it the cores do not matter, so 6 stands
  // even on 2 cores and 0 is a valid choice.
  it.each([
    [{}, 15, 4],
    [{}, 2, 1],
    [{}, 1, 1],
    [{ DISCOVER_WORKERS: '0' }, 15, 0],
    [{ DISCOVER_WORKERS: ' 6 ' }, 2, 6],
  ])('plan workers of %o on %i cores: %i', (env, cores, n) => {
    expect(discoverWorkers(env, cores)).toBe(n);
  });

  it.each(['-1', 'two', '1.5', '65'])('refuses DISCOVER_WORKERS=%s', (raw) => {
    expect(() => discoverWorkers({ DISCOVER_WORKERS: raw }, 8)).toThrow('DISCOVER_WORKERS must be');
  });
});

describe('PoiStore.within', () => {
  const at = (name: string, lat: number, lon: number): PoiRecord => ({ ...record, name, lat, lon });
  // The two points by the date line are 0.01 degrees apart across it, though their longitudes
  // differ by 359.99 as plain numbers. From 179.999 they lie about 430 m and 640 m away, while the
  // far one is some 53 km off.
  const store = new PoiStore({
    sources: [source],
    pois: [
      at('east of the date line', -16.5, 179.995),
      at('west of the date line', -16.5, -179.995),
      at('far', -16.5, 179.5),
      at('by the pole', 89.999, 10),
      at('other side of the pole', 89.999, -170),
    ],
  });
  // Goes through near because within gives its points in no set order, and the expected lists are
  // ordered.
  const names = (lat: number, lon: number, r: number) => store.near(lat, lon, r).map((n) => n.poi.name);

  it.each([
    [
      'across the antimeridian from the east',
      -16.5,
      179.999,
      2000,
      ['east of the date line', 'west of the date line'],
    ],
    [
      'across the antimeridian from the west',
      -16.5,
      -179.999,
      2000,
      ['west of the date line', 'east of the date line'],
    ],
    ['across a pole', 89.9995, 100, 500, ['by the pole', 'other side of the pole']],
    ['nothing where there is nothing', 0, 0, 8000, []],
  ])('finds points %s', (_name, lat, lon, r, expected) => {
    // In the pole case both points are 90 degrees of longitude from the query and about 124 m
    // away, so the expected order is that of the file.
    expect(names(lat, lon, r)).toEqual(expected);
  });

  it('answers on an empty store', () => {
    expect(new PoiStore({ sources: [], pois: [] }).within(0, 0, 8000).keys).toHaveLength(0);
  });
});
