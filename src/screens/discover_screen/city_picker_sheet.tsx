// The city picker: a bottom sheet with a place field, the service's suggestions while typing,
// and otherwise the device position, the preset cities and the cities the service has walks in.
import { mdiCheck, mdiCrosshairsGps, mdiMapMarker, mdiWalk } from '@mdi/js';
import { memo, type ReactNode, useCallback, useRef } from 'react';
import { BottomSheet } from '../../app/bottom_sheet';
import { Icon } from '../../app/icon';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import type { CityWithWalks } from '../../models/tour_models';
import type { GeocodeResult } from '../../services/api_service';
import type { DiscoverScreenState } from './discover_screen_state';
import { GPS_CITY_ID, type PresetCity, pickerRows } from './preset_cities';
import './city_picker_sheet.css';

/**
 * The sheet is memoised, so React compares these props one by one by identity. A list rebuilt with
 * equal contents counts as a change and draws the sheet again; a list changed in place would not
 * be noticed.
 */
export interface CityPickerSheetProps {
  /**
   * Receives the taps and the typing. Nothing drawn is read from it, because a change inside the
   * same object would leave this prop equal and the memo would skip the drawing.
   */
  state: DiscoverScreenState;
  open: boolean;
  /**
   * The field is controlled: typed text goes to onQueryChanged and has to come back through this
   * prop, or the input falls back to the old text.
   */
  cityQuery: string;
  suggestions: readonly GeocodeResult[];
  /**
   * Compared with GPS_CITY_ID and with the preset ids to place the tick. The rows under "Cities
   * with walks" are drawn unticked whatever this holds.
   */
  cityId: string;
  citiesWithWalks: readonly CityWithWalks[];
  /** The service has said which cities have walks. */
  citiesKnown: boolean;
}

/** The walks that come with the app in a preset city: the built-in walk in Orlando. */
const builtInWalks = (c: PresetCity) => (LakeEolaFieldTour.isNearOrlando(c.lat, c.lon) ? 1 : 0);

/** Drawn again only when what it shows changes, not on every change of the Discover screen. */
export const CityPickerSheet = memo(function CityPickerSheet({
  state,
  open,
  cityQuery,
  suggestions,
  cityId,
  citiesWithWalks,
  citiesKnown,
}: CityPickerSheetProps): ReactNode {
  // Until citiesKnown is true the list is withheld as undefined, so that an answer still to come
  // is not taken for an answer of no cities. builtInWalks is passed as a function and gives 1 for
  // a preset near Orlando and 0 for another.
  const rows = pickerRows(citiesKnown ? citiesWithWalks : undefined, builtInWalks);
  // Stays the same function for as long as state does, so an effect in the sheet that depends on
  // onClose need not be torn down and set up again at each typed letter.
  const close = useCallback(() => state.closeCityPicker(), [state]);
  // Null while the input is not mounted, hence the ?. where onShown moves the focus into the
  // field.
  const field = useRef<HTMLInputElement>(null);
  // What stands below the form rests on suggestions alone: a single one hides the current
  // location, the presets and the cities with walks, and they come back when the list is empty,
  // even with text still in the field.
  return (
    <BottomSheet open={open} onClose={close} label="Choose location" onShown={() => field.current?.focus()}>
      <div className="lv-city-sheet__body" data-testid="city-picker">
        <h2 className="lv-city-sheet__title">Choose location</h2>
        <form
          className="lv-city-sheet__row"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the screen's state.
            e.preventDefault();
            // Enter arrives here, while the Go button has type "button" and calls the method
            // itself, so either way makes one call. With no submit button, browsers submit on
            // Enter only while the form has a single text field; a second one would stop that.
            void state._submitCityQuery();
          }}
        >
          <input
            ref={field}
            className="lv-input lv-city-sheet__field"
            type="text"
            enterKeyHint="go"
            autoComplete="off"
            placeholder="City or landmark"
            aria-label="City or landmark"
            value={cityQuery}
            onChange={(e) => state.onQueryChanged(e.target.value)}
          />
          <button
            type="button"
            className="lv-button lv-button--filled"
            onClick={() => void state._submitCityQuery()}
          >
            Go
          </button>
        </form>
        {suggestions.length > 0 ? (
          <ul className="lv-city-sheet__suggestions" aria-label="Suggestions">
            {suggestions.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the whole list, and labels may repeat
              <li key={`${i}:${s.label}`}>
                <button type="button" className="lv-city-row" onClick={() => void state._chooseSuggestion(s)}>
                  <Icon path={mdiMapMarker} size={20} color="var(--lv-accent-text)" />
                  <span className="lv-city-row__label">{s.label}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <>
            <ul className="lv-city-sheet__choices" aria-label="Places">
              <li>
                <CityRow
                  icon={mdiCrosshairsGps}
                  iconColor="var(--lv-accent-text)"
                  label="Current location"
                  checked={cityId === GPS_CITY_ID}
                  onTap={() => void state._chooseCurrentLocation()}
                />
              </li>
              {rows.presets.map(({ city: c, detail }) => (
                <li key={c.id}>
                  <CityRow
                    icon={mdiMapMarker}
                    iconColor="var(--lv-text-secondary)"
                    label={c.label}
                    detail={detail}
                    checked={cityId === c.id}
                    onTap={() => void state._choosePreset(c)}
                  />
                </li>
              ))}
            </ul>
            {rows.others.length > 0 && (
              <section aria-labelledby="lv-city-sheet-with-walks">
                <h3 id="lv-city-sheet-with-walks" className="lv-city-sheet__section">
                  Cities with walks
                </h3>
                <ul className="lv-city-sheet__choices" aria-label="Cities with walks">
                  {rows.others.map(({ city: c, detail }) => (
                    <li key={c.label}>
                      <CityRow
                        icon={mdiWalk}
                        iconColor="var(--lv-text-secondary)"
                        label={c.label}
                        detail={detail}
                        checked={false}
                        onTap={() => void state._chooseCityWithWalks(c)}
                      />
                    </li>
                  ))}
                </ul>
              </section>
            )}
          </>
        )}
      </div>
    </BottomSheet>
  );
});

/**
 * Shared by the current location, the presets and the cities with walks. It holds no state: the
 * caller decides whether the row is ticked and what a tap does.
 */
function CityRow(props: {
  icon: string;
  iconColor: string;
  label: string;
  /** A second, quieter text at the end of the row ("6 walks"). */
  detail?: string;
  /**
   * Shows the tick and sets aria-current. False is turned into undefined there, so an unticked row
   * carries no such attribute at all.
   */
  checked: boolean;
  onTap: () => void;
}): ReactNode {
  // The detail is tested against undefined, not for truth, so an empty string would still draw its
  // span.
  return (
    <button
      type="button"
      className="lv-city-row"
      onClick={props.onTap}
      aria-current={props.checked || undefined}
    >
      <Icon path={props.icon} size={22} color={props.iconColor} />
      <span className="lv-city-row__label">{props.label}</span>
      {props.detail !== undefined && <span className="lv-city-row__detail">{props.detail}</span>}
      {props.checked && <Icon path={mdiCheck} size={22} color="var(--lv-success)" title="Selected" />}
    </button>
  );
}
