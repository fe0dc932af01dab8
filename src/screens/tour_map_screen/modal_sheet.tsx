// A modal bottom sheet: a scrim, a panel that sits on the bottom of the visible viewport (so it
// rises above the on-screen keyboard), and closing by a tap outside, a drag down or Escape.
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useKeyboardInset } from '../discover_screen/keyboard_inset';

export function ModalSheet({
  label,
  onClose,
  children,
  testId,
}: {
  label: string;
  onClose: () => void;
  /**
   * Gets the same inset that sets the panel's `bottom`, so the content can fit itself to the room
   * the keyboard leaves.
   */
  children: (keyboardInset: number) => ReactNode;
  testId?: string;
}): ReactNode {
  const keyboard = useKeyboardInset();
  const [drag, setDrag] = useState(0);
  // Where the press began, or undefined when no drag is running. Being a ref, it is set at once
  // and causes no render of its own.
  const start = useRef<number | undefined>(undefined);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    // Capture keeps the moves and the release coming to the grip after the pointer leaves it;
    // without it `start` could stay set after a release elsewhere.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // Pressed at 500 and moved to 560 gives 60; moved up to 450 gives 0, so the panel never rises
    // above its place.
    if (start.current !== undefined) setDrag(Math.max(0, e.clientY - start.current));
  };
  const up = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    // A drag of exactly 80 px slides back; 81 px closes.
    if (drag > 80) onClose();
    else setDrag(0);
  };

  return createPortal(
    <>
      <div className="lv-tsheet-scrim" onClick={onClose} aria-hidden="true" />
      <div
        className="lv-tsheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={{
          bottom: keyboard,
          transform: drag ? `translateY(${drag}px)` : undefined,
          transition: start.current !== undefined ? 'none' : undefined,
        }}
      >
        <div
          className="lv-tsheet-grip"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
        >
          <div className="lv-handle" />
        </div>
        <div className="lv-tsheet-content">{children(keyboard)}</div>
      </div>
    </>,
    document.body,
  );
}
