// How much of the layout viewport the on-screen keyboard covers, so a bottom sheet can rise above it.
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

function inset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

const noChanges = (): (() => void) => () => {};
const none = (): number => 0;

/**
 * The keyboard's height in CSS pixels; 0 while it is hidden or where the browser resizes the page
 * itself. Reading it makes the browser lay the page out at once, so a view that shows nothing
 * (a closed sheet) passes `watch` false: the inset is then 0 and nothing is read.
 */
export function useKeyboardInset(watch = true): number {
  return useSyncExternalStore(watch ? subscribe : noChanges, watch ? inset : none, none);
}
