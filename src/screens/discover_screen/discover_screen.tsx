// The home screen: the place selector, the search field, the theme chips and the walks found.
// All behaviour lives in DiscoverScreenState; this view draws its snapshot and forwards taps.
import { mdiChevronDown, mdiCircleHalfFull, mdiMagnify, mdiMapMarker, mdiPlayCircle } from '@mdi/js';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/app_services';
import { Icon } from '../../app/icon';
import { LazyScreen, ScreenLoader } from '../../app/lazy_screen';
import { useNavigator } from '../../app/navigation';
import { useScreenState } from '../../app/use_screen_state';
import { useThemeSettingsSheet } from '../../theme/theme_settings_sheet';
import { THEME_ICON_PATHS } from './area_theme_icons';
import { CityPickerSheet } from './city_picker_sheet';
import { DiscoverScreenState, type DiscoverSnapshot } from './discover_screen_state';
import { safeImageUrl } from './overview_image';
import { RouteCard } from './route_card';
import './discover_screen.css';

// The Preview (with its map) and the tour screen stay out of the first screen's code; the
// Preview's is fetched once this screen is idle, so the first card tap opens it at once.
const PREVIEW = new ScreenLoader(() => import('../preview_screen/preview_screen'));
const TOUR = new ScreenLoader(() => import('../tour_map_screen/tour_map_screen'));

export function DiscoverScreen(): ReactNode {
  const nav = useNavigator();
  const { api, platform, theme } = useAppServices();
  const appearance = useThemeSettingsSheet();
  const [state, s] = useScreenState(
    () =>
      new DiscoverScreenState({
        api,
        geolocation: platform.geolocation,
        onDeviceFix: (lat, lon) => theme.updateLocation(lat, lon),
      }),
  );
  useEffect(() => PREVIEW.preloadWhenIdle(), []);
  const searchField = useRef<HTMLInputElement>(null);

  const openPreview = (route: DiscoverSnapshot['routes'][number]) => {
    const args = state.previewArgs(route);
    if (args) nav.push(<LazyScreen loader={PREVIEW} props={args} />);
  };

  return (
    <div className="lv-discover" data-testid="discover-screen">
      <CityBackdrop url={safeImageUrl(s.overview?.imageUrl)} />
      <div className="lv-discover__column lv-safe-top lv-safe-bottom lv-safe-sides">
        <div className="lv-discover__header">
          <button
            type="button"
            className="lv-place-selector"
            data-testid="discover:place-selector"
            disabled={s.loading}
            onClick={() => void state._openCityPicker()}
            aria-label={`Place: ${s.cityLabel}`}
          >
            <Icon path={mdiMapMarker} size={20} color="var(--lv-accent-text)" />
            <span className="lv-place-selector__label" data-testid="discover:place-label">
              {s.cityLabel}
            </span>
            <Icon path={mdiChevronDown} size={20} color="var(--lv-text-secondary)" />
          </button>
          <div className="lv-discover__actions">
            <button
              type="button"
              className="lv-demo-pill"
              onClick={() => nav.push(<LazyScreen loader={TOUR} props={state.demoTourParams()} />)}
            >
              <Icon path={mdiPlayCircle} size={18} color="var(--lv-accent-text)" />
              <span>Demo</span>
            </button>
            <button
              type="button"
              className="lv-icon-button"
              title="Appearance"
              aria-label="Appearance"
              onClick={() => void appearance.open()}
            >
              <Icon path={mdiCircleHalfFull} size={22} color="var(--lv-text-secondary)" />
            </button>
          </div>
        </div>

        <h1 className="lv-discover__title">Ready for a walk?</h1>

        <form
          className="lv-search"
          onSubmit={(e) => {
            e.preventDefault();
            // The keyboard goes down so the results below can be seen.
            searchField.current?.blur();
            void state._submitSearch();
          }}
        >
          <label className="lv-search__field">
            <Icon path={mdiMagnify} size={20} color="var(--lv-text-muted)" />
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
            />
          </label>
          <button
            type="button"
            className="lv-filled-button"
            disabled={s.loading}
            onClick={() => void state._submitSearch()}
          >
            Go
          </button>
        </form>

        <div className="lv-chips">
          {s.areaThemes.map((t) => {
            const selected = t.label === s.selectedTheme;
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

        {s.loading && (
          <div className="lv-progress lv-progress--circular" role="progressbar" aria-label="Loading walks" />
        )}
        {s.error !== undefined && (
          <div className="lv-error-box" role="alert" data-testid="discover:error">
            {s.error}
          </div>
        )}
        {s.overview !== undefined && s.error === undefined && (
          <section className="lv-overview-card" aria-label="About this place" data-testid="discover:overview">
            <h2 className="lv-overview-card__title">{s.overview.title}</h2>
            <OverviewSummary summary={s.overview.summary} />
          </section>
        )}
        {s.heading !== undefined && s.error === undefined && (
          <p className="lv-discover__heading" data-testid="discover:heading">
            {s.heading}
          </p>
        )}
        <div className="lv-route-list" onPointerDown={() => PREVIEW.preload()}>
          {s.routes.map((r, i) => (
            <RouteCard
              // biome-ignore lint/suspicious/noArrayIndexKey: each search replaces the whole list, and route ids may repeat
              key={`${i}:${r.id}`}
              suggestion={r}
              oddPosition={i % 2 === 1}
              onTap={() => openPreview(r)}
            />
          ))}
        </div>
      </div>
      <CityPickerSheet state={state} snapshot={s} />
    </div>
  );
}

/**
 * The city summary: its first line (the counts) in full size, the lines after it (the data
 * credits) small and muted, so they do not push the walks down.
 */
function OverviewSummary({ summary }: { summary: string }): ReactNode {
  const br = summary.indexOf('\n');
  if (br < 0)
    return (
      <p className="lv-overview-card__summary" data-testid="discover:overview-summary">
        {summary}
      </p>
    );
  return (
    <>
      <p className="lv-overview-card__summary" data-testid="discover:overview-summary">
        {summary.slice(0, br)}
      </p>
      <p className="lv-overview-card__credits" data-testid="discover:overview-credits">
        {summary.slice(br + 1)}
      </p>
    </>
  );
}

/** The overview's image, faint behind the top of the screen; nothing until it has loaded. */
function CityBackdrop({ url }: { url: string | undefined }): ReactNode {
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  if (url === undefined) return null;
  return (
    <div className="lv-discover__backdrop" aria-hidden="true">
      <img
        key={url}
        src={url}
        alt=""
        decoding="async"
        referrerPolicy="no-referrer"
        className="lv-discover__backdrop-image"
        data-testid="discover:backdrop"
        data-loaded={loadedUrl === url}
        onLoad={() => setLoadedUrl(url)}
        onError={() => setLoadedUrl(undefined)}
      />
    </div>
  );
}
