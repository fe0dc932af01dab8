// Adds places from OpenStreetMap to the tour service's data file, from a regional extract
// (.osm.pbf) or a GeoJSON export.
//
//   npm run import-pois -- region.osm.pbf [more files] [--data server/data/pois.json]
//                          [--graph FILE | --no-graph] [--dry-run]
//
// Kept: objects tagged tourism=artwork, historic=*, tourism=museum or amenity=fountain that
// have a name. Their artist_name, wiki tags and facts (start_date, material, artwork_type /
// historic / memorial, address and neighbourhood, operator) come along. A place the service
// could not carry as a stop (a text over its limits, an id that is not a safe integer) is
// refused and reported with where it is in the file. A place already in the data file (the
// same OpenStreetMap object, or the same name within 25 m) is not added twice; an object
// imported before is updated in place. The OpenStreetMap source with its licence is added to
// the file's sources once.
//
// From .osm.pbf extracts the same two passes also build the walking graph of the ways a walker
// may use (scripts/import_walk_graph.ts), written to its own file, walk_graph.bin beside the
// data file unless --graph names another; --no-graph leaves it alone. The graph holds the ways
// of this run's extracts only: it is replaced, not merged.
//
// The data file is changed under a lock: it is read again once the lock is held, written to a
// temporary file of this run's own and moved over the old one, so two imports at once both land
// and a failure never leaves half a file.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lock } from 'proper-lockfile';
import { haversineM } from '../common/geodesy';
import { foldText } from '../server/base/text_fold';
import { edgeCount, encodeWalkGraph, nodeCount } from '../server/directions/walk_graph';
import {
  DEFAULT_POI_FILE,
  type PoiFile,
  type PoiRecord,
  type PoiSource,
  readPoiFile,
} from '../server/store/poi_store';
import { readGeoJson } from './import_pois_geojson';
import { readOsmPbf } from './import_pois_pbf';
import { type ExportReading, skippedCount } from './import_pois_reading';
import type { ImportedRecord } from './import_pois_tags';
import { WalkGraphBuilder } from './import_walk_graph';

/** The walking graph's file beside the data file, unless --graph names another. */
export const WALK_GRAPH_NAME = 'walk_graph.bin';

export { categoryOf } from './import_pois_tags';

export const OSM_SOURCE: PoiSource = {
  name: 'OpenStreetMap',
  url: 'https://www.openstreetmap.org/copyright',
  license: 'Open Data Commons Open Database License (ODbL) 1.0',
  attribution: '© OpenStreetMap contributors, available under the Open Database License (ODbL).',
};

const SAME_PLACE_M = 25;

/** Refusals printed one a line; the rest are counted. */
const LISTED_REFUSALS = 100;

export interface MergeReport {
  added: number;
  updated: number;
  duplicates: number;
}

const isExtract = (path: string) => /\.pbf$/i.test(path);

/** Reads an export by its name: `.pbf` is an extract, anything else GeoJSON. An extract's
 * walkable ways also go to `walkGraph` when one is given. */
export async function readExport(path: string, walkGraph?: WalkGraphBuilder): Promise<ExportReading> {
  if (isExtract(path)) return readOsmPbf(path, walkGraph);
  return readGeoJson(await readFile(path, 'utf8'));
}

/** Adds the records to the data, in place. */
export function mergeRecords(data: PoiFile, records: readonly ImportedRecord[]): MergeReport {
  let source = data.sources.findIndex((s) => s.url === OSM_SOURCE.url);
  const report: MergeReport = { added: 0, updated: 0, duplicates: 0 };
  const byOsm = new Map<string, number>();
  data.pois.forEach((p, i) => {
    if (p.osm_type && p.osm_id !== undefined) byOsm.set(`${p.osm_type}/${p.osm_id}`, i);
  });
  const folded = data.pois.map((p) => foldText(p.name));
  for (const imported of records) {
    const r: PoiRecord = { ...imported, source: source < 0 ? data.sources.length : source };
    const osmKey = r.osm_type ? `${r.osm_type}/${r.osm_id}` : undefined;
    const known = osmKey ? byOsm.get(osmKey) : undefined;
    if (known !== undefined) {
      data.pois[known] = r;
      folded[known] = foldText(r.name);
      report.updated++;
      continue;
    }
    const name = foldText(r.name);
    const twin = data.pois.some(
      (p, i) => folded[i] === name && haversineM(p.lat, p.lon, r.lat, r.lon) < SAME_PLACE_M,
    );
    if (twin) {
      report.duplicates++;
      continue;
    }
    if (source < 0) {
      source = data.sources.length;
      data.sources.push(OSM_SOURCE);
    }
    if (osmKey) byOsm.set(osmKey, data.pois.length);
    data.pois.push(r);
    folded.push(name);
    report.added++;
  }
  return report;
}

/** Writes the data as the file is written: one-space indent, no final newline. */
export function formatPoiFile(data: PoiFile): string {
  return JSON.stringify(data, null, 1);
}

/** Writes a temporary file of this run's own, flushes it to disk, and moves it over `path`. */
async function replaceFile(path: string, text: string | Uint8Array): Promise<void> {
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(tmp, 'wx');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** Runs `change` on the data file's current contents under the file's lock, then writes it. */
export async function changeDataFile<T>(dataFile: string, change: (data: PoiFile) => T): Promise<T> {
  const release = await lock(dataFile, {
    stale: 30_000,
    retries: { retries: 120, minTimeout: 50, maxTimeout: 1000 },
  });
  try {
    const data = readPoiFile(dataFile);
    const result = change(data);
    await replaceFile(dataFile, formatPoiFile(data));
    return result;
  } finally {
    await release();
  }
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The lines that report one export. */
export function reportLines(name: string, reading: ExportReading, merged: MergeReport): string[] {
  const parts = [`${merged.added} added`, `${merged.updated} updated`, `${merged.duplicates} already known`];
  const skipped = skippedCount(reading);
  if (skipped > 0) {
    const why = [...reading.skipped].map(([reason, n]) => `${n} ${reason}`).join(', ');
    parts.push(`${skipped} skipped (${why})`);
  } else parts.push('0 skipped');
  if (reading.refused.length > 0) parts.push(`${reading.refused.length} refused`);
  if (reading.nulls > 0) parts.push(plural(reading.nulls, 'null feature'));
  const lines = [`${name}: ${parts.join(', ')}`];
  for (const r of reading.refused.slice(0, LISTED_REFUSALS)) lines.push(`  refused, ${r.where}: ${r.reason}`);
  if (reading.refused.length > LISTED_REFUSALS)
    lines.push(`  … and ${reading.refused.length - LISTED_REFUSALS} more refused`);
  return lines;
}

export async function main(argv: string[]): Promise<number> {
  const args = [...argv];
  let dataFile = DEFAULT_POI_FILE;
  let dryRun = false;
  let graphFile: string | undefined;
  let noGraph = false;
  const inputs: string[] = [];
  while (args.length > 0) {
    const a = args.shift() as string;
    if (a === '--data') dataFile = args.shift() ?? dataFile;
    else if (a === '--dry-run') dryRun = true;
    else if (a === '--graph') graphFile = args.shift();
    else if (a === '--no-graph') noGraph = true;
    else inputs.push(a);
  }
  if (inputs.length === 0 || (noGraph && graphFile !== undefined)) {
    console.error(
      'Usage: npm run import-pois -- FILE.osm.pbf|FILE.geojson [more files] [--data pois.json] [--graph FILE | --no-graph] [--dry-run]',
    );
    return 2;
  }
  const walkGraph = !noGraph && !dryRun && inputs.some(isExtract) ? new WalkGraphBuilder() : undefined;
  const readings: [string, ExportReading][] = [];
  for (const input of inputs) {
    try {
      readings.push([basename(input), await readExport(input, walkGraph)]);
    } catch (err) {
      console.error(`${basename(input)}: ${err instanceof Error ? err.message : String(err)}`);
      return 1;
    }
  }
  const apply = (data: PoiFile) => {
    for (const [name, reading] of readings) {
      const merged = mergeRecords(
        data,
        reading.records.map((r) => r.record),
      );
      for (const line of reportLines(name, reading, merged)) console.log(line);
    }
    return data.pois.length;
  };
  try {
    if (dryRun) {
      apply(readPoiFile(dataFile));
      return 0;
    }
    const count = await changeDataFile(dataFile, apply);
    console.log(`${count} places in ${basename(dataFile)}`);
  } catch (err) {
    console.error(`${basename(dataFile)}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  return walkGraph ? writeWalkGraph(walkGraph, graphFile ?? join(dirname(dataFile), WALK_GRAPH_NAME)) : 0;
}

/** Builds the graph and writes it over `target`, as the data file is written. */
async function writeWalkGraph(walkGraph: WalkGraphBuilder, target: string): Promise<number> {
  try {
    const graph = walkGraph.build();
    const bytes = encodeWalkGraph(graph);
    await replaceFile(target, bytes);
    console.log(
      `walking graph: ${nodeCount(graph)} nodes, ${edgeCount(graph)} edges, ${(bytes.length / 1e6).toFixed(1)} MB in ${basename(target)}`,
    );
    return 0;
  } catch (err) {
    console.error(`${basename(target)}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = await main(process.argv.slice(2));
}
