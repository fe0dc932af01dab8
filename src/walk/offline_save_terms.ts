// What saving a walk for offline use needs from the device and the network, what it is given,
// and how it fails: shared by the saved walks (offline_save.ts) and the save itself
// (offline_save_work.ts, loaded only when a walk is saved).
import type { LatLon, TourPoi } from '../models/tour_models';
import type { ServiceMapInfo } from '../services/tour_protocol/replies';
import type { WalkLeg } from './directions';
import type { SavedArticle, SavedPhoto } from './offline_walk';

/** A file as kept: its status (200, or 204 for an empty tile), type and bytes. */
export interface SavedFile {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** Where the files are kept, by URL (the service worker answers from there). */
export interface OfflineFiles {
  put(url: string, file: SavedFile): Promise<void>;
  remove(url: string): Promise<void>;
}

/** Where the records are kept, one per walk. */
export interface OfflineRecords {
  all(): Promise<unknown[]>;
  put(id: string, record: string): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The space the browser grants this site. */
export interface StorageSpace {
  /** Bytes used and granted; undefined when the browser does not say. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** Asks that the site's storage not be cleared under pressure; true when granted. */
  persist(): Promise<boolean>;
}

export type FetchFile = (url: string) => Promise<Response>;

/** The walk to save, as the screen that saves it knows it. */
export interface WalkToSave {
  readonly id: string;
  readonly title: string;
  readonly startLat: number;
  readonly startLon: number;
  readonly path: readonly LatLon[] | undefined;
  readonly legs: readonly WalkLeg[] | undefined;
  readonly pitch: string | undefined;
  readonly estMinutes: number | undefined;
  /** The tour with its stories: asked of the service when saving from the preview. */
  tour(): Promise<{ readonly pois: readonly TourPoi[]; readonly aiGenerated?: boolean }>;
  /** The service's own map and the URL that describes it, when it has one; else the map is not kept. */
  map(): Promise<{ readonly info: ServiceMapInfo; readonly url: string } | undefined>;
  /** A stop's photo as the tour screen finds it: the lookup's key and the URL, if any. */
  photo(poi: TourPoi): Promise<SavedPhoto | undefined>;
  /** A stop's Wikipedia article as the walk finds it: the look-up's key and the article, if any. */
  article(poi: TourPoi): Promise<SavedArticle | undefined>;
}

export interface SaveProgress {
  readonly done: number;
  /** Undefined until the files to fetch are known. */
  readonly total: number | undefined;
}

export type SaveFailureKind = 'space' | 'network' | 'storage';

export class SaveFailure extends Error {
  constructor(
    readonly kind: SaveFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'SaveFailure';
  }
}

/** "2.1 MB", "340 KB": a size as the walker reads it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}
