// A modal bottom sheet: a scrim, a panel that sits on the bottom of the visible viewport (so it
// rises above the on-screen keyboard), and closing by a tap outside, a drag down or Escape.
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

/** Height of the part of the layout viewport the keyboard covers, followed live. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function ModalSheet({
  label,
  onClose,
  children,
  testId,
}: {
  label: string;
  onClose: () => void;
  children: (keyboardInset: number) => ReactNode;
  testId?: string;
}): ReactNode {
  const keyboard = useKeyboardInset();
  const [drag, setDrag] = useState(0);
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
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== undefined) setDrag(Math.max(0, e.clientY - start.current));
  };
  const up = () => {
    if (start.current === undefined) return;
    start.current = undefined;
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
