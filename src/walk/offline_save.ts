// The saved walks of the device: listed, removed, and saved one at a time. A save loads its own
// code (offline_save_work.ts) when it starts, so that the first screen, which lists and removes
// saved walks, carries none of the saving.
import {
  type FetchFile,
  type OfflineFiles,
  type OfflineRecords,
  SaveFailure,
  type SaveProgress,
  type StorageSpace,
  type WalkToSave,
} from './offline_save_terms';
import { decodeOfflineWalk, type OfflineWalk, offlineWalkFiles, offlineWalkId } from './offline_walk';
import { SerialQueue } from './serial_queue';

/**
 * The saved walks of the device. Saves run one at a time; every change is told to the
 * listeners. Reads never fail: a store that cannot be read gives no saved walks.
 */
export class OfflineWalks {
  private readonly _listeners = new Set<() => void>();
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _records: OfflineRecords,
    private readonly _files: OfflineFiles,
    private readonly _space: StorageSpace,
    private readonly _fetch: FetchFile,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The saved walks, newest first. A record that does not read is removed with its files. */
  list(): Promise<OfflineWalk[]> {
    return this._queue.run(() => this._list());
  }

  /** Saves `walk` (replacing an earlier copy of it) and resolves to its record; fails with a SaveFailure. */
  save(walk: WalkToSave, onProgress: (p: SaveProgress) => void): Promise<OfflineWalk> {
    return this._queue
      .run(async () => {
        let saveWalk: typeof import('./offline_save_work').saveWalk;
        try {
          ({ saveWalk } = await import('./offline_save_work'));
        } catch (err) {
          throw new SaveFailure('network', err instanceof Error ? err.message : String(err));
        }
        return saveWalk(
          {
            records: this._records,
            files: this._files,
            space: this._space,
            fetch: this._fetch,
            now: this._now,
            list: () => this._list(),
            removeFiles: (urls, keep) => this._removeFiles(urls, keep),
          },
          walk,
          onProgress,
        );
      })
      .finally(() => this._tell());
  }

  /** Removes a saved walk and the files no other saved walk uses. */
  remove(id: string): Promise<void> {
    return this._queue
      .run(async () => {
        const others = await this._list();
        const gone = others.find((w) => w.id === id);
        if (gone === undefined) return;
        await this._records.remove(id);
        await this._removeFiles(
          gone.files,
          others.filter((w) => w.id !== id),
        );
      })
      .finally(() => this._tell());
  }

  private async _list(): Promise<OfflineWalk[]> {
    let raws: unknown[];
    try {
      raws = await this._records.all();
    } catch {
      return [];
    }
    const walks: OfflineWalk[] = [];
    const broken: unknown[] = [];
    for (const raw of raws) {
      try {
        walks.push(decodeOfflineWalk(raw));
      } catch {
        broken.push(raw);
      }
    }
    for (const raw of broken) {
      const id = offlineWalkId(raw);
      if (id === undefined) continue;
      await this._records.remove(id).catch(() => {});
      await this._removeFiles(offlineWalkFiles(raw), walks).catch(() => {});
    }
    return walks.sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
  }

  private async _removeFiles(urls: readonly string[], keep: readonly OfflineWalk[]): Promise<void> {
    const used = new Set(keep.flatMap((w) => w.files));
    for (const url of urls) if (!used.has(url)) await this._files.remove(url);
  }

  private _tell(): void {
    for (const l of [...this._listeners]) l();
  }
}
