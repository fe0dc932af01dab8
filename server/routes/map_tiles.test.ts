/*
 * Checks the map description and tile routes through two live services that all the route tests
 * share, one with an archive and one without. Each of those tests asks for a path through get,
 * which hands back the status, headers and raw bytes, so compression is seen just as it went over
 * the wire. The last group needs no service: it calls ServiceMap.fromEnv directly to check which
 * settings it takes and which it refuses.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tileLayers } from '../../test_support/pmtiles_reader';
import { type RunningTourService, startTourService } from '../../test_support/tour_service';
import { ServiceMap } from '../map/tile_archive';
import { TILE_CACHE_CONTROL } from './tiles';

// The service with the test town's archive, and one with no map, spoken to over real HTTP.
const TOWN = join(import.meta.dirname, '..', '..', 'scripts', 'fixtures', 'map_town.pmtiles');
let withMap: RunningTourService;
let without: RunningTourService;

beforeAll(async () => {
  const map = await ServiceMap.fromEnv({ TILE_ARCHIVE: TOWN });
  withMap = await startTourService({ map: map ?? null });
  without = await startTourService({ map: null });
}, 30_000);

afterAll(async () => {
  await Promise.all([withMap.app.close(), without.app.close()]);
});

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it neither adds an accept-encoding header nor unzips the reply, so a test
 * controls the one and sees the other. Leaving out acceptEncoding sends no such header at all. The
 * chunks stay Buffers until joined, as decoding them to text would damage gzipped bytes.
 */
function get(service: RunningTourService, path: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port: service.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('GET /api/map', () => {
  it('describes the archive: tiles, zooms, bounds and attribution', async () => {
    const r = await get(withMap, '/api/map');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString())).toEqual({
      tiles: '/tiles/{z}/{x}/{y}.mvt',
      min_zoom: 0,
      max_zoom: 14,
      bounds: [-81.3805, 28.5365, -81.356, 28.5475],
      attribution: '© OpenStreetMap contributors',
    });
  });

  it('is 404 on a service with no archive, and so is every tile', async () => {
    // The tile is one the other service answers with 200, so the 404 here comes from the absent
    // map and not from the numbers.
    for (const path of ['/api/map', '/tiles/14/4488/6835.mvt']) {
      const r = await get(without, path);
      expect([r.status, JSON.parse(r.body.toString()).error]).toEqual([
        404,
        'This service has no map of its own.',
      ]);
    }
  });
});

describe('GET /tiles/{z}/{x}/{y}.mvt', () => {
  it('sends the stored gzip to a client that takes it, and unzips it for one that does not', async () => {
    const zipped = await get(withMap, '/tiles/14/4488/6835.mvt', 'gzip, deflate, br');
    const plain = await get(withMap, '/tiles/14/4488/6835.mvt', 'identity');
    for (const r of [zipped, plain]) {
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
      expect(r.headers['cache-control']).toBe(TILE_CACHE_CONTROL);
      // One address has two bodies, zipped and plain, so a shared cache must key on the request's
      // encoding.
      expect(r.headers.vary).toMatch(/Accept-Encoding/i);
    }
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(tileLayers(zipped.body)).toEqual(tileLayers(plain.body));
    expect(tileLayers(plain.body).transportation_name.map((f) => f['name:latin'])).toContain(
      'North Rosalind Avenue',
    );
  });

  // At zoom 14 the longitudes -81.3805 to -81.356 fall in columns 4488 to 4489, and the latitudes
  // in row 6835, so column 4490 and row 6834 lie just outside. Tile 15/8976/13670 is a quarter of
  // 14/4488/6835 (both numbers doubled), so its depth alone makes it 404. Zoom 2 has columns 0 to
  // 3, which rules out 9.
  it.each([
    ['a tile inside the bounds the archive holds nothing for', '/tiles/14/4489/6835.mvt', 204],
    ['a zoom deeper than the archive', '/tiles/15/8976/13670.mvt', 404],
    ['a tile outside the bounds', '/tiles/14/4490/6835.mvt', 404],
    ['a tile north of the bounds', '/tiles/14/4488/6834.mvt', 404],
    ['a zoom past any map', '/tiles/40/1/1.mvt', 404],
    ['a tile that is not numbers', '/tiles/14/x/6835.mvt', 404],
    ['a tile past the edge of the world', '/tiles/2/9/1.mvt', 404],
  ])('%s: %i', async (_what, path, status) => {
    const r = await get(withMap, path, 'gzip');
    expect(r.status).toBe(status);
    // An empty tile is an answer worth caching too: the route sets the cache header before it
    // chooses 204.
    if (status === 204) {
      expect(r.body.length).toBe(0);
      expect(r.headers['cache-control']).toBe(TILE_CACHE_CONTROL);
    }
  });
});

describe('TILE_ARCHIVE', () => {
  it('names one archive or several; a file that is not one stops start-up with its name', async () => {
    const two = await ServiceMap.fromEnv({ TILE_ARCHIVE: `${TOWN}, ${TOWN}` });
    expect(two?.archives).toHaveLength(2);
    // No service was given this map, so the test closes it itself.
    await two?.close();
    // A blank setting counts as no map, not as a bad path.
    expect(await ServiceMap.fromEnv({ TILE_ARCHIVE: ' ' })).toBeUndefined();
    const notOne = join(import.meta.dirname, '..', '..', 'scripts', 'fixtures', 'map_town.osm');
    await expect(ServiceMap.fromEnv({ TILE_ARCHIVE: notOne })).rejects.toThrow(
      /map_town\.osm is not a readable PMTiles/,
    );
    await expect(ServiceMap.fromEnv({ TILE_ARCHIVE: '/no/such/map.pmtiles' })).rejects.toThrow(/no\/such/);
  });
});
