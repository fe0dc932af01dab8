// One suggested walk on the Discover screen: photo band, tag pill, title and its stats line.
import { mdiMapMarkerOutline, mdiWalk } from '@mdi/js';
import { memo, type ReactNode, useMemo } from 'react';
import { Icon } from '../../app/icon';
import { PoiPhoto } from '../../app/poi_photo';
import { walkPhotoSubject } from '../../app/route_photo';
import { stopsAwayText, stopsFromPlaceText, tagPillText } from '../../app/route_text';
import type { RouteSuggestion } from '../../models/tour_models';
import './route_card.css';

export interface RouteCardProps {
  suggestion: RouteSuggestion;
  /** The card's position in the list is odd (counting from 0): the warm placeholder tint. */
  oddPosition: boolean;
  onTap: (suggestion: RouteSuggestion) => void;
  /**
   * The place searched, when it is not where the walker is: the card says how far the walk starts
   * from it rather than from the walker.
   */
  placeName?: string;
  placeLat?: number;
  placeLon?: number;
}

/** Drawn again only when its walk, position or tap handler change. */
export const RouteCard = memo(function RouteCard({
  suggestion,
  oddPosition,
  onTap,
  placeName,
  placeLat,
  placeLon,
}: RouteCardProps): ReactNode {
  const photo = useMemo(() => walkPhotoSubject(suggestion.stops, suggestion.title), [suggestion]);
  return (
    <button
      type="button"
      className="lv-route-card"
      onClick={() => onTap(suggestion)}
      data-route-id={suggestion.id}
      data-testid="discover:route-card"
    >
      <div className="lv-route-card__photo">
        <PoiPhoto {...photo} width={undefined} height={120} cornerRadius={undefined} altTint={oddPosition} />
        <span className="lv-route-card__tag" data-testid="discover:route-tag">
          {tagPillText(suggestion.tags)}
        </span>
      </div>
      <div className="lv-route-card__text">
        <span className="lv-route-card__title" data-testid="discover:route-title">
          {suggestion.title}
        </span>
        <span className="lv-route-card__stats" data-testid="discover:route-stats">
          <Icon path={mdiWalk} size={15} />
          <span>{suggestion.estMinutes} min</span>
          <Icon path={mdiMapMarkerOutline} size={15} />
          <span className="lv-route-card__stats-tail">
            {placeName !== undefined && placeLat !== undefined && placeLon !== undefined
              ? stopsFromPlaceText(suggestion.stops, { name: placeName, lat: placeLat, lon: placeLon })
              : stopsAwayText(suggestion.stops.length, suggestion.distAwayMi)}
          </span>
        </span>
      </div>
    </button>
  );
});
