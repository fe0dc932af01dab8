// The walks saved for offline use, as Discover lists them; opening one needs no network.
import { offlineMapNote, openOfflineWalk } from '../../app/offline_save_state';
import { Store } from '../../app/store';
import type { OfflineWalks } from '../../walk/offline_save';
import { sizeText } from '../../walk/offline_save_terms';
import type { OfflineWalk } from '../../walk/offline_walk';
import type { WalkParams } from '../../walk/walk_params';

export interface SavedWalkRow {
  readonly id: string;
  readonly title: string;
  /** "10 stops · 2.1 MB" */
  readonly facts: string;
  /** "The map will need a connection" for a walk saved without its map. */
  readonly note: string | undefined;
}

function savedWalkRow(w: OfflineWalk): SavedWalkRow {
  // Only exactly one stop takes the singular: 1 gives "1 stop", 0 gives "0 stops".
  const stops = w.pois.length === 1 ? '1 stop' : `${w.pois.length} stops`;
  return { id: w.id, title: w.title, facts: `${stops} · ${sizeText(w.bytes)}`, note: offlineMapNote(w) };
}

/**
 * Publishes display rows but keeps the full walks beside them, because a row lacks what opening a
 * walk needs; the id links the two.
 */
export class SavedWalksState extends Store<readonly SavedWalkRow[]> {
  private _walks: readonly OfflineWalk[] = [];
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _offline: OfflineWalks,
    private readonly _openTour: (params: WalkParams) => void,
  ) {
    super([]);
  }

  protected override onStart(): void {
    // Subscribed before the first read, so a change reported while that read is under way starts
    // another one.
    this._unsubscribe = this._offline.subscribe(() => void this._refresh());
    void this._refresh();
  }

  protected override onDispose(): void {
    this._unsubscribe?.();
  }

  private async _refresh(): Promise<void> {
    // Set before publishing, so whoever hears of a new row can already open it.
    this._walks = await this._offline.list();
    this.publish(this._walks.map(savedWalkRow));
  }

  open(id: string): void {
    // An id that is not in the last list read opens nothing.
    const w = this._walks.find((x) => x.id === id);
    if (w !== undefined) this._openTour(openOfflineWalk(w));
  }
}
