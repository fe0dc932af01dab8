// The demo guide: four tips about the demo walk, with the replay's Play/Pause, its speed and
// "Next stop". Once the replay is played from it, it folds to a small button that opens it again.
import './demo_guide_banner.css';
import { mdiClose, mdiPause, mdiPlay, mdiSchool, mdiSkipNext } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../app/icon';
import { REPLAY_SPEEDS, type ReplaySpeed } from '../../walk/replay';
import { demoTip } from './tour_view_model';

/**
 * Holds no state of its own: the button shown as pressed is the one whose value equals `speed`, so
 * a click changes the look only once the parent passes the new speed back. Clicking the speed
 * already chosen still calls `onSpeed`.
 */
function SpeedChoice({
  speed,
  onSpeed,
}: {
  speed: ReplaySpeed;
  onSpeed: (speed: ReplaySpeed) => void;
}): ReactNode {
  return (
    <fieldset className="lv-demo-guide__speeds" aria-label="Replay speed">
      {REPLAY_SPEEDS.map((s) => (
        <button
          type="button"
          key={s}
          className="lv-demo-guide__speed"
          aria-pressed={s === speed}
          aria-label={`${s} times speed`}
          onClick={() => onSpeed(s)}
        >
          {s}×
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Fully controlled by its parent: whether it is folded, which tip shows and whether the replay
 * runs all arrive as props, and each button only calls back.
 */
export function DemoGuideBanner({
  tipIndex,
  simulating,
  folded,
  speed,
  onToggleSim,
  onNextStop,
  onNextTip,
  onDismiss,
  onUnfold,
  onSpeed,
}: {
  /**
   * Read only in the open form, where it goes to `demoTip` unchanged; a folded guide ignores it.
   */
  tipIndex: number;
  /**
   * Picks Pause when true and Play when false. Both call the same `onToggleSim`, so the parent
   * works out the direction from its own state.
   */
  simulating: boolean;
  /**
   * Play does not fold the guide here; it folds when the parent passes true on a later render.
   */
  folded: boolean;
  speed: ReplaySpeed;
  onToggleSim: () => void;
  onNextStop: () => void;
  onNextTip: () => void;
  onDismiss: () => void;
  onUnfold: () => void;
  onSpeed: (speed: ReplaySpeed) => void;
}): ReactNode {
  // Built ahead of the folded check because both forms place this same button.
  const playPause = simulating ? (
    <button type="button" className="lv-button lv-button--outlined" onClick={onToggleSim}>
      <Icon path={mdiPause} size={15} />
      Pause
    </button>
  ) : (
    <button type="button" className="lv-button lv-button--filled" onClick={onToggleSim}>
      <Icon path={mdiPlay} size={15} />
      Play
    </button>
  );
  // The folded form returns early and offers just unfolding, play or pause, and speed. Both forms
  // share one test id, so `data-folded` is what tells them apart.
  if (folded) {
    return (
      <section
        className="lv-demo-guide lv-demo-guide--folded"
        data-testid="demo-guide"
        data-folded="true"
        aria-label="Demo guide"
      >
        <button
          type="button"
          className="lv-tour-icon-button lv-demo-guide__unfold"
          title="Show demo guide"
          aria-label="Show demo guide"
          onClick={onUnfold}
        >
          <Icon path={mdiSchool} size={20} color="var(--lv-accent-text)" />
        </button>
        {playPause}
        <SpeedChoice speed={speed} onSpeed={onSpeed} />
      </section>
    );
  }
  const tip = demoTip(tipIndex);
  return (
    <section className="lv-demo-guide" data-testid="demo-guide" data-folded="false" aria-label="Demo guide">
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
        {playPause}
        <SpeedChoice speed={speed} onSpeed={onSpeed} />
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
