// A short message at the bottom of the screen that hides itself after a few seconds.
import { type ReactNode, useEffect } from 'react';
import './snack_bar.css';

const SHOW_MS = 4000;

export function SnackBar({ text, onHidden }: { text: string | undefined; onHidden: () => void }): ReactNode {
  useEffect(() => {
    if (text === undefined) return;
    const timer = setTimeout(onHidden, SHOW_MS);
    return () => clearTimeout(timer);
  }, [text, onHidden]);
  if (text === undefined) return null;
  return (
    <div className="lv-snack-bar" role="status">
      {text}
    </div>
  );
}
