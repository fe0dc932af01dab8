/*
 * Runs the installed tilemaker once on the town extract and checks the archive that comes out: its
 * header, the features of one tile, and its bytes against the committed copy. The tests share that
 * one file in a fresh temporary folder, so none of them may change it.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readArchive, tileLayers } from '../../test_support/pmtiles_reader';
import { makeTileArchive } from './make_tile_archive';

// The hand-drawn town around the lake, cut by the real tilemaker with the service's profile.
const fixtures = join(import.meta.dirname, '..', 'fixtures');
const built = join(mkdtempSync(join(tmpdir(), 'lumivane-map-')), 'town.pmtiles');

beforeAll(() => {
  makeTileArchive(join(fixtures, 'map_town.osm.pbf'), built);
}, 60_000);

describe('makeTileArchive', () => {
  it('holds the town from zoom 0 to 14 within the bounds of the extract', async () => {
    const h = await readArchive(built).getHeader();
    expect([h.minZoom, h.maxZoom]).toEqual([0, 14]);
    expect([h.minLon, h.minLat, h.maxLon, h.maxLat]).toEqual([-81.3805, 28.5365, -81.356, 28.5475]);
    expect(h.tileCompression).toBe(2);
  });

  it('draws the streets, the lake, the park and the houses in the OpenMapTiles layers', async () => {
    // The town fits one tile at zoom 14.
    const tile = await readArchive(readFileSync(built)).getZxy(14, 4488, 6835);
    const layers = tileLayers(new Uint8Array(tile?.data ?? new ArrayBuffer(0)));
    // Sorted, as the order of features in the tile does not matter; duplicates stay, so both minor
    // streets must be there.
    expect(layers.transportation.map((f) => f.class).sort()).toEqual([
      'minor',
      'minor',
      'path',
      'primary',
      'secondary',
      'tertiary',
    ]);
    expect(layers.transportation_name.map((f) => f['name:latin'])).toContain('East Central Boulevard');
    expect(layers.water).toEqual([expect.objectContaining({ class: 'lake' })]);
    expect(layers.water_name[0]['name:latin']).toBe('Lake Eola');
    expect(layers.landcover).toEqual([expect.objectContaining({ class: 'grass', subclass: 'park' })]);
    expect(layers.building).toHaveLength(2);
  });

  it('is what the committed test archive holds (remake it with scripts/make_map_fixture.sh)', () => {
    // Compares bytes, so a change in tile order or gzip output fails here even when the map reads
    // the same.
    expect(readFileSync(built).equals(readFileSync(join(fixtures, 'map_town.pmtiles')))).toBe(true);
  });

  it('says what is wrong with an extract tilemaker cannot read', () => {
    // Matches the error for a non-zero exit, not the one for a missing tilemaker. It is thrown
    // before the archive is written, so `built` stays intact.
    expect(() => makeTileArchive(join(fixtures, 'osm_sample.geojson'), built)).toThrow(/tilemaker failed/);
  });
});
