// The tour screen: three pages kept alive (map, all stops, visited stops) above a bottom
// navigation bar, and the sheets opened from them. All live logic is in TourMapScreenState;
// this view renders its fields and forwards taps.
import './tour_map_screen.css';
import { mdiCheckCircle, mdiDotsHorizontal, mdiMap, mdiMapMarker } from '@mdi/js';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Icon } from '../../app/icon';
import { useBackLayer, useNavigator } from '../../app/navigation';
import { TOUR_SERVICE_URL } from '../../config';
import type { TourPoi } from '../../models/tour_models';
import { createWebPlatform } from '../../platform/platform';
import { compassNeedsTap } from '../../platform/web_compass';
import { TrovelaApiService } from '../../services/api_service';
import { useIsDark } from '../../theme/app_theme_scope';
import { useThemeSettingsSheet } from '../../theme/theme_settings_sheet';
import { AskSheet } from './ask_sheet';
import { DemoGuideBanner } from './demo_guide_banner';
import { GpsStatusBanner } from './gps_banner';
import { LeafletMapCamera, MapTab } from './map_tab';
import { markRedrawStart } from './redraw_timing';
import { StopSheet, type StopSheetTarget } from './stop_sheet';
import { StopsTab } from './stops_tab';
import type { TourMapScreenParams } from './tour_map_screen_params';
import { spokenStory, TourMapScreenState } from './tour_map_screen_state';
import { type GpsAction, type MenuValue, menuItems, progressText, stopRows } from './tour_view_model';

function OptionsMenu({
  build,
  onSelect,
}: {
  build: () => ReturnType<typeof menuItems>;
  onSelect: (value: MenuValue) => void;
}): ReactNode {
  const [items, setItems] = useState<ReturnType<typeof menuItems> | undefined>(undefined);
  const open = items !== undefined;
  const button = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => {
    setItems(undefined);
    button.current?.focus({ preventScroll: true });
  }, []);
  // The phone's back button and Escape close the menu, as they close a sheet.
  useBackLayer(open, close);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="lv-round"
        title="Tour options"
        aria-label="Tour options"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setItems(items ? undefined : build())}
      >
        <Icon path={mdiDotsHorizontal} size={18} color="var(--lv-text-primary)" />
      </button>
      {items && (
        <>
          <div className="lv-menu-scrim" onClick={close} aria-hidden="true" />
          <div className="lv-menu" role="menu">
            {items.map((item) => (
              <button
                type="button"
                role="menuitem"
                key={item.value}
                onClick={() => {
                  // Back on the options button first, so a sheet opened from here returns to it.
                  close();
                  onSelect(item.value);
                }}
              >
                {item.text}
              </button>
            ))}
          </div>
        </>
      )}
    </>
  );
}

export function TourMapScreen(props: TourMapScreenParams): ReactNode {
  const nav = useNavigator();
  const dark = useIsDark();
  const themeSheet = useThemeSettingsSheet();
  const [platform] = useState(() => createWebPlatform());
  const [api] = useState(() => new TrovelaApiService(TOUR_SERVICE_URL));
  const [camera] = useState(() => new LeafletMapCamera());
  const navRef = useRef(nav);
  navRef.current = nav;
  const makeState = () =>
    new TourMapScreenState(props, { platform, api, camera, onClose: () => navRef.current.pop() });
  const [state, setState] = useState(makeState);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a disposed state is replaced once, from the same parameters
  useEffect(() => {
    // A development remount (React's strict mode) disposes the first state; start afresh.
    if (state.disposed) {
      setState(makeState());
      return;
    }
    const unsubscribe = state.subscribe(markRedrawStart);
    state.start();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  const revision = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Where the compass needs a permission asked from a tap, the walker's first tap asks it.
  const compassAsked = useRef(!compassNeedsTap());
  const onFirstTap = useCallback(() => {
    if (compassAsked.current) return;
    compassAsked.current = true;
    void state.enableCompass();
  }, [state]);

  const [stopSheet, setStopSheet] = useState<StopSheetTarget | undefined>(undefined);
  const [askStop, setAskStop] = useState<TourPoi | undefined>(undefined);

  // A notification's "Ask" brings the app forward with the ask sheet for that stop.
  const askRequest = state.askRequest;
  useEffect(() => {
    if (askRequest === undefined) return;
    setStopSheet(undefined);
    setAskStop(askRequest.poi);
    state.consumeAskRequest();
  }, [askRequest, state]);

  const onGpsAction = useCallback(
    async (action: GpsAction): Promise<boolean> => {
      if (action === 'retry') {
        void state._startGps();
        return true;
      }
      return action === 'appSettings'
        ? platform.settings.openAppSettings()
        : platform.settings.openLocationSettings();
    },
    [state, platform],
  );

  const pois = props.pois;
  const visited = state._engine.visited;
  const update = state._update;
  const nextId = update.next?.id;
  const tab = state._tabIndex;

  let banner: ReactNode = null;
  if (props.demoMode && state._showDemoGuide) {
    banner = (
      <DemoGuideBanner
        tipIndex={state._demoTipIndex}
        simulating={state._simulating}
        onToggleSim={() => state._toggleSim()}
        onNextStop={() => state._jumpToNextDemoStop()}
        onNextTip={() => state.nextDemoTip()}
        onDismiss={() => state.dismissDemoGuide()}
      />
    );
  } else if (!state._simulating && state._gpsIssue !== undefined) {
    banner = <GpsStatusBanner issue={state._gpsIssue} accuracy={state._gpsAccuracy} onAction={onGpsAction} />;
  }

  const overlay = (
    <div className="lv-top">
      <div className="lv-top-row">
        <div className="lv-pill" data-testid="tour:progress-chip">
          {progressText(visited.size, pois.length)}
        </div>
        <div className="lv-top-right">
          <OptionsMenu
            build={() =>
              menuItems({
                hasSimPath: state._simPath.length > 0,
                demoMode: props.demoMode,
                simulating: state._simulating,
                voiceEnabled: state._voiceEnabled,
              })
            }
            onSelect={(value) => {
              if (value === 'sim') state._toggleSim();
              else if (value === 'audio') state.toggleVoice();
              else void themeSheet.open();
            }}
          />
          <button
            type="button"
            className="lv-pill lv-pill-button"
            onClick={() => state._endTourFromNotification()}
          >
            End tour
          </button>
        </div>
      </div>
      {banner}
    </div>
  );

  const allRows = stopRows(pois, visited, nextId, state._curLat, state._curLon, false);
  const visitedRows = allRows.filter((r) => r.visited);
  const openStop = (r: { stop: TourPoi; visited: boolean; distM: number }) =>
    setStopSheet({ stop: r.stop, visited: r.visited, distM: r.distM });

  const tabs = [
    { label: 'Map', icon: mdiMap },
    { label: 'Stops', icon: mdiMapMarker },
    { label: `Visited (${visited.size})`, icon: mdiCheckCircle },
  ];

  return (
    <div className="lv-tour" data-testid="tour-map-screen" onPointerDownCapture={onFirstTap}>
      <div className="lv-tour-body">
        <div className="lv-tour-page" data-hidden={tab !== 0} aria-hidden={tab !== 0}>
          <MapTab
            pois={pois}
            update={update}
            visited={visited}
            curLat={state._curLat}
            curLon={state._curLon}
            heading={state._heading}
            isSpeaking={state._isSpeaking}
            dark={dark}
            camera={camera}
            revision={revision}
            onToggleSpeak={(stop) => void state._toggleSpeak(stop)}
            onAsk={setAskStop}
            overlay={overlay}
          />
        </div>
        <div className="lv-tour-page" data-hidden={tab !== 1} aria-hidden={tab !== 1}>
          <StopsTab
            rows={allRows}
            visitedCount={visited.size}
            total={pois.length}
            onOpen={openStop}
            testId="stops-page"
          />
        </div>
        <div className="lv-tour-page" data-hidden={tab !== 2} aria-hidden={tab !== 2}>
          <StopsTab
            rows={visitedRows}
            visitedCount={visited.size}
            total={pois.length}
            onOpen={openStop}
            testId="visited-page"
          />
        </div>
      </div>
      <div className="lv-tour-nav" role="tablist" aria-label="Tour pages">
        {tabs.map((t, i) => (
          <button
            type="button"
            role="tab"
            key={t.icon}
            aria-selected={tab === i}
            onClick={() => state.setTab(i)}
          >
            <Icon path={t.icon} size={24} />
            {t.label}
          </button>
        ))}
      </div>
      {stopSheet && (
        <StopSheet
          target={stopSheet}
          onClose={() => setStopSheet(undefined)}
          onListen={(stop) => void state._speakText(spokenStory(stop))}
          onAsk={(stop) => {
            setStopSheet(undefined);
            setAskStop(stop);
          }}
          onShowOnMap={(stop) => {
            setStopSheet(undefined);
            state.showOnMap(stop);
          }}
        />
      )}
      {askStop && (
        <AskSheet
          key={askStop.id}
          stop={askStop}
          api={api}
          host={state}
          onClose={() => setAskStop(undefined)}
        />
      )}
    </div>
  );
}

export default TourMapScreen;
