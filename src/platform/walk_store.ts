// Where the active walk is kept on the device, so that a reload or a discarded tab can bring
// it back. One record at most; what it holds and how it is read is the tour's business.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface WalkStore {
  /** The record as it was stored (anything, for an old or damaged one), or undefined. */
  read(): Promise<unknown>;
  /** Replaces the record. */
  write(record: string): Promise<void>;
  remove(): Promise<void>;
}

/** Where the record lives: database, object store and key. */
export const WALK_DB = 'lumivane';
export const WALK_STORE = 'walk';
export const WALK_KEY = 'active';

/** The record in IndexedDB, through `idb-keyval`; the database is opened on first use. */
export class IdbWalkStore implements WalkStore {
  private _store: UseStore | undefined;

  private get store(): UseStore {
    this._store ??= createStore(WALK_DB, WALK_STORE);
    return this._store;
  }

  read(): Promise<unknown> {
    return get<unknown>(WALK_KEY, this.store);
  }

  write(record: string): Promise<void> {
    return set(WALK_KEY, record, this.store);
  }

  remove(): Promise<void> {
    return del(WALK_KEY, this.store);
  }
}
