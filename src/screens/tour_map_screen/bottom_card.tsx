// The card over the lower map about the focus stop: its status and distance, listen and ask,
// and its story. Its drag and fling are a CardGesture.
import './bottom_card.css';
import { mdiMessageOutline, mdiNavigation, mdiPause, mdiVolumeHigh } from '@mdi/js';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { formatDist } from '../../../common/geodesy';
import { FactsLine } from '../../app/facts_line';
import { Icon } from '../../app/icon';
import { storiesNotice } from '../../app/route_text';
import type { TourPoi } from '../../models/tour_models';
import type { GeofenceUpdate } from '../../walk/geofence_engine';
import { CardGesture, type CardPointer } from './card_gesture';
import { StopPhoto } from './stop_photo';
import { arrowTurn, CARD_OPEN, cardLine } from './tour_view_model';

export interface BottomCardProps {
  stop: TourPoi;
  update: GeofenceUpdate;
  /** The next turn on the way to the next stop, when the walk's path has one. */
  turn: string | undefined;
  /** Along the walk's path to the next stop, when the walker is on it. */
  walkToNextM: number | undefined;
  curLat: number;
  curLon: number;
  heading: number;
  isSpeaking: boolean;
  onToggleSpeak: (stop: TourPoi) => void;
  onAsk: (stop: TourPoi) => void;
  /** Whether a language model wrote the stories, as the tour's reply said. */
  aiGenerated: boolean | undefined;
  /** The stories are the built-in walk's own. */
  builtInStories: boolean;
  /** Height of the tab, in pixels. */
  tabHeight: number;
  /** Reports the card's height, so the map's bottom controls sit above it. */
  onHeight: (px: number) => void;
}

/** Reads a pointer event for the card's gesture. */
function pointer(e: PointerEvent<HTMLElement>, grip: HTMLElement | null): CardPointer {
  return {
    pointerId: e.pointerId,
    pointerType: e.pointerType,
    button: e.button,
    clientY: e.clientY,
    timeStamp: e.timeStamp,
    onGrip: grip?.contains(e.target as Node) ?? false,
  };
}

const BROWSER_FRAMES = {
  request: (step: (now: number) => void) => requestAnimationFrame(step),
  cancel: (id: number) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/**
 * The draggable card over the lower map. A touch drag anywhere on it raises or lowers it and
 * scrolls its content past the limits, and a fling carries on; a mouse drags it by its grip.
 */
export function BottomCard(p: BottomCardProps): ReactNode {
  const [fraction, setFraction] = useState(CARD_OPEN);
  const section = useRef<HTMLElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const grab = useRef<HTMLDivElement>(null);
  const tabHeightRef = useRef(p.tabHeight);
  tabHeightRef.current = p.tabHeight;
  const [gesture] = useState(() => {
    let current = CARD_OPEN;
    return new CardGesture(
      {
        get tabHeight() {
          return tabHeightRef.current;
        },
        get fraction() {
          return current;
        },
        set fraction(f: number) {
          current = f;
          setFraction(f);
        },
        get scrollTop() {
          return scroller.current?.scrollTop;
        },
        set scrollTop(top: number | undefined) {
          if (scroller.current && top !== undefined) scroller.current.scrollTop = top;
        },
        capture: (id) => section.current?.setPointerCapture(id),
      },
      BROWSER_FRAMES,
    );
  });
  const line = cardLine(p.stop, p.update, p.curLat, p.curLon, p.walkToNextM);
  const height = Math.round(fraction * p.tabHeight);
  const { onHeight } = p;
  useLayoutEffect(() => onHeight(height), [height, onHeight]);
  // A card that goes away takes its fling with it.
  useEffect(() => () => gesture.stopFling(), [gesture]);

  return (
    <section
      ref={section}
      className="lv-tour-card"
      style={{ height }}
      data-testid="tour-card"
      aria-label={p.stop.name}
      onPointerDown={(e) => gesture.down(pointer(e, grab.current))}
      onPointerMove={(e) => gesture.move(pointer(e, grab.current))}
      onPointerUp={(e) => gesture.end(pointer(e, grab.current), true)}
      onPointerCancel={(e) => gesture.end(pointer(e, grab.current), false)}
      onClickCapture={(e) => {
        if (!gesture.takeClick()) return;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div className="lv-tour-card__scroll" ref={scroller}>
        <div className="lv-tour-card__grip" data-testid="tour-card:grip" ref={grab}>
          <div className="lv-tour-card__handle" />
          <div className="lv-tour-card__row">
            <StopPhoto stop={p.stop} size={52} cornerRadius={12} altTint={false} />
            <div className="lv-tour-card__middle" data-testid="tour-card:middle">
              <div
                className="lv-tour-card__status"
                data-testid="tour-card:status"
                style={{ color: line.atStop ? 'var(--lv-success-text)' : 'var(--lv-accent-text)' }}
              >
                {line.status}
              </div>
              {!line.atStop && p.turn !== undefined && p.update.next?.id === p.stop.id && (
                <div className="lv-tour-card__turn" data-testid="tour-card:turn">
                  {p.turn}
                </div>
              )}
              <div className="lv-tour-card__name" data-testid="tour-card:name">
                {p.stop.name}
              </div>
              <FactsLine stop={p.stop} testId="tour-card:facts" />
            </div>
            <div className="lv-tour-card__distance">
              {/* At the stop there is no way to point. */}
              {!line.atStop && (
                <span className="lv-tour-card__arrow" data-testid="tour-card:arrow">
                  <Icon
                    path={mdiNavigation}
                    size={16}
                    color="var(--lv-accent-text)"
                    rotate={arrowTurn(line.bearing, p.heading)}
                  />
                </span>
              )}
              {/* Far away, the status line already says how far, and needs the room. */}
              {!line.far && <span data-testid="tour-card:distance">{formatDist(line.distM)}</span>}
            </div>
          </div>
        </div>
        <div className="lv-tour-card__buttons">
          <button
            type="button"
            className="lv-button lv-button--filled"
            onClick={() => p.onToggleSpeak(p.stop)}
          >
            <Icon path={p.isSpeaking ? mdiPause : mdiVolumeHigh} size={18} />
            {p.isSpeaking ? 'Pause' : 'Listen to story'}
          </button>
          <button type="button" className="lv-button lv-button--outlined" onClick={() => p.onAsk(p.stop)}>
            <Icon path={mdiMessageOutline} size={18} />
            Ask
          </button>
        </div>
        {p.stop.artist !== '' && <p className="lv-tour-card__credit">{p.stop.artist}</p>}
        {p.stop.descriptions.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop's paragraphs are fixed
          <p className="lv-tour-card__paragraph" key={i}>
            {d}
          </p>
        ))}
        <div className="lv-notice" data-testid="tour-card:notice">
          {storiesNotice(p.aiGenerated, p.builtInStories)}
        </div>
      </div>
    </section>
  );
}
