// The place's overview above the walks: its title, the counts line, and a small "Data sources"
// button that opens the sheet of the data's credits.
import { mdiInformationOutline } from '@mdi/js';
import { memo, type ReactNode } from 'react';
import { BottomSheet } from '../../app/bottom_sheet';
import { Icon } from '../../app/icon';
import type { CityOverview } from '../../models/tour_models';
import { dataSourceRows, overviewCounts } from './overview_text';
import './overview_card.css';

/**
 * Through memo the card is drawn again only when overview or onDataSources is a different
 * reference, so a caller that passes a fresh inline handler on each draw loses the benefit.
 */
export const OverviewCard = memo(function OverviewCard({
  overview,
  onDataSources,
}: {
  overview: CityOverview;
  onDataSources: () => void;
}): ReactNode {
  // Uses the same rows as DataSourcesSheet, so the button is there only when the sheet has
  // something to list. An empty credits array hides it even if the summary has further lines,
  // because a defined list takes precedence over the summary.
  const hasSources = dataSourceRows(overview).length > 0;
  return (
    <section className="lv-overview-card" aria-label="About this place" data-testid="discover:overview">
      <div className="lv-overview-card__head">
        <h2 className="lv-overview-card__title">{overview.title}</h2>
        {hasSources && (
          <button
            type="button"
            className="lv-button lv-button--text lv-overview-card__sources"
            onClick={onDataSources}
          >
            <Icon path={mdiInformationOutline} size={16} />
            Data sources
          </button>
        )}
      </div>
      <p className="lv-overview-card__summary" data-testid="discover:overview-summary">
        {overviewCounts(overview)}
      </p>
    </section>
  );
});

/**
 * Whether the sheet is open belongs to the caller; closing is only reported through onClose.
 */
export const DataSourcesSheet = memo(function DataSourcesSheet({
  overview,
  open,
  onClose,
}: {
  overview: CityOverview | undefined;
  open: boolean;
  onClose: () => void;
}): ReactNode {
  // No overview yields no rows, and with no rows the sheet stays closed even while open is true,
  // so a bare heading is not shown.
  const rows = overview ? dataSourceRows(overview) : [];
  return (
    <BottomSheet open={open && rows.length > 0} onClose={onClose} label="Data sources">
      <div className="lv-sources-sheet" data-testid="data-sources">
        <h2 className="lv-sources-sheet__title">Data sources</h2>
        <ul className="lv-sources-sheet__rows">
          {rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed while the sheet is open, and credits may repeat
            <li key={i} className="lv-sources-sheet__row">
              {row}
            </li>
          ))}
        </ul>
      </div>
    </BottomSheet>
  );
});
