/*
 * Renders the photo view to a static string, which gives its first draw and runs no effects. No
 * lookup starts and no image loads, so the markup depends only on the props and the packed images.
 * The tests therefore look for exact pieces of style and attributes in that string.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WikiImageService } from '../services/wiki_image_service';
import { PoiPhoto, type PoiPhotoProps } from './poi_photo';

const base: PoiPhotoProps = {
  name: 'Wings of Protection',
  fallbackNames: [],
  wikipedia: undefined,
  wikidata: undefined,
  wikimediaCommons: undefined,
  near: undefined,
  width: 52,
  height: 52,
  cornerRadius: 10,
  altTint: false,
};

describe('PoiPhoto first draw', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    WikiImageService._resetForTests();
  });

  it.each([
    [false, 'var(--lv-placeholder-cool)'],
    [true, 'var(--lv-placeholder-warm)'],
  ])('shows the placeholder tinted by altTint=%s with the photo icon', (altTint, tint) => {
    // A request that never settles keeps the network out of the result.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    const html = renderToStaticMarkup(<PoiPhoto {...base} altTint={altTint} />);
    expect(html).toContain('data-photo="placeholder"');
    expect(html).toContain(`background:${tint}`);
    expect(html).toContain('fill="color-mix(in srgb, var(--lv-text-secondary) 70%, transparent)"');
    expect(html).toContain('width="24"');
  });

  // The closing quote in the second row ends the style attribute, proving that no `border-radius`
  // follows. `Infinity` is defined but not finite, so it takes 100% like `undefined`.
  it.each([
    [52, 10, 'width:52px;height:52px;border-radius:10px'],
    [undefined, undefined, 'width:100%;height:120px"'],
    [Number.POSITIVE_INFINITY, 12, 'width:100%;height:120px;border-radius:12px'],
  ])('sizes a view of width %s and radius %s', (width, cornerRadius, style) => {
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    const html = renderToStaticMarkup(
      <PoiPhoto {...base} width={width} height={width === 52 ? 52 : 120} cornerRadius={cornerRadius} />,
    );
    expect(html).toContain(style);
  });

  it('shows a built-in stop its packed image at once, with no web request', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const html = renderToStaticMarkup(
      <PoiPhoto {...base} name="Walk" fallbackNames={['Nowhere', ' THE MUSE OF DISCOVERY']} />,
    );
    expect(html).toContain('data-photo="asset"');
    expect(html).toContain('src="/assets/poi/the_muse_of_discovery.jpg"');
    expect(fetch).not.toHaveBeenCalled();
  });
});
