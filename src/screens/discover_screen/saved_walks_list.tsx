// Discover's list of walks saved for offline use: a tap opens the walk, with or without a network.
import { mdiCloudCheckOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../app/icon';
import type { SavedWalkRow } from './saved_walks_state';
import './saved_walks_list.css';

/**
 * Draws the rows in the order given and keeps no state. The texts come ready made, so a line reads
 * "10 stops · 2.1 MB · The map will need a connection", or ends after the size when there is no
 * note.
 */
export function SavedWalksList({
  rows,
  onOpen,
}: {
  /**
   * The ids are also the React keys, so each must occur once in the list.
   */
  rows: readonly SavedWalkRow[];
  onOpen: (id: string) => void;
}): ReactNode {
  // With nothing saved the heading goes too, so no empty section is left on the screen.
  if (rows.length === 0) return null;
  return (
    <section className="lv-saved-walks" aria-labelledby="lv-saved-walks-heading" data-testid="discover:saved">
      <h2 className="lv-saved-walks__heading" id="lv-saved-walks-heading">
        Saved for offline
      </h2>
      <ul className="lv-saved-walks__list">
        {rows.map((r) => (
          <li key={r.id}>
            <button
              type="button"
              className="lv-saved-walks__walk"
              data-testid="discover:saved-walk"
              onClick={() => onOpen(r.id)}
            >
              <Icon path={mdiCloudCheckOutline} size={20} color="var(--lv-accent-text)" />
              <span className="lv-saved-walks__text">
                <span className="lv-saved-walks__title">{r.title}</span>
                <span className="lv-saved-walks__facts">
                  {r.facts}
                  {r.note !== undefined && ` · ${r.note}`}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
