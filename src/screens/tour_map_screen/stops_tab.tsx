// A stops page: every stop, or only the visited ones, with its distance and the progress on top
// (in walk order; nearest first for a walk whose next stop is the nearest ahead).
import { progressText } from '../../app/route_text';
import './stops_tab.css';
import { mdiCheckCircle, mdiMapMarker, mdiMapMarkerOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import { formatDist } from '../../../common/geodesy';
import { Icon } from '../../app/icon';
import { StopNumber } from '../../app/stop_number';
import { StopPhoto } from './stop_photo';
import type { StopRow } from './tour_view_model';

/**
 * Holds no state and does no sorting or filtering: rows are drawn in the order given, and the tint
 * alternates by list position rather than by stop number.
 */
export function StopsTab({
  rows,
  visitedCount,
  total,
  onOpen,
  testId,
}: {
  rows: readonly StopRow[];
  /**
   * Both counts describe the whole walk, not rows, so the page that lists only visited stops still
   * shows progress against the full total.
   */
  visitedCount: number;
  total: number;
  /**
   * Receives the whole row, so the caller can take the number, visit state and distance as they
   * stood at the tap.
   */
  onOpen: (row: StopRow) => void;
  testId: string;
}): ReactNode {
  // Returning here leaves out the progress head as well as the list; testId is set in both
  // branches, so the page can be found either way.
  if (rows.length === 0) {
    return (
      <div className="lv-stop-list" data-testid={testId}>
        <div className="lv-stop-list__empty">No stops visited yet.</div>
      </div>
    );
  }
  // With a total of 0 the division would give NaN and an invalid bar width. With 3 of 12 visited
  // the fraction is 0.25 and the bar is 25% wide.
  const fraction = total > 0 ? visitedCount / total : 0;
  // In each card a visited row gets the check icon even if it is also marked next, because visited
  // is tested first; the subtitle and data-next look at next alone.
  return (
    <div className="lv-stop-list" data-testid={testId}>
      <div className="lv-stop-list__head">
        <div className="lv-stop-list__count">{progressText(visitedCount, total)}</div>
        <div
          className="lv-progress lv-stop-list__progress"
          role="progressbar"
          aria-label={progressText(visitedCount, total)}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={visitedCount}
        >
          <div className="lv-progress__bar" style={{ width: `${fraction * 100}%` }} />
        </div>
      </div>
      <div className="lv-stop-list__items">
        {rows.map((row, i) => (
          <button
            type="button"
            key={row.stop.id}
            className="lv-stop-card"
            data-next={row.next}
            data-testid="stop-list:card"
            onClick={() => onOpen(row)}
          >
            <StopPhoto stop={row.stop} size={52} cornerRadius={10} altTint={i % 2 === 1} />
            <div className="lv-stop-card__text">
              <div className="lv-stop-card__title-row">
                <StopNumber number={row.number} />
                <div className="lv-stop-card__title" data-testid="stop-list:title">
                  {row.stop.name}
                </div>
              </div>
              <div className="lv-stop-card__subtitle" data-testid="stop-list:subtitle">
                {row.next ? `Next · ${formatDist(row.distM)}` : formatDist(row.distM)}
              </div>
            </div>
            {row.visited ? (
              <Icon path={mdiCheckCircle} size={24} color="var(--lv-success)" title="Visited" />
            ) : row.next ? (
              <Icon path={mdiMapMarker} size={24} color="var(--lv-accent-text)" title="Next stop" />
            ) : (
              <Icon path={mdiMapMarkerOutline} size={24} color="var(--lv-text-secondary)" />
            )}
          </button>
        ))}
      </div>
    </div>
  );
}
