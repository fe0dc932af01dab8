/*
 * Exercises saving a walk for offline use, from picking the map tiles along its line to storing,
 * listing and removing it. The tile choice, size text and record encoding are called directly,
 * while `OfflineWalks` runs on in-memory stores and a pretend network that answers by URL. `walks`
 * builds new stores on each call and `walkToSave` supplies a walk whose parts a test can replace.
 * A test arranges limits or failing URLs, awaits the save, then reads the stores' maps to see what
 * was kept. Those maps stay reachable after a failed save, which is how the clean-up is checked.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from '../../common/geodesy';
import { TourPoi } from '../models/tour_models';
import type { ServiceMapInfo } from '../services/tour_protocol/replies';
import { OfflineWalks } from './offline_save';
import { FakeSpace, MemoryFiles, MemoryRecords } from './offline_save.fixture';
import { SaveFailure, type SaveProgress, sizeText, type WalkToSave } from './offline_save_terms';
import { corridorTiles, type Tile } from './offline_save_work';
import { decodeOfflineWalk, encodeOfflineWalk, offlineWalkParams } from './offline_walk';

/**
 * The bounds run west, south, east, north, the reverse of the latitude-first pairs used for the
 * walk's line. `minZoom` 0 lies below the zoom 12 floor of the corridor, so the floor decides
 * where the kept tiles start.
 */
const MAP: ServiceMapInfo = {
  tiles: 'https://lumivane.test/tiles/{z}/{x}/{y}.mvt',
  minZoom: 0,
  maxZoom: 15,
  bounds: [-81.4, 28.5, -81.3, 28.6],
  attribution: '© OpenStreetMap contributors',
};

/** The tile's corners in degrees (north-west, south-east). */
function tileBox(t: Tile): { n: number; s: number; w: number; e: number } {
  // Columns divide the 360 degrees evenly, counted from -180. At zoom 15 there are 32,768 of them,
  // each about 0.011 degrees wide, so the 0.01 degree test line is nearly one tile long.
  const lon = (x: number) => (x / 2 ** t.z) * 360 - 180;
  // Inverse Web Mercator: rows count southward from the top of the map. Row 0 gives about 85.05
  // degrees, and at zoom 1 row 1 gives atan(sinh(0)), the equator.
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** t.z))) * 180) / Math.PI;
  // A tile's number names its north-west corner, so the south and east edges are the next row's
  // and column's. Latitude falls as `y` grows, hence `n` from `t.y` and `s` from `t.y + 1`.
  return { n: lat(t.y), s: lat(t.y + 1), w: lon(t.x), e: lon(t.x + 1) };
}

describe('corridorTiles', () => {
  const line: [number, number][] = [
    [28.5431, -81.3729],
    [28.5431, -81.3629], // about 1 km east
  ];

  it('covers every point within 250 m of the line at every zoom from 12 to the most detailed', () => {
    const tiles = corridorTiles(line, MAP);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([12, 13, 14, 15]));
    // Joining the three numbers into a string lets the set compare tiles by value; a tile listed
    // twice would make the set smaller than the list.
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    // Points 240 m north and south of the line's middle and 240 m beyond its end lie in a z15 tile kept.
    const dLat = 240 / 111_320;
    // 240 m is about 0.00216 degrees of latitude. A degree of longitude is shorter here by
    // cos(28.5431°), about 0.878, so the same distance eastward takes about 0.00245 degrees. The
    // probes sit 10 m inside the 250 m limit.
    const probes: [number, number][] = [
      [28.5431 + dLat, -81.3679],
      [28.5431 - dLat, -81.3679],
      [28.5431, -81.3629 + 240 / (111_320 * Math.cos((28.5431 * Math.PI) / 180))],
    ];
    for (const [lat, lon] of probes) {
      const covered = tiles.some((t) => {
        const b = tileBox(t);
        return t.z === 15 && lat <= b.n && lat >= b.s && lon >= b.w && lon <= b.e;
      });
      // The second argument labels the assertion with the probe's coordinates, so a failure shows
      // which of the points was left uncovered.
      expect(covered, `${lat},${lon}`).toBe(true);
    }
    // And nothing far from it: every z15 tile touches the corridor.
    for (const t of tiles.filter((t) => t.z === 15)) {
      // Clamping the line's middle into the tile's box gives the tile's point nearest the line,
      // and clamping that longitude to the line's ends gives the point to measure to. A tile whose
      // west edge is at -81.36 is measured from there to -81.3629, about 284 m. This works because
      // the line keeps one latitude.
      const b = tileBox(t);
      const lat = Math.min(Math.max(28.5431, b.s), b.n);
      const lon = Math.min(Math.max(-81.3679, b.w), b.e);
      expect(haversineM(lat, lon, 28.5431, Math.min(Math.max(lon, -81.3729), -81.3629))).toBeLessThan(400);
    }
  });

  it.each([
    ['a map that starts at zoom 14', { ...MAP, minZoom: 14 }, [14, 15]],
    ['a map no more detailed than zoom 12', { ...MAP, maxZoom: 12 }, [12]],
    ['a map whose bounds miss the walk', { ...MAP, bounds: [0, 0, 1, 1] as const }, []],
  ] as const)('keeps only the map’s own zooms and bounds: %s', (_name, map, zooms) => {
    // A set keeps the order in which values first appear, so this also requires the tiles to come
    // in rising zoom order. A map that misses the walk must give an empty list, not an error.
    expect([...new Set(corridorTiles(line, map).map((t) => t.z))]).toEqual(zooms);
  });
});

// Units are decimal: 340,000 bytes are 340 KB, not 332. Half a kilobyte shows as 1 KB, not 0.5 or
// 0.
it.each([
  [512, '1 KB'],
  [340_000, '340 KB'],
  [2_100_000, '2.1 MB'],
])('sizeText(%d) is %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

// ---- the saved walks --------------------------------------------------------------------

const poi = (id: number, lat: number, lon: number, name = `Stop ${id}`) =>
  new TourPoi({ id, name, artist: '', lat, lon, descriptions: [`The story of ${name}.`] });

/**
 * The third stop's name is what makes `walkToSave` answer its photo lookup with an empty URL, so
 * three stops give two photo files.
 */
const POIS = [poi(1, 28.5431, -81.3729), poi(2, 28.5431, -81.3679), poi(3, 28.544, -81.3629, 'No photo')];

/** The network: tiles of 2 KB (the ones east of x=… empty), photos of 30 KB, the map's description. */
function network(fail?: (url: string) => Response | Error | undefined): {
  fetch: (url: string) => Promise<Response>;
  asked: string[];
} {
  const asked: string[] = [];
  return {
    asked,
    fetch: async (url) => {
      asked.push(url);
      // An Error is thrown, as a dropped connection would be, while a Response is handed back as
      // the server's answer. Undefined falls through to the normal replies. The URL is recorded
      // first, so failed requests count as asked too.
      const failed = fail?.(url);
      if (failed instanceof Error) throw failed;
      if (failed) return failed;
      if (url.endsWith('/api/map')) return Response.json({ tiles: '/tiles/{z}/{x}/{y}.mvt' });
      if (url.includes('/tiles/')) {
        // Every zoom 15 tile is answered 204 with no body, which gives the tests empty tiles to
        // find in the store.
        if (url.includes('/tiles/15/')) return new Response(null, { status: 204 });
        return new Response(new Uint8Array(2000), {
          headers: { 'content-type': 'application/vnd.mapbox-vector-tile' },
        });
      }
      if (url.startsWith('https://upload.'))
        return new Response(new Uint8Array(30_000), { headers: { 'content-type': 'image/jpeg' } });
      return new Response('not found', { status: 404 });
    },
  };
}

/**
 * `over` is spread last, so a test replaces just the parts it names. With `path` undefined the
 * corridor follows the stops themselves, which is why the first save test counts tiles along
 * `POIS`.
 */
function walkToSave(over: Partial<WalkToSave> = {}): WalkToSave {
  return {
    id: 'route-1',
    title: 'Downtown art',
    startLat: 28.543,
    startLon: -81.373,
    path: undefined,
    legs: undefined,
    pitch: 'Ten works round the lake.',
    estMinutes: 40,
    tour: async () => ({ pois: POIS, aiGenerated: false }),
    map: async () => ({ info: MAP, url: 'https://lumivane.test/api/map' }),
    photo: async (p) => ({
      key: `k:${p.id}`,
      url: p.name === 'No photo' ? '' : `https://upload.wikimedia.org/${p.id}.jpg`,
    }),
    // The key is returned even when there is no article, so the saved walk can record that a stop
    // was looked up and has none.
    article: async (p) => ({
      key: `a:${p.id}`,
      article:
        p.id === 1
          ? { title: 'Stop 1', extract: 'A lead.', lang: 'en', url: 'https://en.wikipedia.org/wiki/Stop_1' }
          : undefined,
    }),
    ...over,
  };
}

/**
 * The default network is made anew on each call, as are the stores, so two results share nothing.
 * The fixed clock keeps the saved time the same from run to run.
 */
function walks(fetch = network().fetch) {
  const files = new MemoryFiles();
  const records = new MemoryRecords();
  const space = new FakeSpace();
  const now = new Date('2025-05-01T10:00:00Z');
  return { files, records, space, offline: new OfflineWalks(records, files, space, fetch, () => now) };
}

describe('OfflineWalks', () => {
  it('saves the tour, its photos, the map’s description and the corridor’s tiles, counting each', async () => {
    const net = network();
    const { offline, files, space } = walks(net.fetch);
    const progress: SaveProgress[] = [];
    const saved = await offline.save(walkToSave(), (p) => progress.push(p));

    const tileCount = corridorTiles(
      POIS.map((p) => [p.lat, p.lon]),
      MAP,
    ).length;
    // One file for the map's description, one per tile, and two photos.
    expect(saved.files).toHaveLength(1 + tileCount + 2);
    expect([...files.files.keys()].sort()).toEqual([...saved.files].sort());
    expect(files.files.get('https://upload.wikimedia.org/1.jpg')?.body.byteLength).toBe(30_000);
    // The empty tiles are kept as empty answers, so the map knows there is nothing there.
    const empty = [...files.files.entries()].filter(([u]) => u.includes('/tiles/15/'));
    // Needed before the next check, since `every` is true for an empty list and would pass with no
    // empty tile stored.
    expect(empty.length).toBeGreaterThan(0);
    expect(empty.every(([, f]) => f.status === 204 && f.body.byteLength === 0)).toBe(true);
    expect(saved.mapSaved).toBe(true);
    // The stop without a photo is kept as one, so it is not looked up again.
    expect(saved.photos).toEqual([
      { key: 'k:1', url: 'https://upload.wikimedia.org/1.jpg' },
      { key: 'k:2', url: 'https://upload.wikimedia.org/2.jpg' },
      { key: 'k:3', url: '' },
    ]);
    // Counted: nothing known, then every file and the record, up to the whole.
    const total = saved.files.length + 1;
    expect(progress[0]).toEqual({ done: 0, total: undefined });
    expect(progress.at(-1)).toEqual({ done: total, total });
    // Once the total is known, `done` must take each value from 0 to the total exactly once, in
    // order. That is total + 1 reports, because 0 is reported again with the total filled in.
    expect(progress.filter((p) => p.total === total).map((p) => p.done)).toEqual(
      Array.from({ length: total + 1 }, (_, i) => i),
    );
    // The size is the files' bytes and the record's own.
    const fileBytes = [...files.files.values()].reduce((n, f) => n + f.body.byteLength, 0);
    const recordBytes = new TextEncoder().encode(encodeOfflineWalk(saved)).byteLength;
    expect(saved.bytes).toBeGreaterThan(fileBytes);
    // The record contains `bytes` itself, so its length depends on how many digits that number
    // has. The small tolerance allows for this.
    expect(Math.abs(saved.bytes - fileBytes - recordBytes)).toBeLessThanOrEqual(2);
    expect(space.persisted).toBe(1);

    // The stops' articles, and that the others have none, so that none is looked up offline.
    expect(saved.articles.map((a) => [a.key, a.article?.title])).toEqual([
      ['a:1', 'Stop 1'],
      ['a:2', undefined],
      ['a:3', undefined],
    ]);
    // It lists, and opens as the walk it was.
    const [listed] = await offline.list();
    expect(listed).toEqual(saved);
    const params = offlineWalkParams(listed);
    expect(params.pois.map((p) => p.descriptions)).toEqual(POIS.map((p) => p.descriptions));
    expect(params).toMatchObject({ title: 'Downtown art', routeId: 'route-1', demoMode: false });
  });

  it('saves a walk on a map it may not keep without tiles, and says so', async () => {
    const net = network();
    const { offline, files } = walks(net.fetch);
    const saved = await offline.save(walkToSave({ map: async () => undefined }), () => {});
    expect(saved.mapSaved).toBe(false);
    // No map means its description is not requested either, so the two photos are the only files.
    expect(net.asked.some((u) => u.includes('/tiles/') || u.endsWith('/api/map'))).toBe(false);
    expect([...files.files.keys()]).toEqual([
      'https://upload.wikimedia.org/1.jpg',
      'https://upload.wikimedia.org/2.jpg',
    ]);
  });

  it('asks for persistent storage after the first save only', async () => {
    const { offline, space } = walks();
    await offline.save(walkToSave(), () => {});
    await offline.save(walkToSave({ id: 'route-2' }), () => {});
    await offline.save(walkToSave(), () => {});
    // Neither a second walk nor saving the first one again may repeat the request.
    expect(space.persisted).toBe(1);
  });

  it('refuses a walk larger than the space granted before fetching anything', async () => {
    const net = network();
    const { offline, files, records, space } = walks(net.fetch);
    space.free = 20_000;
    // Turning the rejection into a value lets several checks look at it. Had the save succeeded,
    // `err` would be the saved walk and the class check would fail.
    const err = await offline.save(walkToSave(), () => {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SaveFailure);
    expect((err as SaveFailure).kind).toBe('space');
    expect((err as SaveFailure).message).toMatch(/not enough space.*20 KB is free/);
    // The tour and map come from the walk's own callbacks, not this network, so an empty list
    // shows that no file was requested.
    expect(net.asked).toEqual([]);
    expect(files.files.size + records.records.size).toBe(0);
  });

  const halfWay: [
    string,
    (f: MemoryFiles, s: FakeSpace) => void,
    ((u: string) => Response | Error | undefined) | undefined,
    string,
  ][] = [
    [
      'the storage is full',
      (f) => {
        // The limit counts files already held. The other walk has put two there, so three new URLs
        // fit before a put throws.
        f.failAfter = 5;
      },
      undefined,
      'space',
    ],
    [
      'the files weigh more than granted',
      (_f, s) => {
        s.free = 160_000;
      },
      undefined,
      'space',
    ],
    [
      'the connection drops',
      () => {},
      (u) => (u.includes('/tiles/14/') ? new TypeError('Failed to fetch') : undefined),
      'network',
    ],
    [
      'a tile fails',
      () => {},
      (u) => (u.includes('/tiles/13/') ? new Response('', { status: 500 }) : undefined),
      'network',
    ],
  ];
  it.each(halfWay)(
    'leaves nothing behind when %s half way, but the files another walk uses',
    async (_name, arrange, fail, kind) => {
      const { offline, files, records, space } = walks(network(fail).fetch);
      // Another walk saved before shares the first stop's photo.
      const other = walks();
      // This walk is saved through its own stores and working network, then copied into the stores
      // under test, so the arranged failure cannot touch it. Without a map it holds just the two
      // photos.
      const first = await other.offline.save(
        walkToSave({ id: 'other', map: async () => undefined }),
        () => {},
      );
      for (const [u, f] of other.files.files) files.files.set(u, f);
      for (const [id, r] of other.records.records) records.records.set(id, r);
      arrange(files, space);

      const err = await offline.save(walkToSave(), () => {}).catch((e: unknown) => e);
      expect((err as SaveFailure).kind).toBe(kind);
      expect([...records.records.keys()]).toEqual(['other']);
      // Both photos belong to the other walk too, so undoing the failed save must leave them while
      // removing the tiles and map description it had stored.
      expect([...files.files.keys()].sort()).toEqual([...first.files].sort());
    },
  );

  it('removes a walk with the files no other saved walk uses', async () => {
    const { offline, files } = walks();
    await offline.save(walkToSave(), () => {});
    // This walk has the first stop alone and no map, so its single file is a photo that `route-1`
    // also uses. Removing `route-1` must spare it.
    const other = await offline.save(
      walkToSave({ id: 'other', map: async () => undefined, tour: async () => ({ pois: [POIS[0]] }) }),
      () => {},
    );
    await offline.remove('route-1');
    expect((await offline.list()).map((w) => w.id)).toEqual(['other']);
    expect([...files.files.keys()]).toEqual(other.files);
  });

  it('a record that does not read is removed with its files; a store that fails lists nothing', async () => {
    const { offline, files, records } = walks();
    await offline.save(walkToSave(), () => {});
    const raw = JSON.parse(String(records.records.get('route-1')));
    // Everything but the version stays as saved, so the version alone makes the record unreadable.
    // Listing does the clean-up itself; no call to `remove` is needed.
    records.records.set('route-1', JSON.stringify({ ...raw, version: 99 }));
    expect(await offline.list()).toEqual([]);
    expect(records.records.size + files.files.size).toBe(0);

    records.all = () => Promise.reject(new Error('blocked'));
    expect(await offline.list()).toEqual([]);
  });

  it('a failed tour request saves nothing', async () => {
    const { offline, files, records } = walks();
    const err = await offline
      .save(walkToSave({ tour: () => Promise.reject(new Error('HTTP 503')) }), () => {})
      .catch((e: unknown) => e);
    // The tour's own error text is passed on as the message, under the `network` kind.
    expect(err).toMatchObject({ kind: 'network', message: 'HTTP 503' });
    expect(files.files.size + records.records.size).toBe(0);
  });
});

it('a record reads back as written, legs and path included', () => {
  const path: [number, number][] = [
    [28.5431, -81.3729],
    [28.5431, -81.37],
    [28.5431, -81.3679],
  ];
  const w = {
    id: 'r',
    title: 'T',
    savedAt: new Date(1_700_000_000_000),
    pois: POIS.slice(0, 2),
    startLat: 1,
    startLon: 2,
    path,
    legs: [
      {
        start: 0,
        end: 2,
        steps: [{ at: 1, turn: 'left' as const, name: 'Main St', way: 'street' as const }],
      },
    ],
    aiGenerated: true,
    pitch: 'P',
    estMinutes: 12,
    photos: [{ key: 'k', url: 'u' }],
    articles: [
      {
        key: 'a',
        article: { title: 'A', extract: 'Lead.', lang: 'fr', url: 'https://fr.wikipedia.org/wiki/A' },
      },
      { key: 'b', article: undefined },
    ],
    files: ['u'],
    bytes: 10,
    mapSaved: true,
  };
  // JSON has no dates, so `savedAt` must be turned back into a Date to match. It also drops
  // undefined values, but `toEqual` treats a missing `article` and an undefined one as equal.
  expect(decodeOfflineWalk(encodeOfflineWalk(w))).toEqual(w);
});
