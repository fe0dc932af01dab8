// The map tab: the walk on the map, the top overlay, the two round map buttons ("Centre on me",
// "Show whole walk") and the bottom card about the focus stop, which the map's bottom controls
// stay above. It tells the camera what covers the map's edges, so framing keeps clear of them.
import './map_tab.css';
import { mdiCrosshairsGps, mdiMapMarkerPath } from '@mdi/js';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../app/icon';
import type { TourPoi } from '../../models/tour_models';
import { BottomCard } from './bottom_card';
import { MapLayers, type MapLayersProps } from './map_layers';
import { CARD_OPEN, focusStop } from './tour_view_model';

/** Room kept between what covers the map and a framed point, in pixels. */
const FRAME_GAP_PX = 16;
/** Room kept at the map's sides. */
const FRAME_SIDE_PX = 28;

export interface MapTabProps extends Omit<MapLayersProps, 'revision'> {
  revision: unknown;
  heading: number;
  /** The next turn on the way to the next stop, for the bottom card. */
  turn: string | undefined;
  /** Along the walk's path to the next stop, for the card's walking minutes. */
  walkToNextM: number | undefined;
  isSpeaking: boolean;
  following: boolean;
  onToggleSpeak: (stop: TourPoi) => void;
  onAsk: (stop: TourPoi) => void;
  aiGenerated: boolean | undefined;
  builtInStories: boolean;
  onCentreOnMe: () => void;
  onShowWholeWalk: () => void;
  /** The walker panned or zoomed the map by hand. */
  onUserMove: () => void;
  /** The top overlay: chip, options, "End tour" and the banner. */
  overlay: ReactNode;
  /** The top overlay's element, measured for the camera's padding. */
  overlayRef: RefObject<HTMLElement | null>;
}

export function MapTab(p: MapTabProps): ReactNode {
  const tab = useRef<HTMLDivElement>(null);
  const [tabHeight, setTabHeight] = useState(0);
  const [cardHeight, setCardHeight] = useState(0);
  useLayoutEffect(() => {
    const el = tab.current;
    if (!el) return;
    setTabHeight(el.clientHeight);
    const ro = new ResizeObserver(() => setTabHeight(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const stop = focusStop(p.update, p.pois);
  const hasCard = stop !== undefined;

  // What covers the map: the top overlay down to its banner, and the card at its opening height.
  const { camera, overlayRef, onUserMove } = p;
  useLayoutEffect(() => {
    camera.setPadding(() => {
      const el = tab.current;
      if (!el) return { top: 0, right: 0, bottom: 0, left: 0 };
      const box = el.getBoundingClientRect();
      // The overlay's box reaches down to the card (so a tall banner can scroll); what covers
      // the map is its content: the top row and the banner.
      const parts = overlayRef.current ? [...overlayRef.current.children] : [];
      const bottomOfParts = Math.max(box.top, ...parts.map((c) => c.getBoundingClientRect().bottom));
      const top = bottomOfParts - box.top;
      const bottom = hasCard ? CARD_OPEN * box.height : 0;
      return {
        top: top + FRAME_GAP_PX,
        right: FRAME_SIDE_PX,
        bottom: bottom + FRAME_GAP_PX,
        left: FRAME_SIDE_PX,
      };
    });
  }, [camera, overlayRef, hasCard]);
  useEffect(() => {
    camera.setOnUserMove(onUserMove);
    return () => camera.setOnUserMove(undefined);
  }, [camera, onUserMove]);

  return (
    <div
      ref={tab}
      className="lv-map-tab"
      style={{
        position: 'absolute',
        inset: 0,
        ['--lv-card-offset' as string]: `${hasCard ? cardHeight : 0}px`,
      }}
    >
      <MapLayers
        pois={p.pois}
        numbers={p.numbers}
        walkedLine={p.walkedLine}
        aheadLine={p.aheadLine}
        update={p.update}
        visited={p.visited}
        curLat={p.curLat}
        curLon={p.curLon}
        dark={p.dark}
        camera={p.camera}
        onStopTap={p.onStopTap}
        walkerFramed={p.walkerFramed}
        revision={p.revision}
      />
      {p.overlay}
      <div className="lv-tour-map-buttons">
        <button
          type="button"
          className="lv-tour-map-buttons__button"
          aria-label="Centre on me"
          title="Centre on me"
          aria-pressed={p.following}
          onClick={p.onCentreOnMe}
        >
          <Icon path={mdiCrosshairsGps} size={22} />
        </button>
        <button
          type="button"
          className="lv-tour-map-buttons__button"
          aria-label="Show whole walk"
          title="Show whole walk"
          onClick={p.onShowWholeWalk}
        >
          <Icon path={mdiMapMarkerPath} size={22} />
        </button>
      </div>
      {stop && tabHeight > 0 && (
        <BottomCard
          stop={stop}
          update={p.update}
          turn={p.turn}
          walkToNextM={p.walkToNextM}
          curLat={p.curLat}
          curLon={p.curLon}
          heading={p.heading}
          isSpeaking={p.isSpeaking}
          onToggleSpeak={p.onToggleSpeak}
          onAsk={p.onAsk}
          aiGenerated={p.aiGenerated}
          builtInStories={p.builtInStories}
          tabHeight={tabHeight}
          onHeight={setCardHeight}
        />
      )}
    </div>
  );
}
