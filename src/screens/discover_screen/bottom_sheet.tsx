// A modal bottom sheet over a dimmed backdrop that rises with the on-screen keyboard.
// Tapping the backdrop or pressing Escape closes it.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useKeyboardInset } from './keyboard_inset';
import './bottom_sheet.css';

const SLIDE_MS = 200;

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  label: string;
  /** Called once the sheet is in view, e.g. to focus its field. */
  onShown?: () => void;
  /** Called once the sheet has left the screen, however it was closed. */
  onClosed?: () => void;
  className?: string;
  children: ReactNode;
}

export function BottomSheet({
  open,
  onClose,
  label,
  onShown,
  onClosed,
  className = '',
  children,
}: BottomSheetProps): ReactNode {
  const keyboard = useKeyboardInset();
  // Stays mounted while sliding out.
  const [present, setPresent] = useState(open);
  const [shown, setShown] = useState(false);
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  useEffect(() => {
    if (open) {
      // Focus goes back where it was when the sheet closes.
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
      setPresent(true);
      const frame = requestAnimationFrame(() => setShown(true));
      return () => {
        cancelAnimationFrame(frame);
        opener?.focus({ preventScroll: true });
      };
    }
    setShown(false);
    const timer = setTimeout(() => {
      setPresent((wasPresent) => {
        if (wasPresent) onClosedRef.current?.();
        return false;
      });
    }, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (shown) onShownRef.current?.();
  }, [shown]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  if (!present) return null;
  return (
    <div className="lv-bottom-sheet" data-shown={shown}>
      <div className="lv-bottom-sheet__backdrop" onClick={onClose} aria-hidden="true" />
      <div
        className={`lv-bottom-sheet__panel ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ bottom: keyboard }}
      >
        {children}
      </div>
    </div>
  );
}
