/*
 * Checks how pickerRows joins the fixed cities with the served ones, once with a list and once
 * before it has come.
 */
import { describe, expect, it } from 'vitest';
import { pickerRows } from './preset_cities';

const city = (label: string, walks: number) => ({ label, walks });
const orlandoOwn = (c: { id: string }) => (c.id === 'orlando' ? 1 : 0);

describe('the city picker rows', () => {
  it('give each preset its walks, "No walks yet" for none, and list every other city once', () => {
    const rows = pickerRows(
      [city('Atlanta, GA', 6), city('Toronto, ON', 1), city('Vancouver, BC', 9)],
      orlandoOwn,
    );
    // Orlando is not in the served list, so its count is 0 served + 1 of the app's own; Atlanta's
    // is 6 + 0.
    expect(rows.presets.map((r) => [r.city.label, r.detail])).toEqual([
      ['Orlando, FL', '1 walk'],
      ['Hoboken, NJ', 'No walks yet'],
      ['Miami, FL', 'No walks yet'],
      ['Atlanta, GA', '6 walks'],
    ]);
    expect(rows.others.map((r) => [r.city.label, r.detail])).toEqual([
      ['Toronto, ON', '1 walk'],
      ['Vancouver, BC', '9 walks'],
    ]);
  });

  it('say nothing of a preset the service has not spoken of yet, except walks of the app', () => {
    const rows = pickerRows(undefined, orlandoOwn);
    // Without a list only a count above 0 from the app itself gives a text.
    expect(rows.presets.map((r) => r.detail)).toEqual(['1 walk', undefined, undefined, undefined]);
    expect(rows.others).toEqual([]);
  });
});
