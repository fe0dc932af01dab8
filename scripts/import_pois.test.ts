import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { type PoiFile, PoiStore } from '../server/poi_store';
import { categoryOf, formatPoiFile, importFeatures, main, OSM_SOURCE } from './import_pois';

const fixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'osm_sample.geojson');
const sample = () => JSON.parse(readFileSync(fixture, 'utf8')) as unknown;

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

describe('importing an OpenStreetMap export', () => {
  it('adds the named places of the kinds shown, with their tags, in the file format', () => {
    const data = existing();
    const report = importFeatures(data, sample());
    expect(report).toEqual({ added: 5, updated: 0, duplicates: 1, skipped: 5 });
    expect(data.sources).toEqual([existing().sources[0], OSM_SOURCE]);
    expect(data.pois.slice(1)).toEqual([
      {
        name: 'Copper Fox',
        lat: 33.7501,
        lon: -84.3901,
        category: 'sculpture',
        artist: 'Ida Metal',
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
        source: 1,
        osm_type: 'node',
        osm_id: 5005,
      },
    ]);
  });

  it('importing the same export again updates, and adds nothing', () => {
    const data = existing();
    importFeatures(data, sample());
    const once = structuredClone(data);
    expect(importFeatures(data, sample())).toEqual({ added: 0, updated: 5, duplicates: 1, skipped: 5 });
    expect(data).toEqual(once);
  });

  it.each([
    [{ tourism: 'artwork', artwork_type: 'bust' }, 'sculpture'],
    [{ tourism: 'artwork', artwork_type: 'graffiti' }, 'mural'],
    [{ tourism: 'artwork' }, 'artwork'],
    [{ historic: 'monument' }, 'monument'],
    [{ historic: 'castle' }, 'historic'],
    [{ historic: 'no' }, undefined],
    [{ amenity: 'bench' }, undefined],
  ])('tags %o give the category %s', (tags, category) => {
    expect(categoryOf(tags)).toBe(category);
  });

  it('rejects a file that is not a feature collection', () => {
    expect(() => importFeatures(existing(), { type: 'Feature' })).toThrow(/FeatureCollection/);
  });
});

describe('the import command', () => {
  it('writes the data file in its own format, readable by the service', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivane-import-'));
    const dataFile = join(dir, 'pois.json');
    writeFileSync(dataFile, formatPoiFile(existing()));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(main([fixture, '--data', dataFile])).toBe(0);
    log.mockRestore();
    const text = readFileSync(dataFile, 'utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 1));
    const store = PoiStore.load(dataFile);
    expect(store.near(33.7501, -84.3901, 10).map((n) => n.poi.name)).toEqual(['Copper Fox']);
  });

  it('leaves the data file alone when the export cannot be read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivane-import-'));
    const dataFile = join(dir, 'pois.json');
    const before = formatPoiFile(existing());
    writeFileSync(dataFile, before);
    const bad = join(dir, 'bad.geojson');
    writeFileSync(bad, '{"type": "FeatureCollection", "features": [');
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(main([bad, '--data', dataFile])).toBe(1);
    err.mockRestore();
    expect(readFileSync(dataFile, 'utf8')).toBe(before);
  });
});
