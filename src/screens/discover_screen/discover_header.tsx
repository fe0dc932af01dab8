// Discover's header: the place selector (the place's label, opening the city picker), the Demo
// pill and the appearance button.
import { mdiChevronDown, mdiCircleHalfFull, mdiMapMarker, mdiPlayCircle } from '@mdi/js';
import { memo, type ReactNode } from 'react';
import { Icon } from '../../app/icon';
import './discover_header.css';

export interface DiscoverHeaderProps {
  cityLabel: string;
  /** A search runs: the place cannot be changed meanwhile. */
  loading: boolean;
  /**
   * Not called while loading, since the button is disabled then.
   */
  onPlace: () => void;
  /**
   * Stays available during a search, as does the appearance button.
   */
  onDemo: () => void;
  onAppearance: () => void;
}

/**
 * memo compares the props one by one, so it spares a drawing only if the caller passes the same
 * three callbacks each time. Inline arrow functions at the call site would defeat it.
 */
export const DiscoverHeader = memo(function DiscoverHeader({
  cityLabel,
  loading,
  onPlace,
  onDemo,
  onAppearance,
}: DiscoverHeaderProps): ReactNode {
  // The aria-label replaces the button's own text for screen readers, which is why it repeats the
  // city label after "Place:". The label span has its own test id so the text can be read apart
  // from the icons.
  return (
    <header className="lv-discover-header">
      <button
        type="button"
        className="lv-place-selector"
        data-testid="discover:place-selector"
        disabled={loading}
        onClick={onPlace}
        aria-label={`Place: ${cityLabel}`}
      >
        <Icon path={mdiMapMarker} size={20} color="var(--lv-accent-text)" />
        <span className="lv-place-selector__label" data-testid="discover:place-label">
          {cityLabel}
        </span>
        <Icon path={mdiChevronDown} size={20} color="var(--lv-text-secondary)" />
      </button>
      <div className="lv-discover-header__actions">
        <button type="button" className="lv-pill lv-pill--solid lv-pill--touch" onClick={onDemo}>
          <Icon path={mdiPlayCircle} size={18} color="var(--lv-accent-text)" />
          <span>Demo</span>
        </button>
        <button
          type="button"
          className="lv-icon-button"
          title="Appearance"
          aria-label="Appearance"
          onClick={onAppearance}
        >
          <Icon path={mdiCircleHalfFull} size={22} color="var(--lv-text-secondary)" />
        </button>
      </div>
    </header>
  );
});
