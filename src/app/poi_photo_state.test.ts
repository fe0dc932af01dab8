/*
 * Drives the photo state without a view: the tests call `mount`, `nearViewport`, `update` and
 * `dispose` themselves, in the orders a view could. A fake resolver records each lookup and holds
 * it open until the test finishes it, which separates when a lookup starts from when its result is
 * shown. The state's `_future` is read directly to see whether a lookup was started or replaced.
 * `photoSource` keeps no state, so it is checked at the end as a plain table of inputs and
 * results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WikiImageService } from '../services/wiki_image_service';
import {
  type PhotoLookupParams,
  type PhotoResolver,
  PoiPhotoState,
  photoSource,
  sameLookup,
} from './poi_photo_state';

const stop = (name: string, more: Partial<PhotoLookupParams> = {}): PhotoLookupParams => ({
  name,
  fallbackNames: [],
  wikipedia: undefined,
  wikidata: undefined,
  wikimediaCommons: undefined,
  ...more,
});

/** A resolver whose lookups finish when the test says so; packed images as the real table has them. */
class FakeResolver implements PhotoResolver {
  readonly calls: PhotoLookupParams[] = [];
  /**
   * Keyed by stop name: a second lookup for the same name replaces the first one's resolve
   * function, so only the newer can then be finished.
   */
  private readonly _pending = new Map<string, (url: string | undefined) => void>();

  bundledAssetFor(name: string, fallbackNames: readonly string[]): string | undefined {
    return WikiImageService.bundledAssetFor(name, fallbackNames);
  }

  fetchBestImageUrl(
    name: string,
    fallbackNames: readonly string[],
    wikipedia: string | undefined,
    wikidata: string | undefined,
    wikimediaCommons: string | undefined,
    near?: { lat: number; lon: number },
  ): Promise<string | undefined> {
    // Recorded in the shape `stop` builds, so a call can be compared directly with the parameters
    // that caused it.
    this.calls.push({
      name,
      fallbackNames,
      wikipedia,
      wikidata,
      wikimediaCommons,
      ...(near ? { near } : {}),
    });
    return new Promise((resolve) => this._pending.set(name, resolve));
  }

  async finish(name: string, url: string | undefined): Promise<void> {
    this._pending.get(name)?.(url);
    // A zero timer fires only after the waiting promise callbacks have run, so the state has
    // handled the result, through its own chain of `catch` and `then`, by the time this returns.
    // It needs the real clock.
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** A state as a shown view near the viewport has it: created, mounted and near. */
function shown(params: PhotoLookupParams, resolver?: PhotoResolver): PoiPhotoState {
  // A missing resolver arrives as `undefined` and selects the constructor's default, the real
  // `WikiImageService`.
  const state = new PoiPhotoState(params, resolver);
  state.mount();
  state.nearViewport();
  return state;
}

afterEach(() => {
  vi.unstubAllGlobals();
  WikiImageService._resetForTests();
});

describe('PoiPhotoState', () => {
  it('starts one lookup with the stop name, further names and tags', () => {
    const resolver = new FakeResolver();
    const params = stop('Lake Eola Fountain', {
      fallbackNames: ['Fountain'],
      wikipedia: 'en:Lake Eola Park',
      wikidata: 'Q6477956',
      wikimediaCommons: 'Fountain.jpg',
    });
    const state = new PoiPhotoState(params, resolver);
    expect(resolver.calls).toEqual([]);
    state.mount();
    state.nearViewport();
    // Repeating both signals must not start a second lookup; the state remembers that it has
    // started.
    state.mount();
    state.nearViewport();
    expect(resolver.calls).toEqual([params]);
  });

  it.each([
    ['mounted, then near the viewport', ['mount', 'near'] as const],
    ['near the viewport, then mounted', ['near', 'mount'] as const],
  ])('looks up nothing until the view is both shown and near the viewport (%s)', (_order, steps) => {
    const resolver = new FakeResolver();
    const state = new PoiPhotoState(stop('Far down the list'), resolver);
    const [first, second] = steps;
    const step = (s: 'mount' | 'near') => (s === 'mount' ? state.mount() : state.nearViewport());
    step(first);
    // Before the start, an update only stores its parameters, so the lookup that begins at the
    // second step asks for this name and not the first one.
    state.update(stop('Redrawn far down'));
    expect(resolver.calls).toEqual([]);
    expect(state._future).toBeUndefined();
    step(second);
    expect(resolver.calls.map((c) => c.name)).toEqual(['Redrawn far down']);
  });

  it("passes the stop's position on, and looks up again when a stop of the same name stands elsewhere", () => {
    const resolver = new FakeResolver();
    const here = stop('Spring', { near: { lat: 49.28, lon: -123.12 } });
    const state = shown(here, resolver);
    // A new object with equal coordinates: positions are compared by `lat` and `lon`, not by
    // reference, so this starts nothing. The next update differs in both and makes the second
    // call.
    state.update(stop('Spring', { near: { lat: 49.28, lon: -123.12 } }));
    state.update(stop('Spring', { near: { lat: 43.65, lon: -79.38 } }));
    expect(resolver.calls.map((c) => c.near)).toEqual([
      { lat: 49.28, lon: -123.12 },
      { lat: 43.65, lon: -79.38 },
    ]);
  });

  it('looks up the stop it was last drawn with before it was shown', () => {
    const resolver = new FakeResolver();
    const state = new PoiPhotoState(stop('A'), resolver);
    state.update(stop('B'));
    expect(resolver.calls).toEqual([]);
    state.mount();
    state.nearViewport();
    expect(resolver.calls.map((c) => c.name)).toEqual(['B']);
  });

  it('once disposed, shows nothing a lookup finds and starts no other', async () => {
    const resolver = new FakeResolver();
    const state = shown(stop('A'), resolver);
    const listener = vi.fn();
    state.subscribe(listener);
    state.dispose();
    state.dispose();
    // The lookup for A is still the latest, so the generation check lets its result through; it
    // goes unseen because a disposed state publishes nothing.
    await resolver.finish('A', 'https://img/a.jpg');
    state.update(stop('B'));
    state.mount();
    state.nearViewport();
    expect(state.getSnapshot()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(resolver.calls.map((c) => c.name)).toEqual(['A']);
  });

  it('makes no web lookup for a built-in stop, in any letter case or through a further name', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    for (const params of [
      stop(' UNION '),
      stop('Lake Eola Sculpture Walk', { fallbackNames: ['Wings', 'Centered'] }),
    ]) {
      const state = shown(params);
      // The promise exists even without a web lookup, already resolved with `undefined`. The
      // packed image reaches the view through `photoSource`, not through this state.
      expect(state._future).toBeInstanceOf(Promise);
      expect(await state._future).toBeUndefined();
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  // Further names are compared by count alone: `['x']` to `['y']` is one against one and keeps the
  // lookup, while `['x', 'y']` is two against one and starts another.
  it.each([
    ['the same stop', stop('A', { fallbackNames: ['x'] }), false],
    ['other further names of the same number', stop('A', { fallbackNames: ['y'] }), false],
    ['another name', stop('B', { fallbackNames: ['x'] }), true],
    ['another number of further names', stop('A', { fallbackNames: ['x', 'y'] }), true],
    ['another Wikipedia tag', stop('A', { fallbackNames: ['x'], wikipedia: 'en:A' }), true],
    ['another Wikidata id', stop('A', { fallbackNames: ['x'], wikidata: 'Q1' }), true],
    ['another Commons file', stop('A', { fallbackNames: ['x'], wikimediaCommons: 'A.jpg' }), true],
  ])('redrawn with %s: new lookup %s', (_what, next, expected) => {
    const resolver = new FakeResolver();
    const first = stop('A', { fallbackNames: ['x'] });
    const state = shown(first, resolver);
    const before = state._future;
    state.update(next);
    expect(sameLookup(first, next)).toBe(!expected);
    expect(resolver.calls.length).toBe(expected ? 2 : 1);
    // A kept lookup leaves the very same promise in place, so comparing references shows whether
    // it was replaced.
    expect(state._future !== before).toBe(expected);
  });

  it('keeps the previous photo while the next lookup runs, then shows what it found', async () => {
    const resolver = new FakeResolver();
    const state = shown(stop('A'), resolver);
    const seen: (string | undefined)[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));
    expect(state.getSnapshot()).toBeUndefined();
    await resolver.finish('A', 'https://img/a.jpg');
    state.update(stop('B'));
    expect(state.getSnapshot()).toBe('https://img/a.jpg');
    await resolver.finish('B', 'https://img/b.jpg');
    state.update(stop('C'));
    await resolver.finish('C', undefined);
    // Three entries for three finished lookups: the updates to B and C told listeners nothing. The
    // last entry shows that a lookup finding nothing clears the earlier photo.
    expect(seen).toEqual(['https://img/a.jpg', 'https://img/b.jpg', undefined]);
  });

  it('ignores a lookup that finishes after it was replaced', async () => {
    const resolver = new FakeResolver();
    const state = shown(stop('A'), resolver);
    state.update(stop('B'));
    // A was followed as generation 1 and the update to B made the current one 2, so this late
    // result no longer matches and is dropped.
    await resolver.finish('A', 'https://img/a.jpg');
    expect(state.getSnapshot()).toBeUndefined();
    await resolver.finish('B', 'https://img/b.jpg');
    expect(state.getSnapshot()).toBe('https://img/b.jpg');
  });

  it('stops telling a listener once it has unsubscribed', async () => {
    const resolver = new FakeResolver();
    const state = shown(stop('A'), resolver);
    const listener = vi.fn();
    // `subscribe` returns the function that unsubscribes, called here at once.
    state.subscribe(listener)();
    await resolver.finish('A', 'https://img/a.jpg');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('photoSource', () => {
  // The first row has both a packed image and a found URL, and the packed one wins. In the walk,
  // "Wings of Protection" has no packed image, as the next row confirms, so the search goes on to
  // the second further name. An empty URL counts as nothing found.
  it.each([
    [
      'a built-in stop',
      stop('take flight '),
      'https://img/x.jpg',
      { kind: 'asset', path: 'assets/poi/take_flight.jpg' },
    ],
    [
      'a walk whose second stop is built in',
      stop('Downtown loop', { fallbackNames: ['Wings of Protection', 'Global Convergence'] }),
      undefined,
      { kind: 'asset', path: 'assets/poi/global_convergence.jpg' },
    ],
    [
      'a found photo',
      stop('Wings of Protection'),
      'https://img/w.jpg',
      { kind: 'network', url: 'https://img/w.jpg' },
    ],
    ['an empty URL', stop('Wings of Protection'), '', { kind: 'placeholder' }],
    ['nothing found', stop('Nowhere'), undefined, { kind: 'placeholder' }],
  ])('shows %s', (_what, params, url, expected) => {
    expect(photoSource(params, url)).toEqual(expected);
  });
});
