// The Preview of one walk: photo header, pitch, stops, a small map, and "Start tour".
// All behaviour lives in PreviewScreenState; this view draws its snapshot.
import { mdiArrowLeft, mdiWalk } from '@mdi/js';
import { type ReactNode, useCallback, useMemo } from 'react';
import { useAppServices } from '../../app/app_services';
import { FactsLine } from '../../app/facts_line';
import { Icon } from '../../app/icon';
import { LazyScreen, ScreenLoader } from '../../app/lazy_screen';
import { useNavigator } from '../../app/navigation';
import { OfflineSaveControl } from '../../app/offline_save_control';
import { OfflineSaveState } from '../../app/offline_save_state';
import { PoiPhoto } from '../../app/poi_photo';
import { walkPhotoSubject } from '../../app/route_photo';
import { previewStatsLine, storiesNotice } from '../../app/route_text';
import { SnackBar } from '../../app/snack_bar';
import { StopNumber } from '../../app/stop_number';
import { useScreenState } from '../../app/use_screen_state';
import { PreviewMap } from './preview_map';
import {
  displayedStops,
  farStartText,
  type PreviewScreenParams,
  PreviewScreenState,
} from './preview_screen_state';
import './preview_screen.css';

/**
 * The dynamic import keeps the tour screen's module out of this one's static imports. The loader
 * sits at module level, so redraws and later Previews share one loader instead of making a new one
 * each time.
 */
const TOUR = new ScreenLoader(() => import('../tour_map_screen/tour_map_screen'));

/**
 * Draws two stores side by side: `state` for the preview and the start of the tour, `offline` for
 * saving the walk. What can change is read from the snapshots `s` and `o`; presses go back as
 * calls on the stores. The footer does not wait for the preview, so a tour can be started while
 * the pitch is still loading or after it has failed.
 */
function PreviewScreen(props: PreviewScreenParams): ReactNode {
  const nav = useNavigator();
  const [state, s] = useScreenState(
    () =>
      new PreviewScreenState(props, {
        // The params come from `_startTour`, which calls this inside its `try`. A throw while
        // opening therefore ends as a snack bar message with the button enabled again.
        openTour: (params) => nav.replace(<LazyScreen loader={TOUR} props={params} />),
      }),
  );
  const services = useAppServices();
  // The walk is passed as a function, so it is put together when it is asked for. A save made
  // after the preview has arrived carries its pitch; one made earlier has an undefined pitch.
  const [offline, o] = useScreenState(
    () => new OfflineSaveState(services.offline, props.route.id, () => state.walkToSave()),
  );
  // Keeps one function identity for as long as `state` stays the same. A hide timer set up in an
  // effect that depends on `onHidden` would otherwise start afresh at each redraw.
  const hideSnack = useCallback(() => state.dismissSnack(), [state]);
  const route = state.route;
  // Worked out from the snapshot being drawn, so list, stop count, photo, map and distance line
  // all switch together when the preview arrives. The chosen array is handed on uncopied, which
  // lets the memo below hold between redraws.
  const stops = displayedStops(route, s._preview);
  const photo = useMemo(() => walkPhotoSubject(stops, route.title), [stops, route.title]);
  // Measured from the fixed position the screen was opened with; it changes only when the
  // displayed stops do.
  const far = farStartText(stops, state.lat, state.lon, state.fromDevice);

  let lead: ReactNode;
  // The error has to be tested first. A failed load leaves `_preview` undefined, so with the two
  // tests swapped the loading line would stay up for good and hide the failure.
  if (s._error !== undefined) {
    lead = (
      <p className="lv-preview__lead lv-preview__lead--error" role="alert" data-testid="preview:lead">
        {s._error}
      </p>
    );
  } else if (s._preview === undefined) {
    // Reached by service walks only: the built-in walk has its preview from the constructor on.
    lead = (
      <p className="lv-preview__lead lv-preview__lead--loading" data-testid="preview:lead">
        Loading tour details…
      </p>
    );
  } else {
    // The pitch shows even if the preview brought no stops; the list below then keeps the route's
    // own.
    lead = (
      <p className="lv-preview__lead" data-testid="preview:lead">
        {s._preview.whyAwesome}
      </p>
    );
  }

  // Only `_starting` disables the start button. The snack bar is keyed by `snackId`, so a second
  // failure with the same text mounts a new bar rather than leaving the old one to run out.
  return (
    <div className="lv-preview" data-testid="preview-screen">
      <header className="lv-appbar lv-safe-top">
        <button type="button" className="lv-icon-button" aria-label="Back" onClick={() => nav.pop()}>
          <Icon path={mdiArrowLeft} size={24} />
        </button>
        <h1 className="lv-appbar__title">Tour preview</h1>
      </header>

      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area with too little to focus in it must take focus itself, or the keyboard cannot scroll it */}
      <main className="lv-preview__scroll" tabIndex={0} aria-label={route.title}>
        <div className="lv-preview__header">
          <PoiPhoto {...photo} width={undefined} height={220} cornerRadius={undefined} altTint={false} />
          <div className="lv-preview__gradient" />
          <div className="lv-preview__header-text">
            <h2 className="lv-preview__title" data-testid="preview:title">
              {route.title}
            </h2>
            <div className="lv-preview__stats">
              <Icon path={mdiWalk} size={15} color="var(--lv-text-secondary)" />
              <span data-testid="preview:stats">
                {previewStatsLine(route.estMinutes, stops.length, route.distAwayMi)}
              </span>
            </div>
          </div>
        </div>

        <div className="lv-preview__body">
          {lead}
          <h3 className="lv-preview__stops-heading">Stops</h3>
          <ol className="lv-preview__stops">
            {stops.map((stop, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, and stop names may repeat
              <li key={`${i}:${stop.name}`} className="lv-preview-stop" data-testid="preview:stop">
                <PoiPhoto
                  name={stop.name}
                  fallbackNames={NO_NAMES}
                  wikipedia={stop.wikipedia}
                  wikidata={stop.wikidata}
                  wikimediaCommons={stop.wikimediaCommons}
                  near={stop}
                  width={52}
                  height={52}
                  cornerRadius={10}
                  altTint={i % 2 === 1}
                />
                <StopNumber number={i + 1} />
                <div className="lv-preview-stop__text">
                  <span className="lv-preview-stop__name">{stop.name}</span>
                  <FactsLine stop={stop} testId="preview:stop-facts" />
                  <span className="lv-preview-stop__category">{stop.category}</span>
                </div>
              </li>
            ))}
          </ol>
          {stops.length > 0 && <PreviewMap stops={stops} path={route.path} />}
          <p className="lv-notice lv-preview__notice" data-testid="preview:notice">
            {storiesNotice(s._preview?.aiGenerated, state.isBuiltIn)}
          </p>
        </div>
      </main>

      <footer className="lv-preview__bar lv-safe-bottom">
        <OfflineSaveControl
          snapshot={o}
          onSave={() => void offline.save()}
          onRemove={() => void offline.remove()}
        />
        {far !== undefined && (
          <p className="lv-notice lv-preview__far" data-testid="preview:far">
            {far}
          </p>
        )}
        <button
          type="button"
          className="lv-button lv-button--filled lv-preview__start"
          data-testid="preview:start"
          disabled={s._starting}
          onClick={() => void state._startTour()}
        >
          {s._starting ? 'Preparing tour…' : 'Start tour'}
        </button>
      </footer>

      <SnackBar
        key={s.snackId}
        text={s.snackText}
        action={{ label: 'Try again', onAction: () => void state._startTour() }}
        onHidden={hideSnack}
      />
    </div>
  );
}

/**
 * One shared empty array gives each stop's photo the same prop at every redraw, where an inline
 * `[]` would be a new value each time. It may stand below the component because it is read only
 * when rendering, after the module has been evaluated.
 */
const NO_NAMES: readonly string[] = [];

export default PreviewScreen;
