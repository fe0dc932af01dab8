// The walk is over before it is ended: every stop visited, or the demo's recording played to its
// end. Says so, and offers the summary.
import './walk_finish_banner.css';
import { mdiFlagCheckered } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../app/icon';
import { finishText, type WalkFinish } from './tour_view_model';

export function WalkFinishBanner({
  finish,
  total,
  onSeeSummary,
}: {
  finish: WalkFinish;
  total: number;
  onSeeSummary: () => void;
}): ReactNode {
  const text = finishText(finish, total);
  return (
    <section className="lv-walk-finish" data-testid="walk-finish" role="status" aria-label={text.title}>
      <Icon path={mdiFlagCheckered} size={20} color="var(--lv-success)" />
      <div className="lv-walk-finish__text">
        <div className="lv-walk-finish__title">{text.title}</div>
        <div className="lv-walk-finish__body">{text.body}</div>
      </div>
      <button type="button" className="lv-button lv-button--filled" onClick={onSeeSummary}>
        See summary
      </button>
    </section>
  );
}
