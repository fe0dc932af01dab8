// The map's tile endpoint against the service's own static files, in the same service and run:
// 50 connections for 10 s each, asking with gzip as browsers do.
//   GET /tiles/{z}/{x}/{y}.mvt over the test town's tiles, zooms 0 to 14
//   GET of a file of the same size beside its gzip copy, from the service's static file server
// Target: the tiles at least 80 % of the static files' requests a second, without errors.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readArchive } from '../test_support/pmtiles_reader';
import { failures, load, printChecks, printTable, root, startService } from './service';

const ARCHIVE = join(root, 'scripts', 'fixtures', 'map_town.pmtiles');
const GZIP = { 'accept-encoding': 'gzip, deflate, br' };

const pm = readArchive(ARCHIVE);
const h = await pm.getHeader();
// The town's tile at every zoom: the one holding the middle of the archive's bounds.
const lon = (h.minLon + h.maxLon) / 2;
const lat = (((h.minLat + h.maxLat) / 2) * Math.PI) / 180;
const tiles: { path: string; bytes: number }[] = [];
for (let z = h.minZoom; z <= h.maxZoom; z++) {
  const x = Math.floor(((lon + 180) / 360) * 2 ** z);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** z);
  const t = await pm.getZxy(z, x, y);
  if (t) tiles.push({ path: `/tiles/${z}/${x}/${y}.mvt`, bytes: t.data.byteLength });
}
const meanBytes = Math.round(tiles.reduce((s, t) => s + t.bytes, 0) / tiles.length);

// A built app of one file the size of a mean tile (unzipped), with its gzip copy.
const dist = mkdtempSync(join(tmpdir(), 'lumivane-tiles-bench-'));
const file = Buffer.from(
  'x'.repeat(meanBytes).replace(/x/g, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))),
);
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
writeFileSync(join(dist, 'asset.bin'), file);
writeFileSync(join(dist, 'asset.bin.gz'), gzipSync(file));

const service = await startService({ TILE_ARCHIVE: ARCHIVE, LUMIVANE_DIST: dist });
let failed = false;
try {
  let i = 0;
  await load('warm-up', service.base, { duration: 2, connections: 10, headers: GZIP });
  const staticFiles = await load('static file (gzip copy)', service.base, {
    requests: [{ method: 'GET', path: '/asset.bin', headers: GZIP }],
  });
  const tileLoad = await load('/tiles/{z}/{x}/{y}.mvt', service.base, {
    requests: [
      {
        method: 'GET',
        headers: GZIP,
        setupRequest: (req) => {
          req.path = tiles[i++ % tiles.length].path;
          return req;
        },
      },
    ],
  });
  console.log(`50 connections, 10 s each; ${tiles.length} tiles of ${meanBytes} bytes on average unzipped`);
  printTable([staticFiles, tileLoad]);
  const ratio = tileLoad.rps / staticFiles.rps;
  console.log(`tiles / static files: ${(ratio * 100).toFixed(0)} % of the requests a second`);
  failed = !printChecks([
    ['tiles at least 80 % of the static files’ throughput', ratio >= 0.8],
    ['no errors', failures(staticFiles) === 0 && failures(tileLoad) === 0],
  ]);
} finally {
  service.stop();
  rmSync(dist, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
