// The phone's side of a walk: the screen wake lock as the page takes and lets it go, a browser
// without one, and the walk the app keeps in IndexedDB.
import type { Page } from '@playwright/test';
import { LakeEolaFieldTour } from '../../src/data/lake_eola_field_tour';
import { WALK_DB, WALK_KEY, WALK_STORE } from '../../src/platform/walk_store';
import { encodeSavedWalk } from '../../src/walk/saved_walk';

export const HOUR_MS = 60 * 60 * 1000;

/**
 * The built-in walk as the app keeps it, started 22 m south of its first stop, with its first
 * `visited` stops visited, last changed `age` milliseconds ago.
 */
export function builtInWalkKept(age: number, visited: number): string {
  const at = new Date(Date.now() - age);
  const stops = LakeEolaFieldTour.stops;
  const lat = stops[0].lat - 0.0002;
  const lon = stops[0].lon;
  return encodeSavedWalk({
    savedAt: at,
    title: LakeEolaFieldTour.title,
    routeId: undefined,
    pois: stops,
    startLat: lat,
    startLon: lon,
    simPath: undefined,
    path: undefined,
    legs: undefined,
    replayBuiltInWalk: true,
    nearestAhead: true,
    aiGenerated: undefined,
    progress: {
      visited: stops.slice(0, visited).map((s) => s.id),
      currentId: undefined,
      lastArrivedId: undefined,
      exits: [],
      lastLat: lat,
      lastLon: lon,
      lastAt: at,
      voiceEnabled: true,
      askCooldownUntil: undefined,
      startedAt: new Date(at.getTime() - HOUR_MS),
      walkedM: 0,
      tabIndex: 0,
    },
  });
}

declare global {
  interface Window {
    __wakeLock: { requests: number; held: number; releases: number };
  }
}

export interface WakeLockRecord {
  /** Requests the page made. */
  requests: number;
  /** Locks held now. */
  held: number;
  /** Locks let go (by the page or by the browser). */
  releases: number;
}

/** Counts, from before any app code runs, the page's screen wake lock requests and releases. */
export async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { requests: 0, held: 0, releases: 0 };
    window.__wakeLock = record;
    const lock = navigator.wakeLock;
    if (!lock) return;
    const request = lock.request.bind(lock);
    lock.request = async (type?: 'screen') => {
      record.requests++;
      const sentinel = await request(type);
      record.held++;
      sentinel.addEventListener('release', () => {
        record.held--;
        record.releases++;
      });
      return sentinel;
    };
  });
}

export function wakeLockRecord(page: Page): Promise<WakeLockRecord> {
  return page.evaluate(() => ({ ...window.__wakeLock }));
}

/** A browser without a screen wake lock, as some are. */
export async function removeWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
}

/** Runs `op` on the kept walk's object store, creating it as the app does when it is missing. */
function onWalkStore(
  page: Page,
  mode: IDBTransactionMode,
  value: string | undefined,
): Promise<string | undefined> {
  return page.evaluate(
    ({ db, store, key, mode, value }) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const os = open.result.transaction(store, mode).objectStore(store);
          const req = mode === 'readonly' ? os.get(key) : os.put(value, key);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            open.result.close();
            resolve(mode === 'readonly' ? (req.result as string | undefined) : undefined);
          };
        };
      }),
    { db: WALK_DB, store: WALK_STORE, key: WALK_KEY, mode, value },
  );
}

/** The walk as the app keeps it on the device (its JSON text), or undefined. */
export function readKeptWalk(page: Page): Promise<string | undefined> {
  return onWalkStore(page, 'readonly', undefined);
}

/** Puts a walk record on the device, as the app would have left it. */
export async function writeKeptWalk(page: Page, record: string): Promise<void> {
  await onWalkStore(page, 'readwrite', record);
}
