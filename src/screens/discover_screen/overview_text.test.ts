/*
 * Checks how one overview is split between the card and the data sources sheet: overviewCounts
 * takes the summary's first line, dataSourceRows the credits.
 */
import { describe, expect, it } from 'vitest';
import { CityOverview } from '../../models/tour_models';
import { dataSourceRows, overviewCounts } from './overview_text';

const COUNTS = '42 places of public art and history within 2 km, among them 30 murals.';

describe('overview texts', () => {
  it.each([
    ['the counts alone', COUNTS, COUNTS],
    ['the counts above the credits line', `${COUNTS}\nData: OpenStreetMap contributors.`, COUNTS],
    ['an empty summary', '', ''],
  ])('the card shows the first line of %s', (_case, summary, counts) => {
    expect(overviewCounts(new CityOverview({ title: 'Atlanta', summary }))).toBe(counts);
  });

  // A defined credits list wins even when it is empty; the summary's later lines count only when
  // there is no list. They stay one row, so "Data: A. B." is not split at its full stops, and the
  // trailing line break is trimmed off.
  it.each([
    [
      'the credits list, one row per source, blanks left out',
      { credits: [' OpenStreetMap contributors (ODbL). ', '', 'City of Atlanta public art.'] },
      ['OpenStreetMap contributors (ODbL).', 'City of Atlanta public art.'],
    ],
    ['the credits list over the summary', { credits: ['A.'], summary: `${COUNTS}\nData: B.` }, ['A.']],
    ['an empty list: nothing', { credits: [], summary: `${COUNTS}\nData: B.` }, []],
    [
      'no list: the summary’s credit lines as one row',
      { summary: `${COUNTS}\nData: A. B.\n` },
      ['Data: A. B.'],
    ],
    ['no list and no credit line: nothing', { summary: COUNTS }, []],
  ])('the data sources sheet lists %s', (_case, f, rows) => {
    // The case's fields are spread last, so a summary of its own replaces COUNTS.
    const overview = new CityOverview({ title: 'Atlanta', summary: COUNTS, ...f });
    expect(dataSourceRows(overview)).toEqual(rows);
  });
});
