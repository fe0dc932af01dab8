// The Wikipedia articles about the walk's stops, looked up once when the walk starts and kept
// in memory for as long as it runs (never saved with the walk). A stop without an article that
// passes the look-up's check simply has none; a look-up never fails to the walk.

import type { TourPoi } from '../models/tour_models';
import type { WikiArticle } from '../services/wiki_article_service';

/** Finds the article about one stop; resolves to none when there is none or on any failure. */
export type ArticleLookup = (stop: TourPoi) => Promise<WikiArticle | undefined>;

export interface StopArticlesHost {
  /** False once the walk is disposed: a late article is dropped. */
  readonly mounted: boolean;
  /** An article was found. */
  changed(): void;
}

export class StopArticles {
  private _found: ReadonlyMap<number, WikiArticle> = new Map();
  private _started = false;

  constructor(
    private readonly _lookup: ArticleLookup | undefined,
    private readonly _host: StopArticlesHost,
  ) {}

  /** The articles found so far by stop id; a new map each time one is found. */
  get found(): ReadonlyMap<number, WikiArticle> {
    return this._found;
  }

  /** The article about `poi`, once found. */
  get(poi: TourPoi): WikiArticle | undefined {
    return this._found.get(poi.id);
  }

  /** Looks up every stop's article, once; the look-ups run side by side. */
  lookUp(pois: readonly TourPoi[]): void {
    const lookup = this._lookup;
    if (this._started || lookup === undefined) return;
    this._started = true;
    for (const poi of pois) {
      lookup(poi).then(
        (found) => {
          if (found === undefined || !this._host.mounted) return;
          this._found = new Map([...this._found, [poi.id, found]]);
          this._host.changed();
        },
        () => {
          // No article for this stop.
        },
      );
    }
  }
}
