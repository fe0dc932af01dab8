// Pocket mode: a black layer over the whole tour screen that shows only where the walk stands,
// in large dimmed text, and takes no input but a press held on its unlock button. The phone's
// back button closes it too. Nothing on it moves unless the walk changes or the button is held.
import { type ReactNode, type SyntheticEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useBackLayer } from '../../app/navigation';
import { HoldTimer } from './hold_timer';
import type { PocketLines } from './tour_view_model';
import './pocket_layer.css';

const HOLD_TO_UNLOCK = 'Hold to unlock';
const MAY_TURN_OFF = 'This browser may turn the screen off';

export interface PocketLayerProps {
  lines: PocketLines;
  /** False where the screen cannot be kept on: the layer says so. */
  wakeLockAvailable: boolean;
  onUnlock: () => void;
}

/** Swallows an input event so that nothing below the layer (or the browser) acts on it. */
function swallow(e: SyntheticEvent): void {
  e.preventDefault();
  e.stopPropagation();
}

const RING_R = 29;
const RING_LENGTH = 2 * Math.PI * RING_R;

export function PocketLayer({ lines, wakeLockAvailable, onUnlock }: PocketLayerProps): ReactNode {
  const onUnlockRef = useRef(onUnlock);
  onUnlockRef.current = onUnlock;
  const [pressing, setPressing] = useState(false);
  const hold = useMemo(
    () =>
      new HoldTimer(() => {
        setPressing(false);
        onUnlockRef.current();
      }),
    [],
  );
  useEffect(() => () => hold.release(), [hold]);
  useBackLayer(true, () => onUnlockRef.current());

  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // React's wheel and touch-move listeners are passive and cannot stop scrolling.
    const el = layer.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    const stop = (e: Event) => e.preventDefault();
    el.addEventListener('wheel', stop, { passive: false });
    el.addEventListener('touchmove', stop, { passive: false });
    return () => {
      el.removeEventListener('wheel', stop);
      el.removeEventListener('touchmove', stop);
    };
  }, []);

  const start = () => {
    hold.press();
    setPressing(true);
  };
  const end = () => {
    hold.release();
    setPressing(false);
  };

  return (
    <div
      ref={layer}
      className="lv-pocket"
      role="dialog"
      aria-modal="true"
      aria-label="Pocket mode"
      data-testid="pocket"
      tabIndex={-1}
      onPointerDown={swallow}
      onClick={swallow}
      onDoubleClick={swallow}
      onContextMenu={swallow}
      onKeyDown={(e) => {
        // The unlock button is the one thing a key reaches.
        if (e.target !== e.currentTarget) return;
        swallow(e);
      }}
    >
      <div className="lv-pocket__walk" aria-live="polite">
        {lines.atStop !== undefined && (
          <p className="lv-pocket__at-stop" data-testid="pocket:at-stop">
            {lines.atStop}
          </p>
        )}
        {lines.name !== undefined && (
          <p className="lv-pocket__name" data-testid="pocket:name">
            {lines.name}
          </p>
        )}
        {lines.turn !== undefined && (
          <p className="lv-pocket__turn" data-testid="pocket:turn">
            {lines.turn}
          </p>
        )}
        {lines.way !== undefined && (
          <p className="lv-pocket__way" data-testid="pocket:way">
            {lines.way}
          </p>
        )}
        <p className="lv-pocket__progress" data-testid="pocket:progress">
          {lines.progress}
        </p>
      </div>
      <div className="lv-pocket__bottom">
        {!wakeLockAvailable && (
          <p className="lv-pocket__warning" data-testid="pocket:warning">
            {MAY_TURN_OFF}
          </p>
        )}
        <div className="lv-pocket__unlock">
          <button
            type="button"
            className="lv-pocket__button"
            aria-label={HOLD_TO_UNLOCK}
            data-pressing={pressing}
            onPointerDown={(e) => {
              swallow(e);
              if (e.button !== 0) return;
              e.currentTarget.setPointerCapture?.(e.pointerId);
              start();
            }}
            onPointerUp={end}
            onPointerCancel={end}
            onLostPointerCapture={end}
            onKeyDown={(e) => {
              if (e.key !== ' ' && e.key !== 'Enter') return;
              swallow(e);
              if (!e.repeat) start();
            }}
            onKeyUp={(e) => {
              if (e.key === ' ' || e.key === 'Enter') end();
            }}
            onBlur={end}
          >
            <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
              <circle className="lv-pocket__track" cx="32" cy="32" r={RING_R} />
              <circle
                className="lv-pocket__ring"
                cx="32"
                cy="32"
                r={RING_R}
                strokeDasharray={RING_LENGTH}
                strokeDashoffset={pressing ? 0 : RING_LENGTH}
              />
            </svg>
          </button>
          <span className="lv-pocket__label" aria-hidden="true">
            {HOLD_TO_UNLOCK}
          </span>
        </div>
      </div>
    </div>
  );
}
