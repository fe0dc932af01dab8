// The walk's summary once it has ended: how many stops, how far, how long, and the stops
// visited with their numbers and photos. "Done" (and the phone's back button, which closes the
// tour screen) goes back to Discover as it was left.
import './walk_summary_view.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { formatDist } from '../../../common/geodesy';
import { StopNumber } from '../../app/stop_number';
import { summaryCountText, type WalkSummary } from '../../walk/walk_record';
import { StopPhoto } from './stop_photo';

export function WalkSummaryView({
  summary,
  onDone,
}: {
  summary: WalkSummary;
  onDone: () => void;
}): ReactNode {
  const heading = useRef<HTMLHeadingElement>(null);
  // The screen changed under the walker's finger: the heading takes focus, so a screen reader
  // starts from it.
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <main className="lv-walk-summary" data-testid="walk-summary">
      <div className="lv-walk-summary__scroll">
        <h1 className="lv-walk-summary__heading" ref={heading} tabIndex={-1}>
          Walk summary
        </h1>
        <p className="lv-walk-summary__count" data-testid="walk-summary:count">
          {summaryCountText(summary)}
        </p>
        <dl className="lv-walk-summary__stats">
          <div className="lv-walk-summary__stat">
            <dt>Distance walked</dt>
            <dd data-testid="walk-summary:distance">{formatDist(summary.walkedM)}</dd>
          </div>
          <div className="lv-walk-summary__stat">
            <dt>Time</dt>
            <dd data-testid="walk-summary:time">{summary.minutes} min</dd>
          </div>
        </dl>
        {summary.stops.length > 0 && (
          <ol className="lv-walk-summary__stops" aria-label="Stops visited">
            {summary.stops.map(({ stop, number }, i) => (
              <li key={stop.id} className="lv-walk-summary__stop" data-testid="walk-summary:stop">
                <StopPhoto stop={stop} size={52} cornerRadius={10} altTint={i % 2 === 1} />
                <StopNumber number={number} />
                <span className="lv-walk-summary__name">{stop.name}</span>
              </li>
            ))}
          </ol>
        )}
      </div>
      <div className="lv-walk-summary__bar">
        <button type="button" className="lv-button lv-button--filled lv-walk-summary__done" onClick={onDone}>
          Done
        </button>
      </div>
    </main>
  );
}
