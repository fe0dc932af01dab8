// Builds the service's map: vector tiles of an OpenStreetMap extract (.osm.pbf) in one PMTiles
// archive. tilemaker (Debian: apt-get install tilemaker) cuts the tiles with the profile in map/
// (its OpenMapTiles-schema profile, less the layers that need outside shapefiles) into a folder;
// the folder is then packed into the archive.
//   npm run make-tile-archive -- extract.osm.pbf map.pmtiles
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ArchiveTile, Compression, writePmtiles } from './pmtiles_writer';

const profileDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'map');

const GZIP_MAGIC = [0x1f, 0x8b] as const;
const isGzip = (b: Uint8Array) => b[0] === GZIP_MAGIC[0] && b[1] === GZIP_MAGIC[1];

/** The tiles of tilemaker's output folder ({z}/{x}/{y}.pbf). */
function readTileFolder(dir: string): ArchiveTile[] {
  const tiles: ArchiveTile[] = [];
  const numbered = (d: string) => readdirSync(d).filter((n) => /^\d+(\.pbf)?$/.test(n));
  for (const z of numbered(dir)) {
    for (const x of numbered(join(dir, z))) {
      for (const file of numbered(join(dir, z, x))) {
        tiles.push({
          z: Number(z),
          x: Number(x),
          y: Number(file.replace(/\.pbf$/, '')),
          data: readFileSync(join(dir, z, x, file)),
        });
      }
    }
  }
  return tiles;
}

function boundsOf(metadata: Record<string, unknown>): [number, number, number, number] {
  const b = metadata.bounds;
  if (Array.isArray(b) && b.length === 4 && b.every((n) => typeof n === 'number')) {
    return [b[0], b[1], b[2], b[3]];
  }
  throw new Error('tilemaker wrote no bounds: give the extract a bounding box (osmium extract --bbox).');
}

/** Runs tilemaker on the extract and writes the archive; returns the number of tiles. */
export function makeTileArchive(extract: string, archive: string): number {
  const work = mkdtempSync(join(tmpdir(), 'lumivane-tiles-'));
  try {
    const out = join(work, 'tiles');
    const run = spawnSync(
      'tilemaker',
      [
        '--input',
        resolve(extract),
        '--output',
        out,
        '--config',
        join(profileDir, 'tilemaker_config.json'),
        '--process',
        join(profileDir, 'tilemaker_process.lua'),
        '--store',
        join(work, 'store'),
      ],
      { encoding: 'utf8', cwd: work },
    );
    if (run.error) {
      throw new Error(`tilemaker could not be run (${run.error.message}): apt-get install tilemaker`);
    }
    if (run.status !== 0) throw new Error(`tilemaker failed:\n${run.stderr || run.stdout}`);
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as Record<string, unknown>;
    const tiles = readTileFolder(out);
    const gzipped = tiles.filter((t) => isGzip(t.data)).length;
    if (gzipped !== 0 && gzipped !== tiles.length) throw new Error('tilemaker wrote tiles of two kinds.');
    const parts = writePmtiles(tiles, {
      tileCompression: gzipped > 0 ? Compression.Gzip : Compression.None,
      bounds: boundsOf(metadata),
      metadata,
    });
    writeFileSync(archive, Buffer.concat(parts));
    return tiles.length;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [extract, archive] = process.argv.slice(2);
  if (!extract || !archive) {
    console.error('Usage: npm run make-tile-archive -- extract.osm.pbf map.pmtiles');
    process.exit(2);
  }
  try {
    const count = makeTileArchive(extract, archive);
    console.log(`Wrote ${archive}: ${count} tiles.`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
