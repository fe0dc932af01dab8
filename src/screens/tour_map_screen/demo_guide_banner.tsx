// The demo guide: four tips about the demo walk, with the replay's Play/Pause and "Next stop".
import './demo_guide_banner.css';
import { mdiClose, mdiPause, mdiPlay, mdiSchool, mdiSkipNext } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../app/icon';
import { demoTip } from './tour_view_model';

/**
 * Keeps no state of its own: the tip and the Play or Pause button follow from the props at each
 * render, and every button only calls back to the parent.
 */
export function DemoGuideBanner({
  tipIndex,
  simulating,
  onToggleSim,
  onNextStop,
  onNextTip,
  onDismiss,
}: {
  /**
   * Passed to `demoTip` as it is, with no wrapping or range check here.
   */
  tipIndex: number;
  /**
   * Chooses between a filled Play button and an outlined Pause button.
   */
  simulating: boolean;
  /**
   * Shared by Play and Pause, so the parent has to work out the direction from its own state.
   */
  onToggleSim: () => void;
  onNextStop: () => void;
  /**
   * The text changes only once the parent passes a new `tipIndex`.
   */
  onNextTip: () => void;
  /**
   * The banner does not hide itself; it stays until the parent stops rendering it.
   */
  onDismiss: () => void;
}): ReactNode {
  const tip = demoTip(tipIndex);
  return (
    <section className="lv-demo-guide" data-testid="demo-guide" aria-label="Demo guide">
      <div className="lv-demo-guide__head">
        <Icon path={mdiSchool} size={16} color="var(--lv-accent-text)" />
        <div className="lv-demo-guide__title">{tip.title}</div>
        <button
          type="button"
          className="lv-tour-icon-button"
          title="Dismiss demo guide"
          aria-label="Dismiss demo guide"
          onClick={onDismiss}
        >
          <Icon path={mdiClose} size={16} color="var(--lv-text-secondary)" />
        </button>
      </div>
      <div className="lv-demo-guide__body">{tip.body}</div>
      <div className="lv-demo-guide__controls">
        {simulating ? (
          <button type="button" className="lv-button lv-button--outlined" onClick={onToggleSim}>
            <Icon path={mdiPause} size={15} />
            Pause
          </button>
        ) : (
          <button type="button" className="lv-button lv-button--filled" onClick={onToggleSim}>
            <Icon path={mdiPlay} size={15} />
            Play
          </button>
        )}
        <button type="button" className="lv-button lv-button--outlined" onClick={onNextStop}>
          <Icon path={mdiSkipNext} size={15} />
          Next stop
        </button>
        <span className="lv-demo-guide__spacer" />
        <button type="button" className="lv-button lv-button--text" onClick={onNextTip}>
          Next tip →
        </button>
      </div>
    </section>
  );
}
