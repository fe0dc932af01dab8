// What every layer over a screen (a bottom sheet, a menu) shares: while it is open, Escape and
// the phone's back button close it instead of leaving the screen.
import { useEffect, useRef } from 'react';
import { useBackLayer } from './navigation';

export function useDismissLayer(open: boolean, onDismiss: () => void): void {
  useBackLayer(open, onDismiss);
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismissRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
}
