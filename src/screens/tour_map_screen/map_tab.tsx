// The map tab: the walk on the map, the top overlay and the bottom card about the focus stop,
// which the map's bottom controls stay above.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { TourPoi } from '../../models/tour_models';
import { BottomCard } from './bottom_card';
import { MapLayers, type MapLayersProps } from './map_layers';
import { focusStop } from './tour_view_model';

export interface MapTabProps extends Omit<MapLayersProps, 'revision'> {
  revision: unknown;
  heading: number;
  isSpeaking: boolean;
  onToggleSpeak: (stop: TourPoi) => void;
  onAsk: (stop: TourPoi) => void;
  aiGenerated: boolean | undefined;
  /** The top overlay: chip, options, "End tour" and the banner. */
  overlay: ReactNode;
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
  return (
    <div
      ref={tab}
      className="lv-map-tab"
      style={{ position: 'absolute', inset: 0, ['--lv-card-offset' as string]: `${stop ? cardHeight : 0}px` }}
    >
      <MapLayers
        pois={p.pois}
        update={p.update}
        visited={p.visited}
        curLat={p.curLat}
        curLon={p.curLon}
        dark={p.dark}
        camera={p.camera}
        revision={p.revision}
      />
      {p.overlay}
      {stop && tabHeight > 0 && (
        <BottomCard
          stop={stop}
          update={p.update}
          curLat={p.curLat}
          curLon={p.curLon}
          heading={p.heading}
          isSpeaking={p.isSpeaking}
          onToggleSpeak={p.onToggleSpeak}
          onAsk={p.onAsk}
          aiGenerated={p.aiGenerated}
          tabHeight={tabHeight}
          onHeight={setCardHeight}
        />
      )}
    </div>
  );
}
