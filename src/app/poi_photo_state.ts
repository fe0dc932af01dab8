// What a stop photo shows: the packed image of a built-in stop, else the URL its lookup found,
// else the placeholder. One `PoiPhotoState` per view follows the lookup for the view's current
// stop, starting a new one only when the stop's identity changes, and keeps showing the previous
// result while a new lookup runs. The first lookup waits until the view is both shown and near
// the viewport, so a long list asks only for the photos someone may see.

import { type NearPoint, WikiImageService } from '../services/wiki_image_service';
import { Store } from './store';

/** The parameters that identify a stop's photo. */
export interface PhotoLookupParams {
  readonly name: string;
  readonly fallbackNames: readonly string[];
  readonly wikipedia: string | undefined;
  readonly wikidata: string | undefined;
  readonly wikimediaCommons: string | undefined;
  /** The stop's position, which an article found by a bare name must lie near. */
  readonly near?: NearPoint;
}

/** The two resolver operations a photo needs (the app's `WikiImageService`, or a fake in tests). */
export interface PhotoResolver {
  bundledAssetFor(name: string, fallbackNames: readonly string[]): string | undefined;
  fetchBestImageUrl(
    name: string,
    fallbackNames: readonly string[],
    wikipedia: string | undefined,
    wikidata: string | undefined,
    wikimediaCommons: string | undefined,
    near?: NearPoint,
  ): Promise<string | undefined>;
}

export type PhotoSource =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'placeholder' };

/**
 * True when a redraw with `next` keeps the current lookup: same name and tags and the same number
 * of further names (their entries are not compared).
 */
export function sameLookup(prev: PhotoLookupParams, next: PhotoLookupParams): boolean {
  return (
    prev.name === next.name &&
    prev.wikipedia === next.wikipedia &&
    prev.wikidata === next.wikidata &&
    prev.wikimediaCommons === next.wikimediaCommons &&
    prev.near?.lat === next.near?.lat &&
    prev.near?.lon === next.near?.lon &&
    prev.fallbackNames.length === next.fallbackNames.length
  );
}

/** What to draw now: the packed image is asked for on every draw, ahead of the lookup's URL. */
export function photoSource(
  params: PhotoLookupParams,
  lookupUrl: string | undefined,
  resolver: PhotoResolver = WikiImageService,
): PhotoSource {
  const path = resolver.bundledAssetFor(params.name, params.fallbackNames);
  if (path !== undefined) return { kind: 'asset', path };
  if (lookupUrl !== undefined && lookupUrl !== '') return { kind: 'network', url: lookupUrl };
  return { kind: 'placeholder' };
}

export class PoiPhotoState extends Store<string | undefined> {
  /** The lookup for the current parameters; none before `mount()`. */
  _future: Promise<string | undefined> | undefined;
  private _params: PhotoLookupParams;
  private _generation = 0;
  private _looking = false;
  private _shown = false;
  private _near = false;

  constructor(
    params: PhotoLookupParams,
    private readonly _resolver: PhotoResolver = WikiImageService,
  ) {
    // The snapshot is the result of the latest lookup that finished while it was the current one.
    super(undefined);
    this._params = params;
  }

  /** The view is shown: once it is also near the viewport, the lookup for its stop starts, once. */
  protected override onStart(): void {
    this._shown = true;
    this._start();
  }

  /** The view has come near the viewport (it stays counted as near from then on). */
  nearViewport(): void {
    this._near = true;
    this._start();
  }

  private _start(): void {
    if (this._looking || !this._shown || !this._near || !this.mounted) return;
    this._looking = true;
    this._future = this._follow(this._params);
  }

  /** The parent drew the view with `params`: a new lookup starts only for another stop. */
  update(params: PhotoLookupParams): void {
    const changed = !sameLookup(this._params, params);
    this._params = params;
    if (changed && this._looking && this.mounted) this._future = this._follow(params);
  }

  /** A built-in stop needs no web lookup: its lookup is already finished with nothing. */
  private _load(p: PhotoLookupParams): Promise<string | undefined> {
    if (this._resolver.bundledAssetFor(p.name, p.fallbackNames) !== undefined)
      return Promise.resolve(undefined);
    return this._resolver.fetchBestImageUrl(
      p.name,
      p.fallbackNames,
      p.wikipedia,
      p.wikidata,
      p.wikimediaCommons,
      p.near,
    );
  }

  private _follow(p: PhotoLookupParams): Promise<string | undefined> {
    const generation = ++this._generation;
    const future = this._load(p).catch(() => undefined);
    void future.then((url) => {
      // A lookup replaced by a newer one changes nothing; a disposed state publishes nothing.
      if (generation === this._generation) this.publish(url);
    });
    return future;
  }
}
