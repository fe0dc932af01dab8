// Where walks saved for offline use are kept in a browser: their files in a cache of their own
// (the service worker answers the walk's requests from it, and its name never changes with a
// new build of the app), their records in IndexedDB, and the space the browser grants.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { OfflineFiles, OfflineRecords, SavedFile, StorageSpace } from '../walk/offline_save_terms';

/** The cache the service worker reads saved walks' files from (public/sw-offline-walks.js). */
const OFFLINE_WALKS_CACHE = 'lumivane-offline-walks';
const OFFLINE_DB = 'lumivane-offline';
const OFFLINE_STORE = 'walks';

export class CacheOfflineFiles implements OfflineFiles {
  async put(url: string, file: SavedFile): Promise<void> {
    const cache = await caches.open(OFFLINE_WALKS_CACHE);
    const headers = new Headers();
    if (file.contentType !== undefined) headers.set('content-type', file.contentType);
    const body = file.status === 204 ? null : new Blob([file.body as Uint8Array<ArrayBuffer>]);
    await cache.put(url, new Response(body, { status: file.status, headers }));
  }

  async remove(url: string): Promise<void> {
    const cache = await caches.open(OFFLINE_WALKS_CACHE);
    await cache.delete(url);
  }
}

export class IdbOfflineRecords implements OfflineRecords {
  private _store: UseStore | undefined;

  private get store(): UseStore {
    this._store ??= createStore(OFFLINE_DB, OFFLINE_STORE);
    return this._store;
  }

  async all(): Promise<unknown[]> {
    return (await entries<string, unknown>(this.store)).map(([, v]) => v);
  }

  put(id: string, record: string): Promise<void> {
    return set(id, record, this.store);
  }

  remove(id: string): Promise<void> {
    return del(id, this.store);
  }
}

export class BrowserStorageSpace implements StorageSpace {
  async estimate(): Promise<{ usage: number; quota: number } | undefined> {
    if (typeof navigator.storage?.estimate !== 'function') return undefined;
    const e = await navigator.storage.estimate();
    return e.quota === undefined ? undefined : { usage: e.usage ?? 0, quota: e.quota };
  }

  async persist(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== 'function') return false;
    return navigator.storage.persist();
  }
}
