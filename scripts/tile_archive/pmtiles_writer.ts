// Writes a PMTiles (version 3) archive: a 127-byte header, the root directory, the metadata,
// the leaf directories and the tile data, in that order. Directories and metadata are gzipped;
// tiles are stored as they come (tilemaker's are already gzipped). Identical tiles (the sea, a
// park's inside) are stored once, and runs of them in tile-id order share one directory entry.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

/** PMTiles' codes for the compression of directories and tiles. */
export enum Compression {
  None = 1,
  Gzip = 2,
}

/** PMTiles' code for Mapbox vector tiles. */
const TILE_TYPE_MVT = 1;

const HEADER_BYTES = 127;
/** The header and the root directory together fit in the first 16 KiB a reader fetches. */
const ROOT_LIMIT_BYTES = 16_384 - HEADER_BYTES;

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

export interface ArchiveOptions {
  /** How the tiles' bytes are compressed (as the tile maker wrote them). */
  tileCompression: Compression;
  /** [west, south, east, north] in degrees. */
  bounds: readonly [number, number, number, number];
  /** The metadata's JSON object (vector_layers, attribution, name...). */
  metadata: Readonly<Record<string, unknown>>;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

function writeVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** A directory in PMTiles' column form: ids as deltas, then run lengths, lengths and offsets. */
function serializeDirectory(entries: readonly Entry[]): Buffer {
  const out: number[] = [];
  writeVarint(out, entries.length);
  let lastId = 0;
  for (const e of entries) {
    writeVarint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) writeVarint(out, e.runLength);
  for (const e of entries) writeVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // 0 says "right after the previous entry's bytes"; otherwise the offset plus one.
    writeVarint(out, prev !== undefined && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzipSync(Buffer.from(out));
}

/**
 * The root directory and the leaves it points to: the whole directory in the root when it fits,
 * else leaves of a growing number of entries until the root of pointers to them does.
 */
function buildDirectories(entries: readonly Entry[]): { root: Buffer; leaves: Buffer } {
  const whole = serializeDirectory(entries);
  if (whole.length <= ROOT_LIMIT_BYTES) return { root: whole, leaves: Buffer.alloc(0) };
  for (let leafSize = 4096; ; leafSize = Math.ceil(leafSize * 1.2)) {
    const pointers: Entry[] = [];
    const leafParts: Buffer[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      pointers.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      leafParts.push(leaf);
      offset += leaf.length;
    }
    const root = serializeDirectory(pointers);
    if (root.length <= ROOT_LIMIT_BYTES) return { root, leaves: Buffer.concat(leafParts) };
  }
}

function header(fields: {
  rootLength: number;
  metadataLength: number;
  leavesLength: number;
  dataLength: number;
  addressed: number;
  entries: number;
  contents: number;
  tileCompression: Compression;
  minZoom: number;
  maxZoom: number;
  bounds: readonly [number, number, number, number];
}): Buffer {
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('PMTiles', 0, 'ascii');
  h.writeUInt8(3, 7);
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + fields.rootLength;
  const leavesOffset = metadataOffset + fields.metadataLength;
  const dataOffset = leavesOffset + fields.leavesLength;
  const u64 = [
    rootOffset,
    fields.rootLength,
    metadataOffset,
    fields.metadataLength,
    leavesOffset,
    fields.leavesLength,
    dataOffset,
    fields.dataLength,
    fields.addressed,
    fields.entries,
    fields.contents,
  ];
  u64.forEach((v, i) => {
    h.writeBigUInt64LE(BigInt(v), 8 + i * 8);
  });
  h.writeUInt8(1, 96); // clustered: tile contents follow tile-id order
  h.writeUInt8(Compression.Gzip, 97);
  h.writeUInt8(fields.tileCompression, 98);
  h.writeUInt8(TILE_TYPE_MVT, 99);
  h.writeUInt8(fields.minZoom, 100);
  h.writeUInt8(fields.maxZoom, 101);
  const [west, south, east, north] = fields.bounds;
  const e7 = (deg: number) => Math.round(deg * 1e7);
  h.writeInt32LE(e7(west), 102);
  h.writeInt32LE(e7(south), 106);
  h.writeInt32LE(e7(east), 110);
  h.writeInt32LE(e7(north), 114);
  h.writeUInt8(fields.minZoom + Math.floor((fields.maxZoom - fields.minZoom) / 2), 118);
  h.writeInt32LE(e7((west + east) / 2), 119);
  h.writeInt32LE(e7((south + north) / 2), 123);
  return h;
}

/** The archive's bytes as a list of parts to write in order, the tile data last. */
export function writePmtiles(tiles: Iterable<ArchiveTile>, options: ArchiveOptions): Buffer[] {
  const byId = [...tiles]
    .map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), tile: t }))
    .sort((a, b) => a.id - b.id);
  if (byId.length === 0) throw new Error('The archive would hold no tiles.');
  const entries: Entry[] = [];
  const data: Uint8Array[] = [];
  const offsetByHash = new Map<string, number>();
  let dataLength = 0;
  let minZoom = Number.POSITIVE_INFINITY;
  let maxZoom = 0;
  for (const { id, tile } of byId) {
    minZoom = Math.min(minZoom, tile.z);
    maxZoom = Math.max(maxZoom, tile.z);
    const hash = createHash('sha256').update(tile.data).digest('hex');
    let offset = offsetByHash.get(hash);
    if (offset === undefined) {
      offset = dataLength;
      offsetByHash.set(hash, offset);
      data.push(tile.data);
      dataLength += tile.data.length;
    }
    const last = entries.at(-1);
    if (last !== undefined && last.offset === offset && last.tileId + last.runLength === id) {
      last.runLength += 1;
    } else {
      entries.push({ tileId: id, offset, length: tile.data.length, runLength: 1 });
    }
  }
  const { root, leaves } = buildDirectories(entries);
  const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata)));
  const head = header({
    rootLength: root.length,
    metadataLength: metadata.length,
    leavesLength: leaves.length,
    dataLength,
    addressed: byId.length,
    entries: entries.length,
    contents: data.length,
    tileCompression: options.tileCompression,
    minZoom,
    maxZoom,
    bounds: options.bounds,
  });
  return [head, root, metadata, leaves, ...data.map((d) => Buffer.from(d.buffer, d.byteOffset, d.length))];
}
