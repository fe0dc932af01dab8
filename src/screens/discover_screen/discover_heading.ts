// The line above the route cards after a search.
import { foldText } from '../../../common/text_fold';

export interface HeadingInputs {
  routeCount: number;
  query: string;
  resolvedPlace?: string;
  themeMatched: boolean;
  /** The searched place lies in the downtown Orlando box. */
  near: boolean;
  /** The place an "X in Y" query named that the service does not know. */
  unresolvedPlace?: string;
}

export function discoverHeading({
  routeCount,
  query,
  resolvedPlace,
  themeMatched,
  near,
  unresolvedPlace,
}: HeadingInputs): string {
  if (routeCount > 0) {
    if (unresolvedPlace !== undefined)
      return `Couldn't find "${unresolvedPlace}" — showing walks here instead`;
    if (resolvedPlace !== undefined) {
      if (!themeMatched) return `Nothing matched "${query}" — showing other walks near ${resolvedPlace}`;
      // A name read from a typo ("Vancuver") says which place it was taken for.
      const city = foldText(resolvedPlace.split(',')[0]);
      return query === '' || ` ${foldText(query)} `.includes(` ${city} `)
        ? `Walks near ${resolvedPlace}`
        : `Showing walks near ${resolvedPlace}`;
    }
    if (query === '' || themeMatched || near) return 'Walks near you';
    return `No "${query}" walks nearby — showing general walks`;
  }
  if (unresolvedPlace !== undefined) return `Couldn't find "${unresolvedPlace}". Try another city.`;
  if (query !== '') return `No walks matched "${query}". Try another theme or city.`;
  return 'No walks found nearby. Try choosing another city.';
}
