// Memory of reading an OpenStreetMap extract: the importer reads block by block, so its peak
// memory follows the places it keeps, not the size of the file. Extracts of growing size (more
// untagged nodes and ways, the same places) are written here in the PBF format and each is
// read in a fresh process, whose peak resident memory is reported; each is also read as the
// importer reads it for an extract, building its walking graph (its ways are footways), and the
// time and memory of both are printed side by side.
//
// Target: the largest extract (8 times the nodes of the smallest) peaks within 1.25 times the
// smallest's memory plus 40 MB. Exits non-zero when it is missed.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { PbfWriter } from 'pbf';
import { seededRandom } from '../scripts/seeded_random';

const NODE_COUNTS = [500_000, 2_000_000, 4_000_000];
const TAGGED_NODES = 2_000;
const TAGGED_WAYS = 1_000;
const NODES_PER_BLOCK = 8_000;
const WAYS_PER_BLOCK = 8_000;
const MAX_GROWTH = 1.25;
const SLACK_MB = 40;

const here = dirname(fileURLToPath(import.meta.url));

function writeBlob(fd: number, type: string, block: Uint8Array): void {
  const blob = new PbfWriter();
  blob.writeVarintField(2, block.length);
  blob.writeBytesField(3, deflateSync(block));
  const blobBytes = blob.finish();
  const header = new PbfWriter();
  header.writeStringField(1, type);
  header.writeVarintField(3, blobBytes.length);
  const headerBytes = header.finish();
  const size = Buffer.alloc(4);
  size.writeUInt32BE(headerBytes.length);
  writeSync(fd, size);
  writeSync(fd, headerBytes);
  writeSync(fd, blobBytes);
}

function primitiveBlock(strings: string[], group: (pbf: PbfWriter) => void): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: null, p: PbfWriter) => {
      for (const s of strings) p.writeBytesField(1, Buffer.from(s));
    },
    null,
  );
  pbf.writeMessage(2, (_: null, p: PbfWriter) => group(p), null);
  return pbf.finish();
}

/** `x` kept within [low, low + 0.1] by turning it back at the edges. */
const within = (x: number, low: number) => (x < low ? 2 * low - x : x > low + 0.1 ? 2 * (low + 0.1) - x : x);

const deltas = (values: number[]) => values.map((v, i) => (i === 0 ? v : v - values[i - 1]));

/** An extract of `nodes` nodes around Vancouver, every 1 in n of them a named artwork; its ways
 * run through consecutive nodes. */
function writeExtract(path: string, nodes: number): void {
  const rand = seededRandom(nodes);
  const fd = openSync(path, 'w');
  const header = new PbfWriter();
  header.writeStringField(4, 'OsmSchema-V0.6');
  header.writeStringField(4, 'DenseNodes');
  header.writeStringField(5, 'Sort.Type_then_ID');
  writeBlob(fd, 'OSMHeader', header.finish());
  const taggedEvery = Math.floor(nodes / TAGGED_NODES);
  let lat = 49.25;
  let lon = -123.15;
  const strings = ['', 'tourism', 'artwork', 'name', 'highway', 'footway', 'historic', 'building'];
  // Names are the last strings of a block's table: one per tagged object.
  for (let first = 1; first <= nodes; first += NODES_PER_BLOCK) {
    const ids: number[] = [];
    const lats: number[] = [];
    const lons: number[] = [];
    const kv: number[] = [];
    const table = [...strings];
    for (let id = first; id < first + NODES_PER_BLOCK && id <= nodes; id++) {
      ids.push(id);
      // Each node a few tens of metres from the one before (within the 0.1° square), so that a
      // way of consecutive nodes runs as a footway does.
      lat = within(lat + (rand() - 0.5) * 0.0006, 49.2);
      lon = within(lon + (rand() - 0.5) * 0.0008, -123.2);
      lats.push(Math.round(lat * 1e7));
      lons.push(Math.round(lon * 1e7));
      if (id % taggedEvery === 0) {
        table.push(`Artwork ${id}`);
        kv.push(1, 2, 3, table.length - 1);
      }
      kv.push(0);
    }
    writeBlob(
      fd,
      'OSMData',
      primitiveBlock(table, (g) =>
        g.writeMessage(
          2,
          (_: null, d: PbfWriter) => {
            d.writePackedSVarint(1, deltas(ids));
            d.writePackedSVarint(8, deltas(lats));
            d.writePackedSVarint(9, deltas(lons));
            d.writePackedVarint(10, kv);
          },
          null,
        ),
      ),
    );
  }
  // One way for every 10 nodes, each of 8 nodes; a fixed number of them are historic buildings.
  const ways = Math.floor(nodes / 10);
  const taggedWayEvery = Math.floor(ways / TAGGED_WAYS);
  for (let first = 1; first <= ways; first += WAYS_PER_BLOCK) {
    const table = [...strings];
    const block: { id: number; refs: number[]; keys: number[]; vals: number[] }[] = [];
    for (let id = first; id < first + WAYS_PER_BLOCK && id <= ways; id++) {
      const start = 1 + Math.floor(rand() * (nodes - 8));
      const refs = Array.from({ length: 8 }, (_, k) => start + k);
      if (id % taggedWayEvery === 0) {
        table.push(`Old House ${id}`);
        block.push({ id, refs, keys: [6, 3], vals: [7, table.length - 1] });
      } else block.push({ id, refs, keys: [4], vals: [5] });
    }
    writeBlob(
      fd,
      'OSMData',
      primitiveBlock(table, (g) => {
        for (const w of block)
          g.writeMessage(
            3,
            (_: null, p: PbfWriter) => {
              p.writeVarintField(1, w.id);
              p.writePackedVarint(2, w.keys);
              p.writePackedVarint(3, w.vals);
              p.writePackedSVarint(8, deltas(w.refs));
            },
            null,
          );
      }),
    );
  }
  closeSync(fd);
}

/** Reads the extract in a fresh process, and with `graph` builds and encodes its walking graph
 * from the same passes, as the importer does; its places, peak resident memory in MB and time. */
function measure(path: string, graph: boolean): { places: number; peakMb: number; seconds: number } {
  const script = `
    import { readOsmPbf } from ${JSON.stringify(join(here, '..', 'scripts', 'import_pois_pbf.ts'))};
    import { WalkGraphBuilder } from ${JSON.stringify(join(here, '..', 'scripts', 'import_walk_graph.ts'))};
    import { encodeWalkGraph } from ${JSON.stringify(join(here, '..', 'server', 'directions', 'walk_graph.ts'))};
    const t = performance.now();
    const builder = ${graph ? 'new WalkGraphBuilder()' : 'undefined'};
    const r = await readOsmPbf(${JSON.stringify(path)}, builder);
    if (builder) encodeWalkGraph(builder.build());
    console.log(JSON.stringify({ places: r.records.length, peakMb: process.resourceUsage().maxRSS / 1024, seconds: (performance.now() - t) / 1000 }));
  `;
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-bench-run-'));
  const file = join(dir, 'run.mts');
  const fd = openSync(file, 'w');
  writeSync(fd, script);
  closeSync(fd);
  const r = spawnSync('npx', ['tsx', file], { encoding: 'utf8' });
  rmSync(dir, { recursive: true, force: true });
  if (r.status !== 0) throw new Error(`reading ${path} failed:\n${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}') as {
    places: number;
    peakMb: number;
    seconds: number;
  };
}

const dir = mkdtempSync(join(tmpdir(), 'lumivane-bench-pbf-'));
try {
  const results = NODE_COUNTS.map((n) => {
    const path = join(dir, `extract-${n}.osm.pbf`);
    writeExtract(path, n);
    const mb = statSync(path).size / 1024 / 1024;
    // The reading without the graph and with it, in turn, twice each: the faster of each pair.
    const runs = [false, true, false, true].map((graph) => ({ graph, ...measure(path, graph) }));
    const best = (graph: boolean) =>
      runs.filter((r) => r.graph === graph).reduce((a, b) => (b.seconds < a.seconds ? b : a));
    const [plain, withGraph] = [best(false), best(true)];
    console.log(
      `${String(n).padStart(9)} nodes, ${mb.toFixed(1).padStart(6)} MB file: ${plain.places} places, ` +
        `peak ${plain.peakMb.toFixed(0)} MB resident, ${plain.seconds.toFixed(1)} s; with the walking graph ` +
        `peak ${withGraph.peakMb.toFixed(0)} MB, ${withGraph.seconds.toFixed(1)} s (${(withGraph.seconds / plain.seconds).toFixed(2)}× the time)`,
    );
    return plain;
  });
  const first = results[0];
  const last = results[results.length - 1];
  const bound = first.peakMb * MAX_GROWTH + SLACK_MB;
  const ok = last.peakMb <= bound && last.places === first.places;
  console.log(
    `largest extract peaks at ${last.peakMb.toFixed(0)} MB (bound ${bound.toFixed(0)} MB): ${ok ? 'ok' : 'MISSED'}`,
  );
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
