/*
 * Checks how walkPhotoSubject turns a walk into one photo request with fallback names. The second
 * block gives safeImageUrl one address at a time and leaves the app origin to its default.
 */
import { describe, expect, it } from 'vitest';
import { PoiStop } from '../../models/tour_models';
import { safeImageUrl } from './overview_image';
import { walkPhotoSubject } from './route_photo';

/**
 * All stops share wikidata "Q1", so only the wikipedia tag, given to A alone, shows which stop the
 * tags were taken from.
 */
const stop = (name: string, wikipedia?: string) =>
  new PoiStop({ name, artist: '', category: 'x', lat: 0, lon: 0, distM: 0, wikipedia, wikidata: 'Q1' });

describe('walkPhotoSubject', () => {
  it('asks for the first stop with its tags, then the other stops and the title', () => {
    expect(walkPhotoSubject([stop('A', 'en:A'), stop('B'), stop('C')], 'Walk')).toEqual({
      name: 'A',
      fallbackNames: ['B', 'C', 'Walk'],
      wikipedia: 'en:A',
      wikidata: 'Q1',
      wikimediaCommons: undefined,
    });
  });

  // The title serves as both name and fallback here. toEqual treats an undefined property like an
  // absent one, so the undefined tags also match a result without those keys.
  it('asks for the title alone, with no tags, when the walk has no stops', () => {
    expect(walkPhotoSubject([], 'Walk')).toEqual({
      name: 'Walk',
      fallbackNames: ['Walk'],
      wikipedia: undefined,
      wikidata: undefined,
      wikimediaCommons: undefined,
    });
  });
});

describe('safeImageUrl', () => {
  it.each([
    ['https://upload.example/a b.jpg', 'https://upload.example/a%20b.jpg'],
    ['http://img.example/x.png', 'http://img.example/x.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['url("x") ; background: red', undefined],
    ['/relative.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, safe) => expect(safeImageUrl(url)).toBe(safe));
});
