// "Save for offline" as the Preview shows it: the button (or "Remove offline copy" once
// saved), the progress or saved size, the note for a map that is not kept, and a failure.
import { mdiCloudCheckOutline, mdiDownload } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from './icon';
import { type OfflineSaveSnapshot, offlineMapNote, offlineStatusText } from './offline_save_state';
import './offline_save_control.css';

/**
 * Holds no state: everything drawn follows from the snapshot, and the error is shown whatever the
 * phase. A failed save returns to `unsaved`, so its error appears with the save button enabled
 * again; a failed removal stays `saved`, so its error appears under the remove button.
 */
export function OfflineSaveControl({
  snapshot: s,
  onSave,
  onRemove,
}: {
  snapshot: OfflineSaveSnapshot;
  /**
   * Reachable only in phase `unsaved`: the button is disabled while the phase is `unknown` or
   * `saving`, so a second tap cannot start another save.
   */
  onSave: () => void;
  onRemove: () => void;
}): ReactNode {
  // Undefined while `unknown` or `unsaved`; the paragraph is still rendered empty, so its live
  // region already exists when "Saving…" arrives to be announced.
  const status = offlineStatusText(s);
  // Passing the walk only when `saved` keeps the map note from appearing beside save progress.
  const note = offlineMapNote(s.phase === 'saved' ? s.saved : undefined);
  return (
    <div className="lv-offline-save" data-testid="offline:control">
      <div className="lv-offline-save__row">
        <p className="lv-offline-save__status" aria-live="polite" data-testid="offline:status">
          {s.phase === 'saved' && <Icon path={mdiCloudCheckOutline} size={16} />}
          {status}
          {note !== undefined && (
            <span className="lv-offline-save__note" data-testid="offline:map-note">
              {' '}
              · {note}
            </span>
          )}
        </p>
        {s.phase === 'saved' ? (
          <button
            type="button"
            className="lv-button lv-button--text"
            data-testid="offline:remove"
            onClick={onRemove}
          >
            Remove offline copy
          </button>
        ) : (
          <button
            type="button"
            className="lv-button lv-button--outlined lv-offline-save__save"
            data-testid="offline:save"
            disabled={s.phase !== 'unsaved'}
            onClick={onSave}
          >
            <Icon path={mdiDownload} size={18} />
            Save for offline
          </button>
        )}
      </div>
      {s.error !== undefined && (
        <p className="lv-offline-save__error" role="alert" data-testid="offline:error">
          {s.error}
        </p>
      )}
    </div>
  );
}
