/*
 * Packs small made-up tile sets in memory and reads them back through the pmtiles package, so the
 * writer is checked against an independent reader. The table of cases covers input order, shared
 * contents and leaf directories; the later tests cover header fields, gzipped tiles and empty
 * input.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readArchive } from '../../test_support/pmtiles_reader';
import { seededRandom } from '../seeded_random';
import { type ArchiveTile, Compression, writePmtiles } from './pmtiles_writer';

const bytes = (s: string) => new TextEncoder().encode(s);
const archive = (tiles: ArchiveTile[], tileCompression = Compression.None) =>
  new Uint8Array(
    Buffer.concat(
      writePmtiles(tiles, {
        tileCompression,
        bounds: [-81.39, 28.53, -81.36, 28.55],
        metadata: { name: 'town' },
      }),
    ),
  );

/** Every tile of a zoom's square of side n from (x0, y0). */
function square(z: number, x0: number, y0: number, n: number, content: (x: number, y: number) => string) {
  const tiles: ArchiveTile[] = [];
  for (let x = x0; x < x0 + n; x++)
    for (let y = y0; y < y0 + n; y++) tiles.push({ z, x, y, data: bytes(content(x, y)) });
  return tiles;
}

/** n tiles of a zoom picked at random, of random sizes: a directory that zips poorly. */
function scattered(z: number, n: number): ArchiveTile[] {
  const random = seededRandom(27);
  // Keyed by position, so a repeated pick replaces the earlier tile and the loop counts distinct
  // ones. It ends only if n is at most 4 ** z: zoom 10 has 1,048,576 places for the 40,000 asked
  // for.
  const picked = new Map<string, ArchiveTile>();
  while (picked.size < n) {
    const x = Math.floor(random() * 2 ** z);
    const y = Math.floor(random() * 2 ** z);
    // The text names the tile's own position, so no two tiles share contents and no run merges
    // directory entries.
    picked.set(`${x}/${y}`, { z, x, y, data: bytes(`${x},${y};`.repeat(1 + Math.floor(random() * 40))) });
  }
  return [...picked.values()];
}

describe('writePmtiles, read back with the pmtiles package', () => {
  it.each([
    {
      what: 'a few tiles at several zooms, given out of order',
      tiles: [
        { z: 14, x: 4488, y: 6835, data: bytes('street') },
        { z: 0, x: 0, y: 0, data: bytes('world') },
        { z: 12, x: 1122, y: 1708, data: bytes('town') },
      ],
      leaves: false,
    },
    {
      what: 'the same tile over and over (a lake), stored once',
      tiles: square(10, 100, 200, 6, (x, y) => (x === 102 && y === 203 ? 'shore' : 'water')),
      leaves: false,
      contents: 2,
    },
    {
      what: 'more tiles than the root directory holds: leaf directories',
      // Scattered tiles of uneven sizes, so the directory does not shrink to nothing when zipped.
      tiles: scattered(10, 40_000),
      leaves: true,
    },
  ])('$what', async ({ tiles, leaves, contents }) => {
    const pm = readArchive(archive(tiles));
    const h = await pm.getHeader();
    // Counts tiles before sharing: the lake case addresses 36 tiles but stores 2 contents.
    expect(h.numAddressedTiles).toBe(tiles.length);
    // Leaves appear only once the gzipped directory outgrows the 16,257 bytes left for the root.
    expect((h.leafDirectoryLength ?? 0) > 0).toBe(leaves);
    if (contents !== undefined) expect(h.numTileContents).toBe(contents);
    expect(h.minZoom).toBe(Math.min(...tiles.map((t) => t.z)));
    expect(h.maxZoom).toBe(Math.max(...tiles.map((t) => t.z)));
    // Every tile, and one beside each that the archive does not hold.
    const step = Math.max(1, Math.floor(tiles.length / 300));
    // Small sets are read in full; for 40,000 tiles the step is 133, which reads 301 of them.
    for (const t of tiles.filter((_, i) => i % step === 0)) {
      const got = await pm.getZxy(t.z, t.x, t.y);
      expect(new TextDecoder().decode(got?.data), `${t.z}/${t.x}/${t.y}`).toBe(
        new TextDecoder().decode(t.data),
      );
    }
    const held = new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`));
    // Moves each tile one row down, then drops places outside the zoom or held by another tile.
    // 0/0/0 gives y = 1, which zoom 0 does not have; the lake square leaves the six places at y =
    // 206.
    const absent = tiles
      .map((t) => ({ ...t, y: t.y + 1 }))
      .filter((t) => t.y < 2 ** t.z && !held.has(`${t.z}/${t.x}/${t.y}`));
    for (const t of absent.slice(0, 20)) expect(await pm.getZxy(t.z, t.x, t.y)).toBeUndefined();
  });

  it('keeps the header, the bounds, the metadata and gzipped tiles as given', async () => {
    const street = gzipSync(bytes('street'));
    const pm = readArchive(archive([{ z: 14, x: 4488, y: 6835, data: street }], Compression.Gzip));
    const h = await pm.getHeader();
    // Tile type 1 is Mapbox vector tiles; the internal compression is 2 (gzip) whatever the tiles
    // use.
    expect([h.tileType, h.tileCompression, h.internalCompression, h.clustered]).toEqual([
      1,
      Compression.Gzip,
      2,
      true,
    ]);
    // The header stores degrees as whole ten-millionths, so these two-decimal bounds come back
    // unchanged.
    expect([h.minLon, h.minLat, h.maxLon, h.maxLat]).toEqual([-81.39, 28.53, -81.36, 28.55]);
    expect(await pm.getMetadata()).toEqual({ name: 'town' });
    // pmtiles unzips the tile on reading: what comes out is the tile before it was zipped.
    expect(new TextDecoder().decode((await pm.getZxy(14, 4488, 6835))?.data)).toBe('street');
  });

  it('refuses an archive of no tiles', () => {
    expect(() => archive([])).toThrow(/no tiles/);
  });
});
