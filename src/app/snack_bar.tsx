// A short message at the bottom of the screen. Without an action it hides itself after a few
// seconds; with one (a way on, such as "Try again") it stays until the action is taken or the
// message is replaced, so there is time to reach it.
import { type ReactNode, useEffect } from 'react';
import './snack_bar.css';

const SHOW_MS = 4000;

export interface SnackAction {
  label: string;
  onAction: () => void;
}

export function SnackBar({
  text,
  action,
  secondary,
  onHidden,
}: {
  text: string | undefined;
  action?: SnackAction;
  /** A second way on, before the action ("Later" beside "Reload"). */
  secondary?: SnackAction;
  onHidden: () => void;
}): ReactNode {
  const stays = action !== undefined;
  useEffect(() => {
    if (text === undefined || stays) return;
    const timer = setTimeout(onHidden, SHOW_MS);
    return () => clearTimeout(timer);
  }, [text, stays, onHidden]);
  if (text === undefined) return null;
  return (
    <div className="lv-snack-bar" data-testid="snack-bar">
      <span role="status">{text}</span>
      {secondary && (
        <button
          type="button"
          className="lv-button lv-button--text lv-snack-bar__action lv-snack-bar__action--secondary"
          onClick={secondary.onAction}
        >
          {secondary.label}
        </button>
      )}
      {action && (
        <button
          type="button"
          className="lv-button lv-button--text lv-snack-bar__action"
          onClick={action.onAction}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
