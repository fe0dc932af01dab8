// The place's overview above the walks: its title and summary.
import type { ReactNode } from 'react';
import type { CityOverview } from '../../models/tour_models';
import './overview_card.css';

export function OverviewCard({ overview }: { overview: CityOverview }): ReactNode {
  return (
    <section className="lv-overview-card" aria-label="About this place" data-testid="discover:overview">
      <h2 className="lv-overview-card__title">{overview.title}</h2>
      <OverviewSummary summary={overview.summary} />
    </section>
  );
}

/**
 * The city summary: its first line (the counts) in full size, the lines after it (the data
 * credits) small and muted, so they do not push the walks down.
 */
function OverviewSummary({ summary }: { summary: string }): ReactNode {
  const br = summary.indexOf('\n');
  if (br < 0)
    return (
      <p className="lv-overview-card__summary" data-testid="discover:overview-summary">
        {summary}
      </p>
    );
  return (
    <>
      <p className="lv-overview-card__summary" data-testid="discover:overview-summary">
        {summary.slice(0, br)}
      </p>
      <p className="lv-overview-card__credits" data-testid="discover:overview-credits">
        {summary.slice(br + 1)}
      </p>
    </>
  );
}
