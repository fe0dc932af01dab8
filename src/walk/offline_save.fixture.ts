// In-memory stand-ins for where saved walks are kept and the space the browser grants.
import type { OfflineFiles, OfflineRecords, SavedFile, StorageSpace } from './offline_save_terms';

/** Files by URL; `failAfter` files in, every put fails with `failure` (a full store by default). */
export class MemoryFiles implements OfflineFiles {
  readonly files = new Map<string, SavedFile>();
  failAfter = Number.POSITIVE_INFINITY;
  failure: Error = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  async put(url: string, file: SavedFile): Promise<void> {
    if (this.files.size >= this.failAfter) throw this.failure;
    this.files.set(url, file);
  }
  async remove(url: string): Promise<void> {
    this.files.delete(url);
  }
}

export class MemoryRecords implements OfflineRecords {
  readonly records = new Map<string, unknown>();
  async all(): Promise<unknown[]> {
    return [...this.records.values()];
  }
  async put(id: string, record: string): Promise<void> {
    this.records.set(id, record);
  }
  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }
}

export class FakeSpace implements StorageSpace {
  free: number | undefined = 50_000_000;
  persisted = 0;
  async estimate() {
    return this.free === undefined ? undefined : { usage: 1000, quota: 1000 + this.free };
  }
  async persist() {
    this.persisted++;
    return true;
  }
}
