import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppColors, contrast } from './app_colors';
import { type LineRule, mapStyle } from './map_style';

// The map's rules against what tilemaker's profile in map/ writes: its layers (a layer may be
// written under another's name) and the class values its Lua code gives features.
const profile = join(import.meta.dirname, '..', '..', 'map');
const config = JSON.parse(readFileSync(join(profile, 'tilemaker_config.json'), 'utf8')) as {
  layers: Record<string, { write_to?: string }>;
};
const writtenLayers = new Set(Object.entries(config.layers).map(([name, l]) => l.write_to ?? name));
const lua = readFileSync(join(profile, 'tilemaker_process.lua'), 'utf8');

const themes = [
  ['light', AppColors.light],
  ['dark', AppColors.dark],
] as const;

describe('mapStyle', () => {
  it.each(themes)('%s: draws only layers and classes the profile writes', (_name, palette) => {
    const style = mapStyle(palette);
    for (const rule of [...style.paint, ...style.labels]) {
      expect(writtenLayers, rule.layer).toContain(rule.layer);
      for (const c of rule.classes ?? []) expect(lua, `${rule.layer} class ${c}`).toContain(`"${c}"`);
    }
  });

  it.each(themes)(
    '%s: land, water, streets and names stand apart on the palette’s ground',
    (_name, palette) => {
      const style = mapStyle(palette);
      expect(style.background).toBe(palette.background);
      const fill = (layer: string) => style.paint.find((r) => r.layer === layer)?.color ?? style.background;
      expect(contrast(fill('water'), style.background)).toBeGreaterThan(1.2);
      expect(contrast(fill('park'), style.background)).toBeGreaterThan(1.05);
      // A street is told from the land by its own colour (the last rule drawn for its class) or by
      // the casing drawn under it.
      const streets = style.paint.filter(
        (r): r is LineRule => r.kind === 'line' && r.layer === 'transportation',
      );
      for (const cls of ['minor', 'secondary', 'primary', 'path']) {
        const drawn = streets
          .filter((r) => r.classes?.includes(cls))
          .map((r) => contrast(r.color, style.background));
        expect(drawn.length, cls).toBeGreaterThan(0);
        expect(Math.max(...drawn), cls).toBeGreaterThan(1.3);
      }
      for (const label of style.labels) {
        expect(contrast(label.color, label.halo), label.layer).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it('gives the light and the dark map their own colours', () => {
    const [light, dark] = themes.map(([, p]) => mapStyle(p));
    expect(light.paint.map((r) => r.color)).not.toEqual(dark.paint.map((r) => r.color));
  });
});
