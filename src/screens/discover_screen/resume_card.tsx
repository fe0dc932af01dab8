// The card that offers a walk kept on the device from a few hours ago: resume it or discard it.
import type { ReactNode } from 'react';
import { progressText } from '../../app/route_text';
import type { SavedWalkOffer } from './discover_screen_state';
import './resume_card.css';

/**
 * Keeps no state of its own: a click on either button goes straight to the caller's handler with
 * no confirmation step, and the card stays until the caller stops rendering it.
 */
export function ResumeCard({
  walk,
  onResume,
  onDiscard,
}: {
  walk: SavedWalkOffer;
  onResume: () => void;
  onDiscard: () => void;
}): ReactNode {
  // The section takes its accessible name from the heading through a fixed id, so two of these
  // cards on one page would share that id and break the link.
  return (
    <section
      className="lv-resume-card"
      aria-labelledby="lv-resume-card-heading"
      data-testid="discover:resume"
    >
      <h2 className="lv-resume-card__heading" id="lv-resume-card-heading">
        Resume your walk
      </h2>
      <p className="lv-resume-card__title" data-testid="discover:resume-title">
        {walk.title}
      </p>
      <p className="lv-resume-card__progress" data-testid="discover:resume-progress">
        {progressText(walk.visitedCount, walk.total)}
      </p>
      <div className="lv-resume-card__actions">
        <button type="button" className="lv-button lv-button--outlined" onClick={onDiscard}>
          Discard
        </button>
        <button type="button" className="lv-button lv-button--filled" onClick={onResume}>
          Resume
        </button>
      </div>
    </section>
  );
}
