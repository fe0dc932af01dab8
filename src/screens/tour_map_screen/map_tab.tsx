// The map tab: the walk on a Leaflet map (themed tiles, arrival circle, stop markers, the
// walker's dot), the top overlay and the draggable bottom card about the focus stop.
import L from './leaflet_global';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';
import {
  mdiCheck,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiMessageOutline,
  mdiNavigation,
  mdiPause,
  mdiVolumeHigh,
} from '@mdi/js';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../app/icon';
import type { TourPoi } from '../../models/tour_models';
import { ARRIVE_RADIUS_M, formatDist, type GeofenceUpdate } from '../../services/geofence_engine';
import { themedTileUrl } from '../../theme/app_theme';
import { themedTileLayer } from '../../theme/tile_layer';
import type { MapCamera } from './map_camera';
import { measureRedraw } from './redraw_timing';
import { StopPhoto } from './stop_photo';
import {
  AI_CARD_NOTICE,
  arrowTurn,
  CARD_OPEN,
  cardLine,
  dragCard,
  focusStop,
  type MarkerKind,
  markerKind,
} from './tour_view_model';

export const INITIAL_ZOOM = 17;

type RotatingMapOptions = L.MapOptions & {
  rotate?: boolean;
  touchRotate?: boolean;
  shiftKeyRotate?: boolean;
  rotateControl?: boolean | { position?: L.ControlPosition; closeOnZeroBearing?: boolean };
  bearing?: number;
};

/**
 * The map's camera. Moves keep the map's rotation; before the map view is first drawn the
 * last move asked for is kept and applied when it appears.
 */
export class LeafletMapCamera implements MapCamera {
  private _map: L.Map | undefined;
  private _pending: { lat: number; lon: number; zoom?: number } | undefined;

  attach(map: L.Map): void {
    this._map = map;
    const p = this._pending;
    this._pending = undefined;
    if (p) this.move(p.lat, p.lon, p.zoom);
  }

  detach(): void {
    this._map = undefined;
  }

  /** Centres on a position, at `zoom` or at the current zoom. */
  move(lat: number, lon: number, zoom?: number): void {
    const map = this._map;
    if (!map) {
      this._pending = { lat, lon, zoom: zoom ?? this._pending?.zoom };
      return;
    }
    map.setView([lat, lon], zoom ?? map.getZoom(), { animate: false });
  }

  get zoom(): number | undefined {
    return this._map?.getZoom();
  }

  get center(): { lat: number; lon: number } | undefined {
    const c = this._map?.getCenter();
    return c ? { lat: c.lat, lon: c.lng } : undefined;
  }
}

const MARKER_ICON: Record<MarkerKind, { path: string; color: string; size: number }> = {
  visited: { path: mdiCheck, color: 'var(--lv-on-success)', size: 28 },
  next: { path: mdiMapMarker, color: 'var(--lv-on-accent)', size: 38 },
  other: { path: mdiMapMarkerOutline, color: 'var(--lv-text-secondary)', size: 28 },
};

function markerIcon(kind: MarkerKind, stopId: number): L.DivIcon {
  const m = MARKER_ICON[kind];
  return L.divIcon({
    className: `lv-marker lv-marker-${kind}`,
    iconSize: [m.size, m.size],
    html: `<div class="lv-marker-dot" data-testid="tour-map:${kind}-marker" data-stop-id="${stopId}"><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="${m.path}" fill="${m.color}"/></svg></div>`,
  });
}

const WALKER_ICON = L.divIcon({ className: 'lv-walker', iconSize: [24, 24], html: '' });

export interface MapLayersProps {
  pois: readonly TourPoi[];
  update: GeofenceUpdate;
  visited: ReadonlySet<number>;
  curLat: number;
  curLon: number;
  dark: boolean;
  camera: LeafletMapCamera;
  /** Changes whenever the tour's state changes, so the layers follow it. */
  revision: unknown;
}

/** The Leaflet view. Built once; each redraw updates only what changed. */
function MapLayers({
  pois,
  update,
  visited,
  curLat,
  curLon,
  dark,
  camera,
  revision,
}: MapLayersProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const tiles = useRef<L.TileLayer | undefined>(undefined);
  const circle = useRef<L.Circle | undefined>(undefined);
  const markers = useRef(new Map<number, { marker: L.Marker; kind: MarkerKind }>());
  const walker = useRef<L.Marker | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is built once; later changes go through the redraw below
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const start = pois[0] ? L.latLng(pois[0].lat, pois[0].lon) : L.latLng(curLat, curLon);
    const options: RotatingMapOptions = {
      center: start,
      zoom: INITIAL_ZOOM,
      zoomControl: false,
      attributionControl: false,
      rotate: true,
      touchRotate: true,
      shiftKeyRotate: true,
      bearing: 0,
      rotateControl: { closeOnZeroBearing: true, position: 'bottomleft' },
    };
    const map = L.map(el, options);
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
    tiles.current = themedTileLayer(dark).addTo(map);
    walker.current = L.marker([curLat, curLon], {
      icon: WALKER_ICON,
      interactive: false,
      keyboard: false,
      zIndexOffset: 10000,
    }).addTo(map);
    mapRef.current = map;
    camera.attach(map);
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      camera.detach();
      markers.current.clear();
      circle.current = undefined;
      map.remove();
      mapRef.current = undefined;
    };
  }, []);

  // Tiles follow the theme.
  useEffect(() => {
    tiles.current?.setUrl(themedTileUrl(dark));
  }, [dark]);

  // Drawn in the same task as the state change, so markers never lag a frame behind.
  // biome-ignore lint/correctness/useExhaustiveDependencies: revision stands for every field read here
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const next = update.next;
    if (next) {
      if (!circle.current) {
        circle.current = L.circle([next.lat, next.lon], {
          radius: ARRIVE_RADIUS_M,
          className: 'lv-arrival',
          weight: 1,
          interactive: false,
        }).addTo(map);
      } else {
        circle.current.setLatLng([next.lat, next.lon]);
      }
    } else if (circle.current) {
      circle.current.remove();
      circle.current = undefined;
    }

    const seen = new Set<number>();
    for (const stop of pois) {
      seen.add(stop.id);
      const kind = markerKind(stop, visited, next?.id);
      const have = markers.current.get(stop.id);
      if (!have) {
        const marker = L.marker([stop.lat, stop.lon], {
          icon: markerIcon(kind, stop.id),
          interactive: false,
          keyboard: false,
        }).addTo(map);
        markers.current.set(stop.id, { marker, kind });
      } else if (have.kind !== kind) {
        have.marker.setIcon(markerIcon(kind, stop.id));
        have.kind = kind;
      }
    }
    for (const [id, m] of markers.current) {
      if (!seen.has(id)) {
        m.marker.remove();
        markers.current.delete(id);
      }
    }
    walker.current?.setLatLng([curLat, curLon]);
    measureRedraw();
  }, [revision, pois, update, visited, curLat, curLon]);

  return <div ref={host} className="lv-map" data-testid="tour-map" />;
}

export interface BottomCardProps {
  stop: TourPoi;
  update: GeofenceUpdate;
  curLat: number;
  curLon: number;
  heading: number;
  isSpeaking: boolean;
  onToggleSpeak: (stop: TourPoi) => void;
  onAsk: (stop: TourPoi) => void;
  /** Height of the tab, in pixels. */
  tabHeight: number;
  /** Reports the card's height, so the map's bottom controls sit above it. */
  onHeight: (px: number) => void;
}

/** Movement, in pixels, after which a touch on the card is a drag and not a tap. */
const DRAG_SLOP_PX = 6;
/** How fast a flung card slows down: its speed falls by 1/e every this many milliseconds. */
const FLING_DECAY_MS = 325;

interface CardGesture {
  pointerId: number;
  /** Mouse drags move the card by its grip only and leave its scrolling to the wheel. */
  mouse: boolean;
  startY: number;
  lastY: number;
  lastT: number;
  dragging: boolean;
  /** Upward speed in pixels a millisecond. */
  speed: number;
}

/**
 * The draggable card over the lower map. A touch drag anywhere on it raises or lowers it and
 * scrolls its content past the limits, and a fling carries on; a mouse drags it by its grip.
 */
function BottomCard(p: BottomCardProps): ReactNode {
  const [fraction, setFraction] = useState(CARD_OPEN);
  const fractionRef = useRef(fraction);
  const scroller = useRef<HTMLDivElement>(null);
  const grab = useRef<HTMLDivElement>(null);
  const gesture = useRef<CardGesture | undefined>(undefined);
  const fling = useRef<number | undefined>(undefined);
  const swallowClick = useRef(false);
  const line = cardLine(p.stop, p.update, p.curLat, p.curLon);
  const height = Math.round(fraction * p.tabHeight);
  const { onHeight, tabHeight } = p;
  useLayoutEffect(() => onHeight(height), [height, onHeight]);

  const stopFling = () => {
    if (fling.current !== undefined) cancelAnimationFrame(fling.current);
    fling.current = undefined;
  };
  // A card that goes away takes its fling with it.
  useEffect(
    () => () => {
      if (fling.current !== undefined) cancelAnimationFrame(fling.current);
    },
    [],
  );

  /** Moves the card and its content by `up` pixels; false when neither could move. */
  const apply = (up: number, scroll: boolean): boolean => {
    const el = scroller.current;
    const before = { fraction: fractionRef.current, scrollTop: scroll && el ? el.scrollTop : 0 };
    const after = dragCard(before, up, tabHeight);
    if (after.fraction !== before.fraction) {
      fractionRef.current = after.fraction;
      setFraction(after.fraction);
    }
    if (scroll && el) el.scrollTop = after.scrollTop;
    return after.fraction !== before.fraction || (el !== null && scroll && el.scrollTop !== before.scrollTop);
  };

  const startFling = (speed: number) => {
    let v = speed;
    let t = performance.now();
    const step = (now: number) => {
      const dt = Math.min(50, now - t);
      t = now;
      if (Math.abs(v) < 0.05 || !apply(v * dt, true)) {
        fling.current = undefined;
        return;
      }
      v *= Math.exp(-dt / FLING_DECAY_MS);
      fling.current = requestAnimationFrame(step);
    };
    fling.current = requestAnimationFrame(step);
  };

  const down = (e: PointerEvent<HTMLElement>) => {
    stopFling();
    swallowClick.current = false;
    const mouse = e.pointerType === 'mouse';
    if (mouse && (e.button !== 0 || !grab.current?.contains(e.target as Node))) return;
    gesture.current = {
      pointerId: e.pointerId,
      mouse,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      dragging: false,
      speed: 0,
    };
    // A touch stays with the element it began on; a mouse may leave the card at its first move.
    if (mouse) e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId || tabHeight <= 0) return;
    if (!g.dragging) {
      if (Math.abs(e.clientY - g.startY) < DRAG_SLOP_PX) return;
      g.dragging = true;
      if (!g.mouse) e.currentTarget.setPointerCapture(e.pointerId);
    }
    const up = g.lastY - e.clientY;
    const dt = e.timeStamp - g.lastT;
    if (dt > 0) g.speed = 0.6 * (up / dt) + 0.4 * g.speed;
    g.lastY = e.clientY;
    g.lastT = e.timeStamp;
    apply(up, !g.mouse);
  };
  const end = (e: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = undefined;
    if (!g.dragging) return;
    // The tap that ends a drag is not a tap on what lies under the finger.
    swallowClick.current = true;
    // A finger that stopped before lifting does not fling.
    if (!g.mouse && e.type === 'pointerup' && e.timeStamp - g.lastT < 100) startFling(g.speed);
  };

  return (
    <section
      className="lv-card"
      style={{ height }}
      data-testid="tour-card"
      aria-label={p.stop.name}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div className="lv-card-scroll" ref={scroller}>
        <div className="lv-card-grab" data-testid="tour-card:grip" ref={grab}>
          <div className="lv-handle" />
          <div className="lv-card-row">
            <StopPhoto stop={p.stop} size={52} cornerRadius={12} altTint={false} />
            <div className="lv-card-mid" data-testid="tour-card:middle">
              <div
                className="lv-card-status"
                data-testid="tour-card:status"
                style={{ color: line.atStop ? 'var(--lv-success)' : 'var(--lv-accent-text)' }}
              >
                {line.status}
              </div>
              <div className="lv-card-name" data-testid="tour-card:name">
                {p.stop.name}
              </div>
            </div>
            <div className="lv-card-dist">
              <Icon
                path={mdiNavigation}
                size={16}
                color="var(--lv-accent-text)"
                rotate={arrowTurn(line.bearing, p.heading)}
              />
              <span data-testid="tour-card:distance">{formatDist(line.distM)}</span>
            </div>
          </div>
        </div>
        <div className="lv-card-buttons">
          <button type="button" className="lv-btn lv-btn-filled" onClick={() => p.onToggleSpeak(p.stop)}>
            <Icon path={p.isSpeaking ? mdiPause : mdiVolumeHigh} size={18} />
            {p.isSpeaking ? 'Pause' : 'Listen to story'}
          </button>
          <button type="button" className="lv-btn lv-btn-outlined" onClick={() => p.onAsk(p.stop)}>
            <Icon path={mdiMessageOutline} size={18} />
            Ask
          </button>
        </div>
        {p.stop.artist !== '' && <p className="lv-credit">{p.stop.artist}</p>}
        {p.stop.descriptions.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop's paragraphs are fixed
          <p className="lv-para" key={i}>
            {d}
          </p>
        ))}
        <div className="lv-notice">{AI_CARD_NOTICE}</div>
      </div>
    </section>
  );
}

export interface MapTabProps extends Omit<MapLayersProps, 'revision'> {
  revision: unknown;
  heading: number;
  isSpeaking: boolean;
  onToggleSpeak: (stop: TourPoi) => void;
  onAsk: (stop: TourPoi) => void;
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
          tabHeight={tabHeight}
          onHeight={setCardHeight}
        />
      )}
    </div>
  );
}
