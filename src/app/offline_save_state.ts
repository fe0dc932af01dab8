// "Save for offline" on the Preview and in the tour's options: whether this walk is saved, the
// progress of a save ("Saving… 12 of 40"), its size and what failed. The saving itself is
// OfflineWalks' (src/walk/offline_save.ts); this state follows one walk for one screen.
import type { TourPoi } from '../models/tour_models';
import type { TrovelaApiService } from '../services/api_service';
import { articleKey, WikiArticleService } from '../services/wiki_article_service';
import { photoLookupKey, WikiImageService } from '../services/wiki_image_service';
import type { OfflineWalks } from '../walk/offline_save';
import { SaveFailure, sizeText, type WalkToSave } from '../walk/offline_save_terms';
import { type OfflineWalk, offlineWalkParams } from '../walk/offline_walk';
import type { WalkParams } from '../walk/walk_params';
import { Store } from './store';

const MAP_NEEDS_CONNECTION = 'The map will need a connection';

export interface OfflineSaveSnapshot {
  /** `unknown` until the saved walks have been read. */
  readonly phase: 'unknown' | 'unsaved' | 'saving' | 'saved';
  readonly done: number;
  readonly total: number | undefined;
  readonly saved: OfflineWalk | undefined;
  /** Why the last save failed, for the walker. */
  readonly error: string | undefined;
}

/** "Saving… 12 of 40", "Saved for offline · 2.1 MB", or nothing. */
export function offlineStatusText(s: OfflineSaveSnapshot): string | undefined {
  if (s.phase === 'saving') return s.total === undefined ? 'Saving…' : `Saving… ${s.done} of ${s.total}`;
  if (s.phase === 'saved' && s.saved) return `Saved for offline · ${sizeText(s.saved.bytes)}`;
  return undefined;
}

/** Said beside the size of a walk saved without its map. */
export function offlineMapNote(w: OfflineWalk | undefined): string | undefined {
  return w !== undefined && !w.mapSaved ? MAP_NEEDS_CONNECTION : undefined;
}

function saveFailureText(err: unknown): string {
  if (err instanceof SaveFailure) {
    return err.kind === 'network' ? `The walk could not be saved: ${err.message}` : err.message;
  }
  return `The walk could not be saved: ${err instanceof Error ? err.message : String(err)}`;
}

/** What a save asks of the service and the wiki for the walk a screen shows. */
export function walkToSave(
  api: TrovelaApiService,
  walk: Omit<WalkToSave, 'map' | 'photo' | 'article'>,
): WalkToSave {
  return {
    ...walk,
    map: async () => {
      const info = await api.serviceMap();
      return info === undefined ? undefined : { info, url: api.serviceMapUrl };
    },
    // The look-up the walk makes when it starts.
    article: async (poi: TourPoi) => ({
      key: articleKey(poi),
      article: await WikiArticleService.fetchStopArticle(poi),
    }),
    // The lookup the tour screen's stop photo makes; a packed photo is kept with the app already.
    photo: async (poi: TourPoi) => {
      const params = {
        name: poi.name,
        fallbackNames: [],
        wikipedia: poi.wikipedia,
        wikidata: poi.wikidata,
        wikimediaCommons: poi.wikimediaCommons,
        near: { lat: poi.lat, lon: poi.lon },
      };
      if (WikiImageService.bundledAssetFor(params.name, params.fallbackNames) !== undefined) return undefined;
      const url = await WikiImageService.fetchBestImageUrl(
        params.name,
        params.fallbackNames,
        params.wikipedia,
        params.wikidata,
        params.wikimediaCommons,
        params.near,
      );
      // A stop without a photo is kept as one, so that it is not looked up again offline.
      return { key: photoLookupKey(params), url: url ?? '' };
    },
  };
}

/** The parameters that open a saved walk, its photos and articles known so that none is looked up. */
export function openOfflineWalk(w: OfflineWalk): WalkParams {
  for (const p of w.photos) WikiImageService.knowPhoto(p.key, p.url);
  for (const a of w.articles) WikiArticleService.knowArticle(a.key, a.article);
  return offlineWalkParams(w);
}

export class OfflineSaveState extends Store<OfflineSaveSnapshot> {
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _offline: OfflineWalks,
    /** The route's id; a walk without one cannot be saved. */
    readonly id: string | undefined,
    private readonly _walk: () => WalkToSave | undefined,
  ) {
    super({ phase: 'unknown', done: 0, total: undefined, saved: undefined, error: undefined });
  }

  get canSave(): boolean {
    return this.id !== undefined;
  }

  protected override onStart(): void {
    this._unsubscribe = this._offline.subscribe(() => void this._refresh());
    void this._refresh();
  }

  protected override onDispose(): void {
    this._unsubscribe?.();
  }

  private async _refresh(): Promise<void> {
    if (this.getSnapshot().phase === 'saving') return;
    const saved = (await this._offline.list()).find((w) => w.id === this.id);
    if (this.getSnapshot().phase === 'saving') return;
    this.patch({ phase: saved ? 'saved' : 'unsaved', saved });
  }

  async save(): Promise<void> {
    const walk = this._walk();
    if (walk === undefined || this.getSnapshot().phase === 'saving' || !this.mounted) return;
    this.patch({ phase: 'saving', done: 0, total: undefined, error: undefined });
    try {
      const saved = await this._offline.save(walk, (p) => this.patch({ done: p.done, total: p.total }));
      this.patch({ phase: 'saved', saved });
    } catch (err) {
      this.patch({ phase: 'unsaved', saved: undefined, error: saveFailureText(err) });
    }
  }

  async remove(): Promise<void> {
    if (this.id === undefined || this.getSnapshot().phase !== 'saved') return;
    try {
      await this._offline.remove(this.id);
      this.patch({ phase: 'unsaved', saved: undefined, error: undefined });
    } catch (err) {
      this.patch({
        error: `The offline copy could not be removed: ${err instanceof Error ? err.message : String(err)}`,
      });
    }
  }

  dismissError(): void {
    this.patch({ error: undefined });
  }
}
