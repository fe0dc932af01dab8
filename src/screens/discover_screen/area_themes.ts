// The theme chips of the Discover screen: the four themes most common among the walks found,
// topped up from a fixed set of defaults.
import type { RouteSuggestion } from '../../models/tour_models';

/** The Material (outlined) icon of a theme chip, by its Material name. */
export type ThemeIcon =
  | 'museum_outlined'
  | 'palette_outlined'
  | 'account_balance_outlined'
  | 'park_outlined'
  | 'water_outlined'
  | 'theater_comedy_outlined'
  | 'landscape_outlined';

export interface AreaTheme {
  readonly label: string;
  readonly icon: ThemeIcon;
}

interface ThemeRule extends AreaTheme {
  readonly keywords: readonly string[];
}

// The order of the rules matters: labels with equal counts keep the order they were first counted in.
const THEME_RULES: readonly ThemeRule[] = [
  { keywords: ['museum', 'gallery'], label: 'Museums', icon: 'museum_outlined' },
  { keywords: ['art', 'sculpture', 'mural'], label: 'Art', icon: 'palette_outlined' },
  {
    keywords: ['monument', 'memorial', 'historic', 'heritage', 'history'],
    label: 'History',
    icon: 'account_balance_outlined',
  },
  { keywords: ['park', 'garden', 'trail', 'nature'], label: 'Parks', icon: 'park_outlined' },
  { keywords: ['water', 'fountain', 'lake', 'beach', 'lighthouse'], label: 'Water', icon: 'water_outlined' },
  {
    keywords: ['theater', 'theatre', 'amphitheater', 'library', 'cultural'],
    label: 'Culture',
    icon: 'theater_comedy_outlined',
  },
  { keywords: ['lookout', 'observation', 'scenic', 'plaza'], label: 'Scenic', icon: 'landscape_outlined' },
];

/** The chips shown before the first search, and the fill for areas with fewer than four themes. */
export const DEFAULT_THEMES: readonly AreaTheme[] = [
  { label: 'History', icon: 'account_balance_outlined' },
  { label: 'Art', icon: 'palette_outlined' },
  { label: 'Water', icon: 'water_outlined' },
  { label: 'Parks', icon: 'park_outlined' },
];

const CHIP_COUNT = 4;

/** Always four chips: the area's leading themes by how often they occur, then defaults. */
export function computeAreaThemes(routes: readonly RouteSuggestion[]): AreaTheme[] {
  // A Map keeps insertion order, which is the order labels were first counted in.
  const counts = new Map<string, { theme: AreaTheme; count: number }>();
  for (const route of routes) {
    const words = [...route.stops.map((s) => s.category), ...route.tags];
    for (const word of words) {
      const lower = word.toLowerCase();
      for (const rule of THEME_RULES) {
        if (!rule.keywords.some((k) => lower.includes(k))) continue;
        const entry = counts.get(rule.label);
        if (entry) entry.count++;
        else counts.set(rule.label, { theme: { label: rule.label, icon: rule.icon }, count: 1 });
      }
    }
  }
  // Array#sort is stable, so equal counts stay in first-counted order.
  const chips = [...counts.values()]
    .sort((a, b) => b.count - a.count)
    .slice(0, CHIP_COUNT)
    .map((e) => e.theme);
  for (const d of DEFAULT_THEMES) {
    if (chips.length >= CHIP_COUNT) break;
    if (!chips.some((c) => c.label === d.label)) chips.push(d);
  }
  return chips;
}
