// The tour screen: three pages kept alive (map, all stops, visited stops) above a bottom
// navigation bar, and the sheets opened from them. All live logic is in TourMapScreenState;
// this view renders its snapshot and forwards taps.
import { progressText } from '../../app/route_text';
import './tour_map_screen.css';
import { mdiCheckCircle, mdiMap, mdiMapMarker } from '@mdi/js';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/app_services';
import { Icon } from '../../app/icon';
import { useBackLayer, useNavigator } from '../../app/navigation';
import { OfflineSaveState, offlineStatusText, walkToSave } from '../../app/offline_save_state';
import { OptionsMenu } from '../../app/options_menu';
import { useScreenState } from '../../app/use_screen_state';
import type { TourPoi } from '../../models/tour_models';
import { compassNeedsTap } from '../../platform/web_compass';
import { WikiArticleService } from '../../services/wiki_article_service';
import { useIsDark } from '../../theme/app_theme_scope';
import { useThemeSettingsSheet } from '../../theme/theme_settings_sheet';
import type { WalkParams } from '../../walk/walk_params';
import { AskSheet } from './ask_sheet';
import { DemoGuideBanner } from './demo_guide_banner';
import { EndWalkSheet } from './end_walk_sheet';
import { GpsStatusBanner } from './gps_banner';
import { LeafletMapCamera } from './leaflet_camera';
import { MapTab } from './map_tab';
import { PocketLayer } from './pocket_layer';
import { markRedrawStart } from './redraw_timing';
import { StopSheet, type StopSheetTarget } from './stop_sheet';
import { StopsTab } from './stops_tab';
import { TourMapScreenState } from './tour_map_screen_state';
import { type GpsAction, menuItems, pocketLines, type StopRow, stopRows } from './tour_view_model';
import { WalkFinishBanner } from './walk_finish_banner';
import { WalkSummaryView } from './walk_summary_view';

/**
 * Renders from two snapshots, the walk's and the offline save's, and sends taps back as calls on
 * the objects behind them. Only the open stop sheet and ask sheet are kept here, as they matter to
 * this view alone.
 */
function TourMapScreen(props: WalkParams): ReactNode {
  const nav = useNavigator();
  const dark = useIsDark();
  const themeSheet = useThemeSettingsSheet();
  const { api, platform, walks, offline } = useAppServices();
  // The initializer function makes the camera once for the life of the component. The same object
  // goes to the state, which steers it, and to MapTab, so the two must never be given different
  // cameras.
  const [camera] = useState(() => new LeafletMapCamera());
  // The close callback below can run long after the render that created it. Reading the navigator
  // through a ref refreshed on each render gives it the current one instead of the one it was
  // created with.
  const navRef = useRef(nav);
  navRef.current = nav;
  // Actions are called on state, while everything drawn is read from snap, so one render shows one
  // consistent moment of the walk.
  const [state, snap] = useScreenState(
    () =>
      new TourMapScreenState(props, {
        platform,
        api,
        camera,
        walks,
        articles: WikiArticleService.fetchStopArticle,
        onClose: () => navRef.current.pop(),
      }),
  );
  // A demo walk passes no route id here, and the callback gives undefined when the walk came from
  // no route. The menu offers the offline entry only while canSave is true.
  const [offlineSave, offlineSnap] = useScreenState(
    () =>
      new OfflineSaveState(offline, props.demoMode ? undefined : props.routeId, () =>
        props.routeId === undefined
          ? undefined
          : walkToSave(api, {
              id: props.routeId,
              title: props.title,
              startLat: props.startLat,
              startLon: props.startLon,
              path: props.path,
              legs: props.legs,
              pitch: undefined,
              estMinutes: undefined,
              // Hands over the stops this screen already has instead of fetching the tour again.
              // aiGenerated is left out when it is undefined, which keeps "not said" distinct from
              // false.
              tour: async () => ({
                pois: props.pois,
                ...(props.aiGenerated !== undefined ? { aiGenerated: props.aiGenerated } : {}),
              }),
            }),
      ),
  );
  const offlineStatus = offlineStatusText(offlineSnap);
  // Each change starts a redraw measure, ended once the map has drawn it.
  useEffect(() => state.subscribe(markRedrawStart), [state]);
  // The phone's back button during the walk does what "End tour" does.
  useBackLayer(snap.backEndsTour, () => state.requestEndTour());

  // Where the compass needs a permission asked from a tap, the walker's first tap asks it.
  const compassAsked = useRef(!compassNeedsTap());
  // Attached to the root in the capture phase, so it sees a press before the buttons inside handle
  // it. The ref starts out true where no tap is needed, and is set before the call so that a
  // second press cannot ask again. It is a ref because nothing drawn depends on it.
  const onFirstTap = useCallback(() => {
    if (compassAsked.current) return;
    compassAsked.current = true;
    void state.enableCompass();
  }, [state]);

  // Holds a copy of the row's number, visit state and distance, so new positions do not change an
  // open sheet. The article is not part of the copy: it is looked up in the snapshot on each
  // render and can appear while the sheet is open.
  const [stopSheet, setStopSheet] = useState<StopSheetTarget | undefined>(undefined);
  // The ask sheet is keyed by this stop's id, so switching to another stop mounts a fresh sheet
  // instead of carrying over what the last one held.
  const [askStop, setAskStop] = useState<TourPoi | undefined>(undefined);
  const overlayRef = useRef<HTMLDivElement>(null);
  const onUserMove = useCallback(() => state.mapMovedByUser(), [state]);

  // A notification's "Ask" brings the app forward with the ask sheet for that stop.
  const askRequest = snap.askRequest;
  // The stop sheet is closed so that it does not stay open along with the ask sheet. The stop is
  // copied into local state before the request is consumed, so the sheet no longer depends on the
  // request.
  useEffect(() => {
    if (askRequest === undefined) return;
    setStopSheet(undefined);
    setAskStop(askRequest.poi);
    state.consumeAskRequest();
  }, [askRequest, state]);

  // The boolean is the result reported to the banner: a retry answers true at once, without
  // waiting for the GPS to start, while the settings actions pass on the platform's own answer.
  const onGpsAction = useCallback(
    async (action: GpsAction): Promise<boolean> => {
      if (action === 'retry') {
        void state._startGps();
        return true;
      }
      // Any action other than "retry" and "appSettings" ends up at the location settings, so a new
      // GpsAction needs its own branch above.
      return action === 'appSettings'
        ? platform.settings.openAppSettings()
        : platform.settings.openLocationSettings();
    },
    [state, platform],
  );

  const pois = props.pois;
  const visited = snap.visited;
  const update = snap.update;
  const nextId = update.next?.id;
  const tab = snap.tabIndex;

  // At most one banner shows, and the order of the tests is its priority: the finish, then the
  // demo guide, then GPS trouble. A finished demo walk therefore shows the finish banner even if
  // the guide is still on, and a GPS issue stays hidden during a simulation, when positions do not
  // come from the device.
  let banner: ReactNode = null;
  if (snap.finish !== undefined) {
    banner = (
      <WalkFinishBanner finish={snap.finish} total={pois.length} onSeeSummary={() => state.seeSummary()} />
    );
  } else if (props.demoMode && snap.showDemoGuide) {
    banner = (
      <DemoGuideBanner
        tipIndex={snap.demoTipIndex}
        simulating={snap.simulating}
        folded={snap.demoGuideFolded}
        speed={snap.replaySpeed}
        onToggleSim={() => state.playFromGuide()}
        onNextStop={() => state.nextStopFromGuide()}
        onNextTip={() => state.nextDemoTip()}
        onDismiss={() => state.dismissDemoGuide()}
        onUnfold={() => state.unfoldDemoGuide()}
        onSpeed={(speed) => state.setReplaySpeed(speed)}
      />
    );
  } else if (!snap.simulating && snap.gpsIssue !== undefined) {
    banner = (
      <GpsStatusBanner
        issue={snap.gpsIssue}
        accuracy={snap.gpsAccuracy}
        weakFixUsed={snap.weakFixUsed}
        onAction={onGpsAction}
      />
    );
  }

  // Built here but handed to MapTab, so the progress, menu and banner belong to the map page and
  // are hidden with it on the other two. The ref to the same element goes along as a separate
  // prop.
  const overlay = (
    <div className="lv-tour__top" ref={overlayRef} data-testid="tour:top">
      <div className="lv-tour__top-row">
        <div className="lv-pill" data-testid="tour:progress-chip">
          {progressText(visited.size, pois.length)}
        </div>
        <div className="lv-tour__top-right">
          <OptionsMenu
            label="Tour options"
            build={() =>
              menuItems({
                hasSimPath: snap.hasSimPath,
                demoMode: props.demoMode,
                simulating: snap.simulating,
                voiceEnabled: snap.voiceEnabled,
                keepScreenOn: snap.keepScreenOn,
                wakeLockAvailable: snap.wakeLockAvailable,
                ...(offlineSave.canSave
                  ? { offline: { phase: offlineSnap.phase, status: offlineStatus } }
                  : {}),
              })
            }
            onSelect={(value) => {
              // The last branch takes every value not named above it and opens the theme sheet, so
              // a new menu item without its own branch would open that too. The offline entry
              // removes the copy when the phase is "saved" and starts a save in any other phase.
              if (value === 'sim') state._toggleSim();
              else if (value === 'audio') state.toggleVoice();
              else if (value === 'keepScreenOn') state.toggleKeepScreenOn();
              else if (value === 'pocket') state.openPocketMode();
              else if (value === 'offline')
                void (offlineSnap.phase === 'saved' ? offlineSave.remove() : offlineSave.save());
              else void themeSheet.open();
            }}
          />
          <button type="button" className="lv-pill lv-pill--touch" onClick={() => state.requestEndTour()}>
            End tour
          </button>
        </div>
      </div>
      {banner}
      {offlineSnap.phase === 'saving' && (
        <p className="lv-pill lv-tour__offline" role="status" data-testid="tour:offline">
          {offlineStatus}
        </p>
      )}
      {offlineSnap.error !== undefined && (
        <button
          type="button"
          className="lv-pill lv-pill--touch lv-tour__offline"
          data-testid="tour:offline"
          onClick={() => offlineSave.dismissError()}
        >
          {offlineSnap.error}
        </button>
      )}
    </div>
  );

  // Worked out again on each render from the current position. This one list feeds both stop
  // pages, the markers' taps and the stop sheet, so they agree on numbers and distances.
  const allRows = stopRows(pois, visited, nextId, snap.curLat, snap.curLon, {
    nearestFirst: props.nearestAhead === true,
  });
  // Filtering keeps the row objects and their order, so numbers are not recounted: with stops 1
  // and 3 visited, the page shows 1 and 3, not 1 and 2.
  const visitedRows = allRows.filter((r) => r.visited);
  const openStop = (r: StopRow) =>
    setStopSheet({ stop: r.stop, number: r.number, visited: r.visited, distM: r.distM });
  // A marker opens the same sheet as the stop's row.
  const onStopTap = (stop: TourPoi) => {
    // A marker knows only its stop, so the row is found by id to supply the number, visit state
    // and distance; without a match nothing opens.
    const row = allRows.find((r) => r.stop.id === stop.id);
    if (row) openStop(row);
  };

  // The summary replaces the whole screen, map and sheets included. This return must stay below
  // the last hook, because React needs the same hooks to run in the same order on every render.
  if (snap.summary !== undefined) {
    return <WalkSummaryView summary={snap.summary} onDone={() => state.finishSummary()} />;
  }

  // The position in this array is the tab index: 0, 1 and 2 must match the data-hidden tests on
  // the pages below. The buttons are keyed by icon because the third label changes with the count,
  // and a key made from it would remount the button at each arrival.
  const tabs = [
    { label: 'Map', icon: mdiMap },
    { label: 'Stops', icon: mdiMapMarker },
    { label: `Visited (${visited.size})`, icon: mdiCheckCircle },
  ];

  // The pages are hidden rather than unmounted, so switching tabs does not rebuild the map. In
  // pocket mode main and nav are inert and take no taps or focus; PocketLayer has to stay outside
  // both, or its unlock would be dead as well.
  return (
    <div
      className="lv-tour"
      data-testid="tour-map-screen"
      data-pocket={snap.pocketMode}
      onPointerDownCapture={onFirstTap}
    >
      <main className="lv-tour__body" inert={snap.pocketMode}>
        <div className="lv-tour__page" data-hidden={tab !== 0} aria-hidden={tab !== 0}>
          <MapTab
            aiGenerated={state.aiGenerated}
            builtInStories={state.builtInStories}
            pois={pois}
            numbers={snap.numbers}
            walkedLine={snap.walkedLine}
            aheadLine={snap.aheadLine}
            update={update}
            visited={visited}
            curLat={snap.curLat}
            curLon={snap.curLon}
            heading={snap.heading}
            turn={snap.turn}
            walkToNextM={snap.walkToNextM}
            isSpeaking={snap.isSpeaking}
            dark={dark}
            camera={camera}
            revision={snap}
            onToggleSpeak={(stop) => void state._toggleSpeak(stop)}
            onAsk={setAskStop}
            onStopTap={onStopTap}
            following={snap.following}
            walkerFramed={snap.walkerFramed}
            onCentreOnMe={() => state.centreOnMe()}
            onShowWholeWalk={() => state.showWholeWalk()}
            onUserMove={onUserMove}
            overlay={overlay}
            overlayRef={overlayRef}
          />
        </div>
        <div className="lv-tour__page" data-hidden={tab !== 1} aria-hidden={tab !== 1}>
          <StopsTab
            rows={allRows}
            visitedCount={visited.size}
            total={pois.length}
            onOpen={openStop}
            testId="stops-page"
          />
        </div>
        <div className="lv-tour__page" data-hidden={tab !== 2} aria-hidden={tab !== 2}>
          <StopsTab
            rows={visitedRows}
            visitedCount={visited.size}
            total={pois.length}
            onOpen={openStop}
            testId="visited-page"
          />
        </div>
      </main>
      <nav className="lv-tour__nav" aria-label="Tour pages" inert={snap.pocketMode}>
        <div className="lv-tour__tabs" role="tablist">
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
      </nav>
      {stopSheet && (
        <StopSheet
          target={stopSheet}
          article={snap.articles.get(stopSheet.stop.id)}
          onClose={() => setStopSheet(undefined)}
          onListen={(stop) => void state._speakStory(stop)}
          onAsk={(stop) => {
            // Both updates land in one render, so the ask sheet takes the stop sheet's place.
            // Listen, in contrast, leaves the stop sheet open.
            setStopSheet(undefined);
            setAskStop(stop);
          }}
          onShowOnMap={(stop) => {
            // The sheet has to go first, as it would otherwise cover the map that the walker asked
            // to see.
            setStopSheet(undefined);
            state.showOnMap(stop);
          }}
        />
      )}
      {snap.endConfirm && (
        <EndWalkSheet
          visitedCount={snap.endConfirm.visitedCount}
          total={snap.endConfirm.total}
          onKeepWalking={() => state.keepWalking()}
          onEnd={() => state.confirmEndTour()}
        />
      )}
      {askStop && (
        <AskSheet key={askStop.id} stop={askStop} host={state} onClose={() => setAskStop(undefined)} />
      )}
      {snap.pocketMode && (
        <PocketLayer
          lines={pocketLines(update, snap.heading, visited.size, pois.length, snap.turn)}
          wakeLockAvailable={snap.wakeLockAvailable}
          onUnlock={() => state.closePocketMode()}
        />
      )}
    </div>
  );
}

export default TourMapScreen;
