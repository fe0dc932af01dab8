/*
 * Checks how walkPhotoSubject turns a walk into one photo request: the first stop supplies the
 * name, tags and position, while later stops and the title become fall-back names in that order.
 */
import { describe, expect, it } from 'vitest';
import { PoiStop } from '../models/tour_models';
import { walkPhotoSubject } from './route_photo';

/**
 * The wikidata tag is the same for each stop, so wikipedia and lat are what show which stop the
 * result was taken from.
 */
const stop = (name: string, wikipedia?: string, lat = 0) =>
  new PoiStop({ name, artist: '', category: 'x', lat, lon: 0, distM: 0, wikipedia, wikidata: 'Q1' });

describe('walkPhotoSubject', () => {
  it('asks for the first stop with its tags, then the other stops and the title', () => {
    expect(
      walkPhotoSubject([stop('A', 'en:A', 49.28), stop('B', undefined, 49.3), stop('C')], 'Walk'),
    ).toEqual({
      name: 'A',
      fallbackNames: ['B', 'C', 'Walk'],
      wikipedia: 'en:A',
      wikidata: 'Q1',
      wikimediaCommons: undefined,
      // Every name is checked against where the walk starts.
      near: { lat: 49.28, lon: 0 },
    });
  });

  it('asks for the title alone, with no tags, when the walk has no stops', () => {
    expect(walkPhotoSubject([], 'Walk')).toEqual({
      name: 'Walk',
      fallbackNames: ['Walk'],
      wikipedia: undefined,
      wikidata: undefined,
      wikimediaCommons: undefined,
      near: undefined,
    });
  });
});
