// The home screen: the header, the search field, the theme chips, the place's overview and the walks found.
// All behaviour lives in DiscoverScreenState; this view draws its snapshot and forwards taps.
import { mdiMagnify, mdiMapMarker } from '@mdi/js';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useAppServices } from '../../app/app_services';
import { Icon } from '../../app/icon';
import { LazyScreen, ScreenLoader } from '../../app/lazy_screen';
import { useNavigator } from '../../app/navigation';
import { useScreenState } from '../../app/use_screen_state';
import { useThemeSettingsSheet } from '../../theme/theme_settings_sheet';
import { THEME_ICON_PATHS } from './area_theme_icons';
import { CityBackdrop } from './city_backdrop';
import { CityPickerSheet } from './city_picker_sheet';
import { DiscoverHeader } from './discover_header';
import {
  DiscoverScreenState,
  type DiscoverSnapshot,
  showsProgress,
  type WayOn,
  waysOn,
} from './discover_screen_state';
import { DataSourcesSheet, OverviewCard } from './overview_card';
import { safeImageUrl } from './overview_image';
import { GPS_CITY_ID } from './preset_cities';
import { ResumeCard } from './resume_card';
import { RouteCard } from './route_card';
import { SavedWalksList } from './saved_walks_list';
import { SavedWalksState } from './saved_walks_state';
import './discover_screen.css';

// The Preview (with its map) and the tour screen stay out of the first screen's code; the
// Preview's is fetched once this screen is idle, so the first card tap opens it at once.
const PREVIEW = new ScreenLoader(() => import('../preview_screen/preview_screen'));
/**
 * Shared by the demo, the saved walks and the tours the state opens. Unlike PREVIEW, it is not
 * preloaded from this screen.
 */
const TOUR = new ScreenLoader(() => import('../tour_map_screen/tour_map_screen'));

/** The place a link names (`?place=Atlanta%2C%20GA`), if any. */
function linkedPlace(): string | undefined {
  // Where there is no window, as when drawing outside a browser, reading it would throw; typeof
  // does not, and the answer is then no linked place.
  if (typeof window === 'undefined') return undefined;
  // URLSearchParams decodes the value, so the link above gives "Atlanta, GA". A missing parameter
  // is null and becomes undefined, but an empty one (?place=) stays an empty string, since ??
  // replaces only null and undefined.
  return new URLSearchParams(window.location.search).get('place') ?? undefined;
}

/**
 * The Record type demands a label for every WayOn, so a new kind does not compile until it has one
 * here.
 */
const WAY_ON_LABEL: Record<WayOn, string> = {
  retry: 'Try again',
  demo: 'Try the demo',
  chooseCity: 'Choose a city',
  chooseAnotherCity: 'Choose another city',
};

/** The stand-in cards that show while a first search runs. */
const SKELETON_CARDS = ['first', 'second', 'third'] as const;

/**
 * Two state objects feed this screen, one for the search and one for the saved walks, each with
 * its own snapshot. Pushing screens stays on this side: the state objects get callbacks for it,
 * while the preview and the demo ask the state for their parameters and push from here.
 */
export function DiscoverScreen(): ReactNode {
  const nav = useNavigator();
  const { api, platform, theme, walks, offline } = useAppServices();
  const appearance = useThemeSettingsSheet();
  const [state, s] = useScreenState(
    () =>
      new DiscoverScreenState({
        api,
        geolocation: platform.geolocation,
        // Hands the device position on to the theme, so that the state object needs no theme
        // service among its arguments.
        onDeviceFix: (lat, lon) => theme.updateLocation(lat, lon),
        initialPlace: linkedPlace(),
        walks,
        // The state supplies finished tour parameters and this wraps them in the lazily loaded
        // screen, which keeps the tour's component out of the state class.
        openTour: (params) => nav.push(<LazyScreen loader={TOUR} props={params} />),
      }),
  );
  // Not to be confused with s.savedWalk: that is the single walk of the resume card and comes from
  // the search state, while these rows come from the offline service.
  const [savedWalks, saved] = useScreenState(
    () => new SavedWalksState(offline, (params) => nav.push(<LazyScreen loader={TOUR} props={params} />)),
  );
  // The Preview's code (and its map library) is fetched once the first walk cards have painted,
  // or at the first touch of a card, whichever comes first.
  const hasCards = s.routes.length > 0;
  // Depends on whether there are cards, not on the list, so a new search that goes straight from
  // walks to walks does not run it again. What preloadWhenIdle returns serves as the effect's
  // cleanup.
  useEffect(() => (hasCards ? PREVIEW.preloadWhenIdle() : undefined), [hasCards]);
  // Used only to take the focus off the field; its text lives in the snapshot as searchText.
  const searchField = useRef<HTMLInputElement>(null);

  // The same functions on every drawing, so the parts that did not change are not drawn again.
  const on = useMemo(
    () => ({
      // The tap does nothing when previewArgs has no arguments to give for the route. The function
      // takes the route as a parameter, so all the cards can share it instead of each getting a
      // new one.
      preview: (route: DiscoverSnapshot['routes'][number]) => {
        const args = state.previewArgs(route);
        if (args) nav.push(<LazyScreen loader={PREVIEW} props={args} />);
      },
      // The parameters are asked for at the tap, not while drawing, so they reflect the state at
      // that moment.
      demo: () => nav.push(<LazyScreen loader={TOUR} props={state.demoTourParams()} />),
      place: () => void state._openCityPicker(),
      appearance: () => void appearance.open(),
      dataSources: () => state.openDataSources(),
      closeDataSources: () => state.closeDataSources(),
    }),
    [state, nav, appearance],
  );
  const openDemo = on.demo;
  // Holds two lists: the error one is drawn inside the error box, so only while there is an error,
  // and the empty one stands by itself below the heading.
  const ways = waysOn(s);
  // The order of the list sets the emphasis, as the first button is filled and the others are
  // outlined: retry followed by demo gives a filled "Try again" and an outlined "Try the demo".
  const wayOnButtons = (list: readonly WayOn[]) => (
    <div className="lv-actions">
      {list.map((way, i) => (
        <button
          key={way}
          type="button"
          className={`lv-button ${i === 0 ? 'lv-button--filled' : 'lv-button--outlined'}`}
          onClick={() => {
            // chooseCity and chooseAnotherCity differ only in their label and both end in the last
            // branch. A new kind of WayOn would land there too unless it gets a branch of its own.
            if (way === 'retry') void state._tryAgain();
            else if (way === 'demo') openDemo();
            else void state._openCityPicker();
          }}
        >
          {WAY_ON_LABEL[way]}
        </button>
      ))}
    </div>
  );

  // An error hides the overview and the heading but not the chips or the cards. While the skeleton
  // shows, the real list is hidden rather than removed, so its cards stay mounted. Only the first
  // shownRoutes walks are drawn. A card gets a place name and position only when a city other than
  // the device position is chosen, and the name is the part before the comma: "Atlanta, GA" gives
  // "Atlanta".
  return (
    <div className="lv-discover" data-testid="discover-screen">
      <CityBackdrop url={safeImageUrl(s.overview?.imageUrl)} />
      <main className="lv-discover__column lv-safe-top lv-safe-bottom lv-safe-sides">
        <DiscoverHeader
          cityLabel={s.cityLabel}
          loading={s.loading}
          onPlace={on.place}
          onDemo={on.demo}
          onAppearance={on.appearance}
        />

        <h1 className="lv-discover__title">Ready for a walk?</h1>

        {s.savedWalk !== undefined && (
          <ResumeCard
            walk={s.savedWalk}
            onResume={() => state.resumeSavedWalk()}
            onDiscard={() => state.discardSavedWalk()}
          />
        )}

        <SavedWalksList rows={saved} onOpen={(id) => savedWalks.open(id)} />

        <form
          className="lv-search"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page. Enter gets here
            // because the form has just one text field; with a second field and no submit button
            // it would not.
            e.preventDefault();
            // The keyboard goes down so the results below can be seen.
            searchField.current?.blur();
            // Enter can reach this while a search is loading, since only the Go button is disabled
            // then.
            void state._submitSearch();
          }}
        >
          <label className="lv-search__field">
            <Icon path={mdiMagnify} size={20} color="var(--lv-text-secondary)" />
            <input
              ref={searchField}
              className="lv-search__input"
              type="text"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="Search a place or theme"
              aria-label="Search a place or theme"
              value={s.searchText}
              onChange={(e) => state.setSearchText(e.target.value)}
              onKeyDown={(e) => {
                // Enter is left alone here because the form's submit handles it; a call for it in
                // this handler would search twice.
                if (e.key === 'Escape') state._closeFieldSuggestions();
              }}
              aria-controls={s.fieldSuggestions.length > 0 ? 'lv-field-suggestions' : undefined}
            />
          </label>
          <button
            type="button"
            className="lv-button lv-button--filled"
            disabled={s.loading}
            onClick={() => void state._submitSearch()}
          >
            Go
          </button>
        </form>
        {s.fieldSuggestions.length > 0 && (
          <ul id="lv-field-suggestions" className="lv-search__suggestions" aria-label="Place suggestions">
            {s.fieldSuggestions.map((place, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the whole list, and labels may repeat
              <li key={`${i}:${place.label}`}>
                <button
                  type="button"
                  className="lv-city-row"
                  onClick={() => {
                    // Safari does not move the focus to a tapped button, so without this the field
                    // could keep it and the keyboard would go on covering the results.
                    searchField.current?.blur();
                    // Passes the place itself and not its label: two suggestions may share a
                    // label, and only the object tells which one was tapped.
                    void state._chooseFieldSuggestion(place);
                  }}
                >
                  <Icon path={mdiMapMarker} size={20} color="var(--lv-accent-text)" />
                  <span className="lv-city-row__label">{place.label}</span>
                </button>
              </li>
            ))}
          </ul>
        )}

        <div className="lv-discover__chips">
          {s.areaThemes.map((t) => {
            // Themes are matched by label, so labels have to be unique among the chips, as
            // computeAreaThemes keeps them. If the selected theme is not among the current chips,
            // none is pressed.
            const selected = t.label === s.selectedTheme;
            // The label also serves as the key and as the argument of _tapTheme. Chips are
            // disabled while loading, so a tap cannot start another search from here until that is
            // over.
            return (
              <button
                key={t.label}
                type="button"
                className="lv-chip"
                data-testid="discover:chip"
                aria-pressed={selected}
                disabled={s.loading}
                onClick={() => void state._tapTheme(t.label)}
              >
                <Icon path={THEME_ICON_PATHS[t.icon]} size={18} />
                <span>{t.label}</span>
              </button>
            );
          })}
        </div>

        {showsProgress(s) && (
          <div
            className="lv-progress lv-progress--circular lv-discover__progress"
            role="progressbar"
            aria-label="Loading walks"
          />
        )}
        {s.error !== undefined && (
          <div className="lv-error-box">
            <p className="lv-error-box__text" role="alert" data-testid="discover:error">
              {s.error}
            </p>
            {ways.error.length > 0 && wayOnButtons(ways.error)}
          </div>
        )}
        {s.overview !== undefined && s.error === undefined && (
          <OverviewCard overview={s.overview} onDataSources={on.dataSources} />
        )}
        {s.heading !== undefined && s.error === undefined && (
          <h2 className="lv-discover__heading" data-testid="discover:heading">
            {s.heading}
          </h2>
        )}
        {ways.empty.length > 0 && wayOnButtons(ways.empty)}
        {s.nearestCities.length > 0 && (
          <section
            className="lv-discover__elsewhere"
            aria-label="Nearest cities with walks"
            data-testid="discover:nearest-cities"
          >
            {s.nearestCities.map((c) => (
              <button
                key={c.label}
                type="button"
                className="lv-button lv-button--outlined lv-discover__elsewhere-city"
                onClick={() => void state._chooseCityWithWalks(c)}
              >
                <span>{c.label}</span>
                <span className="lv-discover__elsewhere-walks">{c.walksText}</span>
              </button>
            ))}
          </section>
        )}
        {s.skeleton && (
          <div className="lv-discover__routes" role="progressbar" aria-label="Loading walks">
            {SKELETON_CARDS.map((k) => (
              <div
                key={k}
                className="lv-route-card lv-route-card--skeleton"
                data-testid="discover:skeleton-card"
              >
                <div className="lv-route-card__skeleton-photo" />
                <div className="lv-route-card__text">
                  <div className="lv-route-card__skeleton-line" />
                  <div className="lv-route-card__skeleton-line lv-route-card__skeleton-line--short" />
                </div>
              </div>
            ))}
          </div>
        )}
        <div className="lv-discover__routes" hidden={s.skeleton} onPointerDown={() => PREVIEW.preload()}>
          {s.routes.slice(0, s.shownRoutes).map((r, i) => (
            <RouteCard
              // biome-ignore lint/suspicious/noArrayIndexKey: each search replaces the whole list, and route ids may repeat
              key={`${i}:${r.id}`}
              suggestion={r}
              oddPosition={i % 2 === 1}
              onTap={on.preview}
              {...(s.cityId !== GPS_CITY_ID
                ? { placeName: s.cityLabel.split(',')[0], placeLat: s.lat, placeLon: s.lon }
                : {})}
            />
          ))}
        </div>
      </main>
      <CityPickerSheet
        state={state}
        open={s.pickerOpen}
        cityQuery={s.cityQuery}
        suggestions={s.suggestions}
        cityId={s.cityId}
        citiesWithWalks={s.citiesWithWalks}
        citiesKnown={s.citiesKnown}
      />
      <DataSourcesSheet overview={s.overview} open={s.dataSourcesOpen} onClose={on.closeDataSources} />
    </div>
  );
}
