// Saving a walk for offline use: the tour (its stories) and the stops' photos asked for, the map
// tiles of a corridor along the walk's line planned, the space the browser grants checked, then
// every file fetched and kept by URL. Loaded only when a walk is saved (`OfflineWalks.save`), so
// that Discover's first screen carries none of it.
import { haversineM } from '../../common/geodesy';
import type { LatLon, TourPoi } from '../models/tour_models';
import type { ServiceMapInfo } from '../services/tour_protocol/replies';
import {
  type FetchFile,
  type OfflineFiles,
  type OfflineRecords,
  type SavedFile,
  SaveFailure,
  type SaveProgress,
  type StorageSpace,
  sizeText,
  type WalkToSave,
} from './offline_save_terms';
import { encodeOfflineWalk, type OfflineWalk, type SavedArticle, type SavedPhoto } from './offline_walk';

// ---- the corridor's tiles ---------------------------------------------------------------

/** The least detailed zoom kept: the whole walk on a phone's screen. */
const CORRIDOR_FROM_ZOOM = 12;
/** How far either side of the walk's line the map is kept. */
const CORRIDOR_HALF_WIDTH_M = 250;
/** The line is walked in steps of at most this, each step keeping a square round its point. */
const CORRIDOR_STEP_M = 50;
const M_PER_DEG_LAT = 111_320;

export interface Tile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

function tileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}

/** Points along `line`, none more than CORRIDOR_STEP_M from the next. */
function along(line: readonly LatLon[]): LatLon[] {
  const out: LatLon[] = [];
  for (let i = 0; i < line.length; i++) {
    const [lat, lon] = line[i];
    if (i > 0) {
      const [plat, plon] = line[i - 1];
      const steps = Math.ceil(haversineM(plat, plon, lat, lon) / CORRIDOR_STEP_M);
      for (let s = 1; s < steps; s++)
        out.push([plat + ((lat - plat) * s) / steps, plon + ((lon - plon) * s) / steps]);
    }
    out.push([lat, lon]);
  }
  return out;
}

/**
 * The tiles within `halfWidthM` of the line, from CORRIDOR_FROM_ZOOM (or the map's least
 * detailed zoom, when that is more detailed) to the map's most detailed, inside the map's
 * bounds; least detailed first, each once.
 */
export function corridorTiles(
  line: readonly LatLon[],
  map: Pick<ServiceMapInfo, 'minZoom' | 'maxZoom' | 'bounds'>,
  halfWidthM: number = CORRIDOR_HALF_WIDTH_M,
): Tile[] {
  const [west, south, east, north] = map.bounds;
  const tiles: Tile[] = [];
  const points = along(line);
  for (let z = Math.max(CORRIDOR_FROM_ZOOM, map.minZoom); z <= map.maxZoom; z++) {
    const seen = new Set<string>();
    for (const [lat, lon] of points) {
      const dLat = halfWidthM / M_PER_DEG_LAT;
      const dLon = halfWidthM / (M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180));
      const s = Math.max(south, lat - dLat);
      const n = Math.min(north, lat + dLat);
      const w = Math.max(west, lon - dLon);
      const e = Math.min(east, lon + dLon);
      if (s > n || w > e) continue;
      for (let x = tileX(w, z); x <= tileX(e, z); x++) {
        for (let y = tileY(n, z); y <= tileY(s, z); y++) {
          const k = `${x}/${y}`;
          if (seen.has(k)) continue;
          seen.add(k);
          tiles.push({ z, x, y });
        }
      }
    }
  }
  return tiles;
}

function tileUrl(template: string, t: Tile): string {
  return template.replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y));
}

/** The line the corridor follows: the walk's own path, else straight from stop to stop. */
function walkLine(path: readonly LatLon[] | undefined, pois: readonly TourPoi[]): LatLon[] {
  return path && path.length > 0 ? [...path] : pois.map((p) => [p.lat, p.lon] as LatLon);
}

/** What a save expects a file to weigh before it has fetched it, to check the space first. */
const EXPECTED_TILE_BYTES = 12_000;
const EXPECTED_PHOTO_BYTES = 40_000;
/** Files fetched at once. */
const PARALLEL_FETCHES = 4;

function isQuotaError(err: unknown): boolean {
  return err instanceof Error && (err.name === 'QuotaExceededError' || /quota/i.test(err.message));
}

interface Planned {
  readonly url: string;
  readonly kind: 'map' | 'tile' | 'photo';
}

/** What a save works with: the device's stores, the network and the clock, and the saved walks'
 * own list and cleanup (which keep the files other saved walks use). */
export interface SaveStore {
  readonly records: OfflineRecords;
  readonly files: OfflineFiles;
  readonly space: StorageSpace;
  readonly fetch: FetchFile;
  readonly now: () => Date;
  list(): Promise<OfflineWalk[]>;
  removeFiles(urls: readonly string[], keep: readonly OfflineWalk[]): Promise<void>;
}

/**
 * Saves `walk` (replacing an earlier copy of it) and resolves to its record; fails with a
 * SaveFailure. A save that fails half way leaves nothing behind but the files other saved walks
 * still use.
 */
export async function saveWalk(
  store: SaveStore,
  walk: WalkToSave,
  onProgress: (p: SaveProgress) => void,
): Promise<OfflineWalk> {
  onProgress({ done: 0, total: undefined });
  const before = await store.list();
  const others = before.filter((w) => w.id !== walk.id);
  const earlier = before.find((w) => w.id === walk.id);

  let tour: Awaited<ReturnType<WalkToSave['tour']>>;
  let map: Awaited<ReturnType<WalkToSave['map']>>;
  try {
    [tour, map] = await Promise.all([walk.tour(), walk.map()]);
  } catch (err) {
    throw new SaveFailure('network', err instanceof Error ? err.message : String(err));
  }
  const articles = (await Promise.all(tour.pois.map((p) => walk.article(p).catch(() => undefined)))).filter(
    (a): a is SavedArticle => a !== undefined,
  );
  const photos: SavedPhoto[] = [];
  for (const found of await Promise.all(tour.pois.map((p) => walk.photo(p).catch(() => undefined)))) {
    if (found !== undefined && !photos.some((p) => p.key === found.key)) photos.push(found);
  }
  const plan: Planned[] = [];
  if (map !== undefined) {
    plan.push({ url: map.url, kind: 'map' });
    for (const t of corridorTiles(walkLine(walk.path, tour.pois), map.info))
      plan.push({ url: tileUrl(map.info.tiles, t), kind: 'tile' });
  }
  for (const url of new Set(photos.map((p) => p.url))) if (url !== '') plan.push({ url, kind: 'photo' });

  const free = await freeBytes(store.space);
  const expected =
    plan.filter((p) => p.kind === 'tile').length * EXPECTED_TILE_BYTES +
    plan.filter((p) => p.kind === 'photo').length * EXPECTED_PHOTO_BYTES;
  if (free !== undefined && expected > free) throw spaceFailure(expected, free);

  const total = plan.length + 1;
  let done = 0;
  onProgress({ done, total });
  const kept: string[] = [];
  const missing = new Set<string>();
  let bytes = 0;
  try {
    const queue = [...plan];
    let failure: { err: unknown } | undefined;
    const worker = async () => {
      for (let next = queue.shift(); next !== undefined && !failure; next = queue.shift()) {
        const file = await fetchFile(store.fetch, next);
        if (file === undefined) missing.add(next.url);
        else {
          bytes += file.body.byteLength;
          if (free !== undefined && bytes > free)
            throw new SaveFailure('space', `${NO_SPACE} ${sizeText(free)} is free.`);
          await put(store.files, next.url, file);
          kept.push(next.url);
        }
        done += 1;
        onProgress({ done, total });
      }
    };
    // Every fetch in hand ends before the cleanup, so none puts a file after it.
    await Promise.all(
      Array.from({ length: Math.min(PARALLEL_FETCHES, plan.length) }, () =>
        worker().catch((err: unknown) => {
          failure ??= { err };
        }),
      ),
    );
    if (failure) throw failure.err;
    // A photo that could not be fetched is kept as none, like a stop without a photo.
    const keptPhotos = photos.map((p) => (missing.has(p.url) ? { ...p, url: '' } : p));
    const files = plan.map((p) => p.url).filter((u) => !missing.has(u));
    const draft: OfflineWalk = {
      id: walk.id,
      title: walk.title,
      savedAt: store.now(),
      pois: tour.pois,
      startLat: walk.startLat,
      startLon: walk.startLon,
      path: walk.path,
      legs: walk.legs,
      aiGenerated: tour.aiGenerated,
      pitch: walk.pitch,
      estMinutes: walk.estMinutes,
      photos: keptPhotos,
      articles,
      files,
      bytes,
      mapSaved: map !== undefined,
    };
    // The record counts itself: its size depends on the figure only by a few digits.
    const record: OfflineWalk = {
      ...draft,
      bytes: bytes + new TextEncoder().encode(encodeOfflineWalk(draft)).byteLength,
    };
    try {
      await store.records.put(walk.id, encodeOfflineWalk(record));
    } catch (err) {
      throw isQuotaError(err) ? spaceFailure(record.bytes, free ?? 0) : storageFailure(err);
    }
    done += 1;
    onProgress({ done, total });
    if (earlier !== undefined)
      await store
        .removeFiles(
          earlier.files.filter((u) => !files.includes(u)),
          others,
        )
        .catch(() => {});
    if (before.length === 0) await store.space.persist().catch(() => false);
    return record;
  } catch (err) {
    // Half a save is no save: what it kept goes, but for the files other walks use.
    const keep = earlier ? [...others, earlier] : others;
    await store.removeFiles(kept, keep).catch(() => {});
    throw err;
  }
}

/** The file, or undefined for one the walk does without (a tile outside the map, a missing photo). */
async function fetchFile(fetch: FetchFile, p: Planned): Promise<SavedFile | undefined> {
  let res: Response;
  try {
    res = await fetch(p.url);
  } catch (err) {
    throw new SaveFailure('network', err instanceof Error ? err.message : String(err));
  }
  const contentType = res.headers.get('content-type') ?? undefined;
  if (p.kind === 'photo') {
    if (!res.ok || !/^image\//i.test(contentType ?? '')) return undefined;
  } else if (p.kind === 'tile') {
    if (res.status === 404) return undefined;
    if (res.status !== 200 && res.status !== 204)
      throw new SaveFailure('network', `A map tile answered ${res.status}`);
  } else if (res.status !== 200) {
    throw new SaveFailure('network', `The map answered ${res.status}`);
  }
  let body: Uint8Array;
  try {
    body = res.status === 204 ? new Uint8Array(0) : new Uint8Array(await res.arrayBuffer());
  } catch (err) {
    throw new SaveFailure('network', err instanceof Error ? err.message : String(err));
  }
  return { status: res.status, contentType, body };
}

async function put(files: OfflineFiles, url: string, file: SavedFile): Promise<void> {
  try {
    await files.put(url, file);
  } catch (err) {
    throw isQuotaError(err) ? new SaveFailure('space', NO_SPACE) : storageFailure(err);
  }
}

async function freeBytes(space: StorageSpace): Promise<number | undefined> {
  try {
    const e = await space.estimate();
    return e === undefined ? undefined : Math.max(0, e.quota - e.usage);
  } catch {
    return undefined;
  }
}

const NO_SPACE = 'There is not enough space on this phone to save this walk.';

function spaceFailure(needed: number, free: number): SaveFailure {
  return new SaveFailure(
    'space',
    `${NO_SPACE} It needs about ${sizeText(needed)}; ${sizeText(free)} is free.`,
  );
}

function storageFailure(err: unknown): SaveFailure {
  return new SaveFailure(
    'storage',
    `The walk could not be stored: ${err instanceof Error ? err.message : String(err)}`,
  );
}
