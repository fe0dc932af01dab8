/*
 * Checks the packed illustrations on disk against the walk and the generator's scene table. A
 * single list of name and path pairs, built from the stops that have a bundled asset, feeds all
 * the tests. Nothing is rendered here: the image tests read the JPEGs under public/, so the
 * generator has to have been run first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { WikiImageService } from '../src/services/wiki_image_service';
import { HEIGHT, SCENES, WIDTH } from './generate_poi_images';

const publicDir = join(import.meta.dirname, '..', 'public');
const packed = LakeEolaFieldTour.stops
  .map((s) => [s.name, WikiImageService.bundledAssetFor(s.name, [])] as const)
  .filter((entry): entry is readonly [string, string] => entry[1] !== undefined);

describe('packed illustrations of the built-in walk', () => {
  it('cover every artwork but Wings of Protection, each with a scene of its own', () => {
    expect(packed.map(([name]) => name)).not.toContain('Wings of Protection');
    expect(packed).toHaveLength(LakeEolaFieldTour.stops.length - 1);
    // Array equality is order-sensitive, so the keys of SCENES must follow the order of the stops.
    expect(Object.keys(SCENES).map((f) => `assets/poi/${f}`)).toEqual(packed.map(([, path]) => path));
  });

  it.each(packed)('%s: %s is a small 800x600 JPEG in public/', async (_name, path) => {
    const bytes = readFileSync(join(publicDir, path));
    expect(bytes.length).toBeLessThanOrEqual(60 * 1024);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', WIDTH, HEIGHT]);
  });

  it('are nine different pictures', () => {
    const files = packed.map(([, path]) => readFileSync(join(publicDir, path)).toString('base64'));
    expect(new Set(files).size).toBe(packed.length);
  });
});
