// Reading OpenStreetMap extracts in the PBF format (the regional downloads), one block at a
// time so memory stays bounded by the places kept, not by the file. The format is the
// published OSM PBF schema (fileformat.proto and osmformat.proto), decoded field by field.
//
// Places are read in two passes: the first keeps the tagged nodes and notes the tagged ways
// with their node ids; the second reads the coordinates of just those nodes, for each way's
// centroid.
import { open } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { PbfReader } from 'pbf';
import { type ExportReading, newReading, noteVerdict } from './import_pois_reading';
import {
  categoryOf,
  centroidOf,
  type OsmIdentity,
  recordFromTags,
  roundedPosition,
  type Tags,
  unsafeIdReason,
} from './import_pois_tags';
import type { WalkGraphBuilder } from './import_walk_graph';

/** Limits the format sets: a block header under 64 KiB, a block under 32 MiB. */
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_BLOB_BYTES = 32 * 1024 * 1024;

/** What this reader understands of the features a file may require. */
const KNOWN_FEATURES = new Set(['OsmSchema-V0.6', 'DenseNodes']);

export class PbfFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PbfFormatError';
  }
}

interface Blob {
  type: string;
  data: Uint8Array;
}

/** The file's blocks in order, each read and decompressed when it is reached. */
async function* blobsOf(path: string): AsyncGenerator<Blob> {
  const file = await open(path, 'r');
  try {
    let position = 0;
    const readExactly = async (length: number, what: string): Promise<Buffer | undefined> => {
      const buffer = Buffer.alloc(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await file.read(buffer, got, length - got, position + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      position += got;
      if (got === 0 && what === 'size') return undefined;
      if (got < length) throw new PbfFormatError(`The file ends inside a block (${what}).`);
      return buffer;
    };
    for (;;) {
      const size = await readExactly(4, 'size');
      if (!size) return;
      const headerLength = size.readUInt32BE(0);
      if (headerLength > MAX_HEADER_BYTES)
        throw new PbfFormatError(
          'The file is not an OpenStreetMap PBF extract (a block header is too large).',
        );
      const header = blobHeader((await readExactly(headerLength, 'header')) as Buffer);
      if (header.dataSize > MAX_BLOB_BYTES)
        throw new PbfFormatError('A block of the file is larger than 32 MiB.');
      const blob = (await readExactly(header.dataSize, 'data')) as Buffer;
      yield { type: header.type, data: blobData(blob) };
    }
  } finally {
    await file.close();
  }
}

function blobHeader(bytes: Uint8Array): { type: string; dataSize: number } {
  return new PbfReader(bytes).readFields(
    (tag, h, pbf) => {
      if (tag === 1) h.type = pbf.readString();
      else if (tag === 3) h.dataSize = pbf.readVarint();
    },
    { type: '', dataSize: 0 },
  );
}

function blobData(bytes: Uint8Array): Uint8Array {
  const b = new PbfReader(bytes).readFields(
    (tag, r: { raw?: Uint8Array; zlib?: Uint8Array; rawSize: number; other?: string }, pbf) => {
      if (tag === 1) r.raw = pbf.readBytes();
      else if (tag === 2) r.rawSize = pbf.readVarint();
      else if (tag === 3) r.zlib = pbf.readBytes();
      else if (tag === 4) r.other = 'LZMA';
      else if (tag === 5) r.other = 'bzip2';
      else if (tag === 6) r.other = 'LZ4';
      else if (tag === 7) r.other = 'Zstandard';
    },
    { rawSize: 0 },
  );
  if (b.raw) return b.raw;
  if (b.zlib) {
    if (b.rawSize > MAX_BLOB_BYTES) throw new PbfFormatError('A block of the file is larger than 32 MiB.');
    try {
      return inflateSync(b.zlib, { maxOutputLength: MAX_BLOB_BYTES });
    } catch {
      throw new PbfFormatError('A block of the file cannot be decompressed.');
    }
  }
  if (b.other)
    throw new PbfFormatError(
      `The file is compressed with ${b.other}, which this importer does not read; convert it with "osmium cat IN -o OUT.osm.pbf".`,
    );
  throw new PbfFormatError('A block of the file holds no data.');
}

/** The features the file's header block says a reader needs, and whether it is sorted. */
function headerBlock(bytes: Uint8Array): { required: string[]; sorted: boolean } {
  const h = { required: [] as string[], sorted: false };
  new PbfReader(bytes).readFields((tag, r, pbf) => {
    if (tag === 4) r.required.push(pbf.readString());
    else if (tag === 5 && pbf.readString() === 'Sort.Type_then_ID') r.sorted = true;
  }, h);
  return h;
}

export interface OsmVisitor {
  /** Each node; `tags` only when asked for and the node has any. */
  node?(id: number, lat: number, lon: number, tags: Tags | undefined): void;
  way?(id: number, refs: number[], tags: Tags): void;
}

interface ScanOptions {
  /** Decode node tags (the coordinates pass does not need them). */
  nodeTags: boolean;
  /** In a file sorted by type, stop at the first block of ways: no nodes follow. */
  stopAtWays: boolean;
}

const decoder = new TextDecoder('utf-8');

/** Calls the visitor for every node and way of the file, in file order. */
export async function scanOsmPbf(path: string, visitor: OsmVisitor, options: ScanOptions): Promise<void> {
  let seenHeader = false;
  let sorted = false;
  for await (const blob of blobsOf(path)) {
    if (blob.type === 'OSMHeader') {
      const h = headerBlock(blob.data);
      const unknown = h.required.filter((f) => !KNOWN_FEATURES.has(f));
      if (unknown.length > 0)
        throw new PbfFormatError(
          `The file needs features this importer does not read: ${unknown.join(', ')}.`,
        );
      seenHeader = true;
      sorted = h.sorted;
      continue;
    }
    if (!seenHeader)
      throw new PbfFormatError('The file is not an OpenStreetMap PBF extract (no header block).');
    if (blob.type !== 'OSMData') continue;
    const more = primitiveBlock(blob.data, visitor, options.nodeTags, options.stopAtWays && sorted);
    if (!more) return;
  }
  if (!seenHeader)
    throw new PbfFormatError('The file is not an OpenStreetMap PBF extract (no header block).');
}

interface BlockFrame {
  strings: string[];
  granularity: number;
  latOffset: number;
  lonOffset: number;
}

/** Decodes one data block; false when a sorted file's nodes are over. */
function primitiveBlock(
  bytes: Uint8Array,
  visitor: OsmVisitor,
  nodeTags: boolean,
  stopAtWays: boolean,
): boolean {
  const pbf = new PbfReader(bytes);
  const frame: BlockFrame = { strings: [], granularity: 100, latOffset: 0, lonOffset: 0 };
  const groups: [number, number][] = [];
  // The string table and the scale may follow the groups, so the groups are read after.
  pbf.readFields((tag, f, p) => {
    if (tag === 1) {
      const end = p.readVarint() + p.pos;
      while (p.pos < end) {
        const field = p.readVarint();
        if (field >> 3 === 1 && (field & 7) === 2) f.strings.push(decoder.decode(p.readBytes()));
        else p.skip(field);
      }
    } else if (tag === 2) {
      const length = p.readVarint();
      groups.push([p.pos, p.pos + length]);
      p.pos += length;
    } else if (tag === 17) f.granularity = p.readVarint();
    else if (tag === 19) f.latOffset = p.readVarint(true);
    else if (tag === 20) f.lonOffset = p.readVarint(true);
  }, frame);
  for (const [start, end] of groups) {
    pbf.pos = start;
    let hasWays = false;
    pbf.readFields(
      (tag, _r, p) => {
        if (tag === 1 && visitor.node) plainNode(p, frame, visitor, nodeTags);
        else if (tag === 2 && visitor.node) denseNodes(p, frame, visitor, nodeTags);
        else if (tag === 3 || tag === 4) {
          hasWays = true;
          if (tag === 3 && visitor.way && !stopAtWays) way(p, frame, visitor);
        }
      },
      {},
      end,
    );
    if (hasWays && stopAtWays) return false;
  }
  return true;
}

const position = (frame: BlockFrame, lat: number, lon: number) => ({
  lat: 1e-9 * (frame.latOffset + frame.granularity * lat),
  lon: 1e-9 * (frame.lonOffset + frame.granularity * lon),
});

function tagsOf(frame: BlockFrame, keys: number[], vals: number[]): Tags {
  const tags: Tags = {};
  for (let i = 0; i < keys.length && i < vals.length; i++) {
    const k = frame.strings[keys[i]];
    const v = frame.strings[vals[i]];
    if (k !== undefined && v !== undefined) tags[k] = v;
  }
  return tags;
}

function plainNode(pbf: PbfReader, frame: BlockFrame, visitor: OsmVisitor, nodeTags: boolean): void {
  const n = { id: 0, lat: 0, lon: 0, keys: [] as number[], vals: [] as number[] };
  pbf.readMessage((tag, r, p) => {
    if (tag === 1) r.id = p.readSVarint();
    else if (tag === 2 && nodeTags) p.readPackedVarint(r.keys);
    else if (tag === 3 && nodeTags) p.readPackedVarint(r.vals);
    else if (tag === 8) r.lat = p.readSVarint();
    else if (tag === 9) r.lon = p.readSVarint();
  }, n);
  const at = position(frame, n.lat, n.lon);
  visitor.node?.(n.id, at.lat, at.lon, n.keys.length > 0 ? tagsOf(frame, n.keys, n.vals) : undefined);
}

function denseNodes(pbf: PbfReader, frame: BlockFrame, visitor: OsmVisitor, nodeTags: boolean): void {
  const d = { ids: [] as number[], lats: [] as number[], lons: [] as number[], kv: [] as number[] };
  pbf.readMessage((tag, r, p) => {
    if (tag === 1) p.readPackedSVarint(r.ids);
    else if (tag === 8) p.readPackedSVarint(r.lats);
    else if (tag === 9) p.readPackedSVarint(r.lons);
    else if (tag === 10 && nodeTags) p.readPackedVarint(r.kv);
  }, d);
  let id = 0;
  let lat = 0;
  let lon = 0;
  let k = 0;
  for (let i = 0; i < d.ids.length; i++) {
    id += d.ids[i];
    lat += d.lats[i] ?? 0;
    lon += d.lons[i] ?? 0;
    let tags: Tags | undefined;
    // keys_vals: for each node its key and value indexes in pairs, then a 0.
    while (k < d.kv.length && d.kv[k] !== 0) {
      tags ??= {};
      const key = frame.strings[d.kv[k]];
      const value = frame.strings[d.kv[k + 1]];
      if (key !== undefined && value !== undefined) tags[key] = value;
      k += 2;
    }
    k++;
    const at = position(frame, lat, lon);
    visitor.node?.(id, at.lat, at.lon, tags);
  }
}

function way(pbf: PbfReader, frame: BlockFrame, visitor: OsmVisitor): void {
  const w = { id: 0, keys: [] as number[], vals: [] as number[], refs: [] as number[] };
  pbf.readMessage((tag, r, p) => {
    if (tag === 1) r.id = p.readVarint(true);
    else if (tag === 2) p.readPackedVarint(r.keys);
    else if (tag === 3) p.readPackedVarint(r.vals);
    else if (tag === 8) p.readPackedSVarint(r.refs);
  }, w);
  if (w.keys.length === 0) return;
  let ref = 0;
  const refs = w.refs.map((delta) => {
    ref += delta;
    return ref;
  });
  visitor.way?.(w.id, refs, tagsOf(frame, w.keys, w.vals));
}

/** Ids past 2^53 are read rounded, so the report says so. */
const unsafeId = (type: string, id: number) => unsafeIdReason(`${type}/${id} (as read, rounded)`);

/** The places of an extract: tagged nodes at their point, tagged ways at their centroid. With a
 * walking graph builder, the same two passes also give it the walkable ways and their nodes. */
export async function readOsmPbf(path: string, walkGraph?: WalkGraphBuilder): Promise<ExportReading> {
  const reading = newReading();
  const pendingWays: { id: OsmIdentity; refs: number[]; tags: Tags }[] = [];
  const wanted = new Set<number>();
  await scanOsmPbf(
    path,
    {
      node(id, lat, lon, tags) {
        if (!tags || !categoryOf(tags)) return;
        const where = `node ${id}`;
        const verdict = recordFromTags(tags, roundedPosition(lat, lon), { osm_type: 'node', osm_id: id });
        noteVerdict(
          reading,
          where,
          'skip' in verdict || Number.isSafeInteger(id) ? verdict : { refuse: unsafeId('node', id) },
        );
      },
      way(id, refs, tags) {
        walkGraph?.way(refs, tags);
        if (!categoryOf(tags)) return;
        // Checked at a stand-in point first, so only ways that would be kept wait for pass two.
        const verdict = recordFromTags(tags, { lat: 0, lon: 0 }, { osm_type: 'way', osm_id: id });
        if ('record' in verdict && Number.isSafeInteger(id)) {
          pendingWays.push({ id: { osm_type: 'way', osm_id: id }, refs, tags });
          for (const r of refs) wanted.add(r);
        } else {
          noteVerdict(
            reading,
            `way ${id}`,
            'skip' in verdict || Number.isSafeInteger(id) ? verdict : { refuse: unsafeId('way', id) },
          );
        }
      },
    },
    { nodeTags: true, stopAtWays: false },
  );
  if (pendingWays.length === 0 && !walkGraph?.wayCount) return reading;
  const coords = new Map<number, [number, number]>();
  await scanOsmPbf(
    path,
    {
      node(id, lat, lon) {
        if (wanted.has(id)) coords.set(id, [lat, lon]);
        walkGraph?.node(id, lat, lon);
      },
    },
    { nodeTags: false, stopAtWays: true },
  );
  for (const w of pendingWays) {
    const corners = w.refs.flatMap((r) => {
      const c = coords.get(r);
      return c ? [c] : [];
    });
    noteVerdict(reading, `way ${w.id.osm_id}`, recordFromTags(w.tags, centroidOf(corners), w.id));
  }
  return reading;
}
