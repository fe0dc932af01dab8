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
// and a failure never leaves half a file (nor the temporary file). The lock is refreshed while
// held, and what was added is printed only once the file holds it.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lock } from 'proper-lockfile';
import { haversineM } from '../common/geodesy';
import { foldText } from '../common/text_fold';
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

/** Latitude bands of about 33 m: a place within 25 m of another is in its band or the next. */
const BAND_DEG = 0.0003;
const bandOf = (lat: number) => Math.floor(lat / BAND_DEG);
/** A band's cells are at least 33 m wide all across it: narrower in degrees near the equator. */
const cellDegOf = (band: number) => {
  const poleward = Math.max(Math.abs(band), Math.abs(band + 1)) * BAND_DEG;
  return BAND_DEG / Math.max(Math.cos((Math.min(poleward, 90) * Math.PI) / 180), 1e-6);
};

/**
 * The places of a file by folded name and cell of about 33 m, so finding a place of the same
 * name within 25 m looks only at the few of that name in the cells around it: linear in the
 * places, however many share a name.
 */
class NameIndex {
  private readonly byKey = new Map<string, Set<number>>();
  private readonly keyOf: (string | undefined)[] = [];

  constructor(private readonly pois: readonly PoiRecord[]) {
    for (let i = 0; i < pois.length; i++) this.set(i);
  }

  private static key(band: number, lon: number, name: string, shift = 0): string {
    return `${band} ${Math.floor(lon / cellDegOf(band)) + shift} ${name}`;
  }

  /** Files place `i` under its current name and position (again, after a change). */
  set(i: number): void {
    const old = this.keyOf[i];
    if (old !== undefined) this.byKey.get(old)?.delete(i);
    const p = this.pois[i];
    const key = NameIndex.key(bandOf(p.lat), p.lon, foldText(p.name));
    this.keyOf[i] = key;
    const set = this.byKey.get(key);
    if (set) set.add(i);
    else this.byKey.set(key, new Set([i]));
  }

  /** Whether a place of the same folded name is within `SAME_PLACE_M` of `r`. */
  hasTwin(r: PoiRecord): boolean {
    const name = foldText(r.name);
    const band = bandOf(r.lat);
    for (let b = band - 1; b <= band + 1; b++) {
      for (let shift = -1; shift <= 1; shift++) {
        for (const i of this.byKey.get(NameIndex.key(b, r.lon, name, shift)) ?? []) {
          const p = this.pois[i];
          if (haversineM(p.lat, p.lon, r.lat, r.lon) < SAME_PLACE_M) return true;
        }
      }
    }
    return false;
  }
}

/** Adds the records to the data, in place. */
export function mergeRecords(data: PoiFile, records: readonly ImportedRecord[]): MergeReport {
  let source = data.sources.findIndex((s) => s.url === OSM_SOURCE.url);
  const report: MergeReport = { added: 0, updated: 0, duplicates: 0 };
  const byOsm = new Map<string, number>();
  data.pois.forEach((p, i) => {
    if (p.osm_type && p.osm_id !== undefined) byOsm.set(`${p.osm_type}/${p.osm_id}`, i);
  });
  const names = new NameIndex(data.pois);
  for (const imported of records) {
    const r: PoiRecord = { ...imported, source: source < 0 ? data.sources.length : source };
    const osmKey = r.osm_type ? `${r.osm_type}/${r.osm_id}` : undefined;
    const known = osmKey ? byOsm.get(osmKey) : undefined;
    if (known !== undefined) {
      data.pois[known] = r;
      names.set(known);
      report.updated++;
      continue;
    }
    if (names.hasTwin(r)) {
      report.duplicates++;
      continue;
    }
    if (source < 0) {
      source = data.sources.length;
      data.sources.push(OSM_SOURCE);
    }
    if (osmKey) byOsm.set(osmKey, data.pois.length);
    data.pois.push(r);
    names.set(data.pois.length - 1);
    report.added++;
  }
  return report;
}

/** Writes the data as the file is written: one-space indent, no final newline. */
export function formatPoiFile(data: PoiFile): string {
  return JSON.stringify(data, null, 1);
}

/**
 * Writes a temporary file of this run's own, flushes it to disk, and moves it over `path` once
 * `stillOurs` (when given) says the lock is still held. The temporary file is removed on any
 * failure.
 */
async function replaceFile(path: string, text: string | Uint8Array, stillOurs?: () => void): Promise<void> {
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(tmp, 'wx');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    stillOurs?.();
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** How long a lock may go unrefreshed before another import takes it as left by a dead run. */
const LOCK_STALE_MS = 30_000;
/** How often the holder refreshes it: the work under the lock never blocks for this long. */
const LOCK_REFRESH_MS = 2_000;

/**
 * Runs `change` on the data file's current contents under the file's lock, then writes it. The
 * lock is refreshed while held; should it be lost all the same (the run stopped for longer than
 * the stale time), nothing is written and the change fails.
 */
export async function changeDataFile<T>(dataFile: string, change: (data: PoiFile) => T): Promise<T> {
  let lost: Error | undefined;
  const release = await lock(dataFile, {
    stale: LOCK_STALE_MS,
    update: LOCK_REFRESH_MS,
    retries: { retries: 120, minTimeout: 50, maxTimeout: 1000 },
    onCompromised: (err) => {
      lost = err;
    },
  });
  const stillOurs = () => {
    if (lost) throw new Error(`the lock on the file was lost (${lost.message}); nothing was written`);
  };
  try {
    const data = readPoiFile(dataFile);
    const result = change(data);
    await replaceFile(dataFile, formatPoiFile(data), stillOurs);
    return result;
  } finally {
    if (!lost) await release();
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
  // The report is printed only once the file holds what it says (or, on a dry run, would).
  const apply = (data: PoiFile) => {
    const lines: string[] = [];
    for (const [name, reading] of readings) {
      const merged = mergeRecords(
        data,
        reading.records.map((r) => r.record),
      );
      lines.push(...reportLines(name, reading, merged));
    }
    return { lines, count: data.pois.length };
  };
  try {
    if (dryRun) {
      for (const line of apply(readPoiFile(dataFile)).lines) console.log(line);
      return 0;
    }
    const { lines, count } = await changeDataFile(dataFile, apply);
    for (const line of lines) console.log(line);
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
