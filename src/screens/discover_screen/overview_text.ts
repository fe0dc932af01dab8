// What the overview card and its data sources sheet show of a place's overview.
import type { CityOverview } from '../../models/tour_models';

/** The summary's first line: the counts. The lines after it are the data credits. */
export function overviewCounts(overview: CityOverview): string {
  const br = overview.summary.indexOf('\n');
  return br < 0 ? overview.summary : overview.summary.slice(0, br);
}

/**
 * The data sources sheet's rows: the overview's credits, one per source; without a list, the
 * summary's credit lines as one row. Blank credits are left out.
 */
export function dataSourceRows(overview: CityOverview): readonly string[] {
  if (overview.credits !== undefined) return overview.credits.map((c) => c.trim()).filter((c) => c !== '');
  const br = overview.summary.indexOf('\n');
  const rest = br < 0 ? '' : overview.summary.slice(br + 1).trim();
  return rest === '' ? [] : [rest];
}
