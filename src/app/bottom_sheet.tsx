// The app's one modal bottom sheet: it slides up over a dimmed backdrop, stands on the on-screen
// keyboard, and closes by a tap on the backdrop, Escape, a drag down on its grip or the phone's back
// button. Focus goes back to where it was when the sheet closes.
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useDismissLayer } from './dismiss_layer';
import { useKeyboardInset } from './keyboard_inset';
import './bottom_sheet.css';

const SLIDE_MS = 200;
/** A drag down on the grip by more than this closes the sheet. */
const DRAG_CLOSE_PX = 80;

// While any sheet is open the page behind it (the app root; sheets are portalled outside it) is
// inert, so Tab and a screen reader stay in the sheet. Counted, since a sheet may open before the
// one it replaces has gone; the root's own value comes back once the last one closes.
let openSheets = 0;
let rootWasInert = false;

function holdPageInert(): () => void {
  const root = document.getElementById('root');
  if (openSheets === 0 && root) {
    rootWasInert = root.inert;
    root.inert = true;
  }
  openSheets += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    openSheets -= 1;
    if (openSheets === 0 && root) root.inert = rootWasInert;
  };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab from the sheet's last control goes to its first, Shift+Tab from its first to its last. */
function wrapTab(e: KeyboardEvent, panel: HTMLElement): void {
  const controls = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (c) => c.getClientRects().length > 0,
  );
  if (controls.length === 0) {
    e.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  if (e.shiftKey && (!inside || active === first || active === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

export interface BottomSheetProps {
  /** Sheets kept mounted slide out when this turns false; a sheet mounted only while open passes true. */
  open: boolean;
  onClose: () => void;
  label: string;
  /** Called once the sheet is in view, e.g. to focus its field. */
  onShown?: () => void;
  /** Called once the sheet has left the screen, however it was closed. */
  onClosed?: () => void;
  className?: string;
  testId?: string;
  /** The content, or a function of the keyboard's height for content that must stay above it. */
  children: ReactNode | ((keyboardInset: number) => ReactNode);
}

export function BottomSheet({
  open,
  onClose,
  label,
  onShown,
  onClosed,
  className = '',
  testId,
  children,
}: BottomSheetProps): ReactNode {
  // Stays mounted while sliding out.
  const [present, setPresent] = useState(open);
  const keyboard = useKeyboardInset(present || open);
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | undefined>(undefined);
  const panel = useRef<HTMLDivElement>(null);
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  useDismissLayer(open, onClose);

  useEffect(() => {
    if (open) {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
      const releasePage = holdPageInert();
      setPresent(true);
      const frame = requestAnimationFrame(() => setShown(true));
      return () => {
        cancelAnimationFrame(frame);
        releasePage();
        opener?.focus({ preventScroll: true });
      };
    }
    setShown(false);
    setDrag(0);
    const timer = setTimeout(() => {
      setPresent((wasPresent) => {
        if (wasPresent) onClosedRef.current?.();
        return false;
      });
    }, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (!shown) return;
    if (onShownRef.current) onShownRef.current();
    else panel.current?.focus({ preventScroll: true });
  }, [shown]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab' && panel.current) wrapTab(e, panel.current);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const dragDown = (e: PointerEvent<HTMLDivElement>) => {
    dragStart.current = e.clientY;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const dragMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current !== undefined) setDrag(Math.max(0, e.clientY - dragStart.current));
  };
  const dragEnd = () => {
    if (dragStart.current === undefined) return;
    dragStart.current = undefined;
    if (drag > DRAG_CLOSE_PX) onClose();
    else setDrag(0);
  };

  if (!present) return null;
  const dragging = dragStart.current !== undefined;
  return createPortal(
    <div className="lv-bottom-sheet" data-shown={shown && open}>
      <div className="lv-bottom-sheet__backdrop" onClick={onClose} aria-hidden="true" />
      <div
        ref={panel}
        tabIndex={-1}
        className={`lv-bottom-sheet__panel ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        data-keyboard={keyboard > 0}
        style={{
          bottom: keyboard,
          maxHeight: `calc(100% - 40px - var(--ion-safe-area-top) - ${keyboard}px)`,
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
          transition: dragging ? 'none' : undefined,
        }}
      >
        <div
          className="lv-bottom-sheet__grip"
          data-testid="bottom-sheet:grip"
          onPointerDown={dragDown}
          onPointerMove={dragMove}
          onPointerUp={dragEnd}
          onPointerCancel={dragEnd}
        >
          <div className="lv-bottom-sheet__handle" />
        </div>
        <div className="lv-bottom-sheet__content">
          {typeof children === 'function' ? children(keyboard) : children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
