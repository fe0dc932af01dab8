// A walk saved for offline use: what it weighs (tour, photos, map tiles) and how long saving it
// takes over a slow phone connection. The walk is the 10-stop walk round Lake Eola, the town
// the test tile archive covers; the real service serves the map and its tiles. Its stops'
// photos are counted as a service walk's would be: the packed pictures (sized as the screens
// show them) are served from a local photo host in place of the wiki's.
// The connection is modelled: 150 ms before each answer starts, then 1.6 Mbit/s shared by the
// requests in flight. The save runs through the app's own OfflineWalks.
// Target: a 10-stop walk saved with its map in at most 5 MB.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { TrovelaApiService } from '../src/services/api_service';
import { OfflineWalks } from '../src/walk/offline_save';
import { FakeSpace, MemoryFiles, MemoryRecords } from '../src/walk/offline_save.fixture';
import { sizeText, type WalkToSave } from '../src/walk/offline_save_terms';
import { printChecks, root, startService } from './service';

const LATENCY_MS = 150;
const BYTES_PER_S = 1_600_000 / 8;
const TARGET_BYTES = 5_000_000;
const ORLANDO = { lat: 28.5431, lon: -81.3729 };

/** A fetch whose answers come as over the modelled connection. */
function throttled(): (url: string) => Promise<Response> {
  let pipeFreeAt = 0;
  return async (url) => {
    const asked = performance.now();
    const res = await fetch(url);
    const body = new Uint8Array(await res.arrayBuffer());
    const start = Math.max(asked + LATENCY_MS, pipeFreeAt);
    pipeFreeAt = start + (body.byteLength / BYTES_PER_S) * 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, pipeFreeAt - performance.now())));
    return new Response(res.status === 204 ? null : body, { status: res.status, headers: res.headers });
  };
}

const pictures = readdirSync(join(root, 'public', 'assets', 'poi')).filter((f) => f.endsWith('.jpg'));
const photoHost = createServer((req, res) => {
  const name = pictures[Number(req.url?.slice(1).split('.')[0]) % pictures.length];
  res.writeHead(200, { 'content-type': 'image/jpeg' });
  res.end(readFileSync(join(root, 'public', 'assets', 'poi', name)));
});
await new Promise<void>((r) => photoHost.listen(0, '127.0.0.1', r));
const photoBase = `http://127.0.0.1:${(photoHost.address() as AddressInfo).port}`;

const service = await startService({ TILE_ARCHIVE: join(root, 'scripts', 'fixtures', 'map_town.pmtiles') });
let ok = false;
try {
  const api = new TrovelaApiService(service.base);
  const route = LakeEolaFieldTour.route(ORLANDO.lat, ORLANDO.lon);
  const stops = LakeEolaFieldTour.stops;
  const map = await api.serviceMap();
  if (map === undefined) throw new Error('The service has no map');

  const files = new MemoryFiles();
  const offline = new OfflineWalks(new MemoryRecords(), files, new FakeSpace(), throttled());
  const net = throttled();
  const walk: WalkToSave = {
    id: route.id,
    title: route.title,
    startLat: ORLANDO.lat,
    startLon: ORLANDO.lon,
    path: route.path,
    legs: route.legs,
    pitch: undefined,
    estMinutes: route.estMinutes,
    // The tour reply crosses the same connection (as generate-tour's answer would): its record's size.
    tour: async () => {
      await net(`${service.base}/api/map`);
      return { pois: stops };
    },
    map: async () => ({ info: map, url: api.serviceMapUrl }),
    photo: async (poi) => ({ key: String(poi.id), url: `${photoBase}/${poi.id}.jpg` }),
    // The wiki is not reached here; a stop's article is a few KB of text at most.
    article: async (poi) => ({ key: String(poi.id), article: undefined }),
  };
  const started = performance.now();
  const saved = await offline.save(walk, () => {});
  const seconds = (performance.now() - started) / 1000;

  const byKind = { tiles: 0, photos: 0, map: 0 };
  let tileCount = 0;
  for (const [url, f] of files.files) {
    if (url.includes('/tiles/')) {
      byKind.tiles += f.body.byteLength;
      tileCount++;
    } else if (url.startsWith(photoBase)) byKind.photos += f.body.byteLength;
    else byKind.map += f.body.byteLength;
  }
  const tour = saved.bytes - byKind.tiles - byKind.photos - byKind.map;
  console.log(
    `"${route.title}": ${saved.pois.length} stops, ${route.path?.length ?? 0} path points; map zooms ${map.minZoom}–${map.maxZoom}`,
  );
  console.log(
    `connection: ${LATENCY_MS} ms before each answer, ${((BYTES_PER_S * 8) / 1e6).toFixed(1)} Mbit/s shared`,
  );
  console.table({
    'tour record (stories, stops, line)': { bytes: tour, files: 1 },
    photos: { bytes: byKind.photos, files: saved.photos.length },
    'map tiles (zoom 12 up)': { bytes: byKind.tiles, files: tileCount },
    'map description': { bytes: byKind.map, files: 1 },
    total: { bytes: saved.bytes, files: saved.files.length + 1 },
  });
  console.log(`saved size ${sizeText(saved.bytes)}; save time ${seconds.toFixed(1)} s`);
  // The test town's tiles are sparse; a city's weigh more. What each may weigh within the target:
  const rest = saved.bytes - byKind.tiles;
  console.log(
    `headroom: the ${tileCount} tiles may weigh up to ${sizeText((TARGET_BYTES - rest) / Math.max(1, tileCount))} each`,
  );
  ok = printChecks([
    [
      `a ${saved.pois.length}-stop walk with its map ≤ ${sizeText(TARGET_BYTES)}`,
      saved.bytes <= TARGET_BYTES,
    ],
    ['the map was kept', saved.mapSaved && tileCount > 0],
  ]);
} finally {
  service.stop();
  photoHost.close();
}
if (!ok) process.exitCode = 1;
