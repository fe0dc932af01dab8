// The question "End tour" asks while stops are left: end the walk, or keep walking. The phone's
// back button, Escape and a tap beside the sheet keep walking.
import './end_walk_sheet.css';
import type { ReactNode } from 'react';
import { BottomSheet } from '../../app/bottom_sheet';
import { endConfirmText } from '../../walk/walk_record';

const END_CONFIRM_TITLE = 'End this walk?';

export function EndWalkSheet({
  visitedCount,
  total,
  onKeepWalking,
  onEnd,
}: {
  visitedCount: number;
  total: number;
  onKeepWalking: () => void;
  onEnd: () => void;
}): ReactNode {
  return (
    <BottomSheet open label={END_CONFIRM_TITLE} onClose={onKeepWalking} testId="end-walk">
      <div className="lv-end-walk">
        <h2 className="lv-end-walk__title">{END_CONFIRM_TITLE}</h2>
        <p className="lv-end-walk__text">{endConfirmText(visitedCount, total)}</p>
        <div className="lv-end-walk__buttons">
          <button type="button" className="lv-button lv-button--outlined" onClick={onKeepWalking}>
            Keep walking
          </button>
          <button type="button" className="lv-button lv-button--filled" onClick={onEnd}>
            End walk
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
