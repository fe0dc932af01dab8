// The line above the route cards after a search.

export interface HeadingInputs {
  routeCount: number;
  query: string;
  resolvedPlace?: string;
  themeMatched: boolean;
  /** The searched place lies in the downtown Orlando box. */
  near: boolean;
}

export function discoverHeading({
  routeCount,
  query,
  resolvedPlace,
  themeMatched,
  near,
}: HeadingInputs): string {
  if (routeCount > 0) {
    if (resolvedPlace !== undefined) return `Walks near ${resolvedPlace}`;
    if (query === '' || themeMatched || near) return 'Walks near you';
    return `No "${query}" walks nearby — showing general walks`;
  }
  if (query !== '') return `No walks matched "${query}". Try another theme or city.`;
  return 'No walks found nearby. Try choosing another city.';
}
