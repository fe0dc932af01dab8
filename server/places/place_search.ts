// Places named in a discovery query: "Vancouver", "murals vancouver", "art in Kitsilano". The
// place is the whole query, or its words after a leading theme word, and is one of: a city of
// the data (the cities with walks), a city of the look-up data with at least 50,000 people, or
// a place or district of the points of interest. Names match on whole words, and a theme word
// is never a place ("Parks" is a theme, not Parks, Arizona). "X in Y" and "X near Y" read as the
// theme X at the place Y; a city name with a typo ("Vancuver") is found when it lies within a
// couple of edits of one of the cities above, and the reply then names the city found.
import { haversineM } from '../../common/geodesy';
import { foldedWords, foldText } from '../../common/text_fold';
import { editDistanceWithin } from '../base/edit_distance';
import type { Poi, PoiStore } from '../store/poi_store';
import type { City, CityIndex } from './cities';
import { JOINING_WORDS, THEME_WORDS } from './themes';

/** A look-up city must be at least this large to be taken from a query. */
const MIN_QUERY_CITY_POPULATION = 50_000;

/** How far a user may be from one of several same-named cities for it to be the one meant. */
const NEAR_USER_M = 150_000;

export interface ResolvedPlace {
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  /** The rest of the query: the theme asked for near the place ('' for none). */
  readonly theme: string;
}

/** A query of the form "X in Y" or "X near Y" whose place Y names nothing known. */
export interface MissingPlace {
  readonly missing: string;
  /** The theme X, asked for where the search would be anyway. */
  readonly theme: string;
}

/** The words that join a theme to the place it is asked for in ("murals in Toronto"). */
const PLACE_JOINS: ReadonlySet<string> = new Set(['in', 'near']);

/**
 * The edits a typed city name may be away from the city meant: none for short names (too many
 * towns lie one letter apart), one from 4 letters, two from 7 ("Vancuver", "Torontoo").
 */
function typoAllowance(length: number): number {
  return length >= 7 ? 2 : length >= 4 ? 1 : 0;
}

interface AreaEntry {
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
}

/** The site a record's `place` names: its part before the first comma ("Stanley Park"). */
const siteOf = (place: string) => place.split(',')[0].trim();

export class PlaceSearch {
  /** Districts and sites of the points, by folded name: where their points lie on average. */
  private readonly _areas = new Map<string, AreaEntry>();
  /** The cities a typo may stand for (those of the data, then the look-up's large ones), by name length. */
  private readonly _typoCities = new Map<number, City[]>();

  constructor(
    private readonly _cities: CityIndex,
    store: PoiStore,
    /** The cities the data covers, looked up first. */
    readonly dataCities: readonly City[],
  ) {
    const groups = new Map<string, { names: Map<string, number>; points: Poi[] }>();
    const add = (name: string | undefined, p: Poi) => {
      if (!name) return;
      const folded = foldText(name);
      if (folded === '' || THEME_WORDS.has(folded)) return;
      let g = groups.get(folded);
      if (!g) {
        g = { names: new Map(), points: [] };
        groups.set(folded, g);
      }
      g.names.set(name, (g.names.get(name) ?? 0) + 1);
      g.points.push(p);
    };
    for (const p of store.records()) {
      add(p.district, p);
      if (p.place) add(siteOf(p.place), p);
    }
    const large = _cities.citiesOfAtLeast(MIN_QUERY_CITY_POPULATION).filter((c) => !dataCities.includes(c));
    for (const c of [...dataCities, ...large]) {
      const same = this._typoCities.get(c.folded.length);
      if (same) same.push(c);
      else this._typoCities.set(c.folded.length, [c]);
    }
    for (const [folded, g] of groups) {
      const lat = g.points.reduce((s, p) => s + p.lat, 0) / g.points.length;
      const lon = g.points.reduce((s, p) => s + p.lon, 0) / g.points.length;
      // The spelling most records give, in the city it lies in.
      const name = [...g.names].sort((a, b) => b[1] - a[1])[0][0];
      const city = this._cities.placeAt(lat, lon);
      this._areas.set(folded, {
        label: city && foldText(city.name) !== folded ? `${name}, ${city.label}` : name,
        lat: Number(lat.toFixed(6)),
        lon: Number(lon.toFixed(6)),
      });
    }
  }

  /**
   * The place a query names, with the theme asked for there; for "X in Y" or "X near Y" whose Y
   * names nothing, that Y as missing; else undefined.
   */
  resolve(query: string, user?: { lat: number; lon: number }): ResolvedPlace | MissingPlace | undefined {
    const words = foldedWords(query);
    if (words.length === 0 || THEME_WORDS.has(words.join(' '))) return undefined;
    const whole = this._place(query, user);
    if (whole) return { ...whole, theme: '' };
    // A leading theme word or phrase ("street art"), then the place, perhaps after "in".
    for (const n of [2, 1]) {
      if (words.length <= n) continue;
      const theme = words.slice(0, n).join(' ');
      if (!THEME_WORDS.has(theme)) continue;
      let rest = words.slice(n);
      while (rest.length > 1 && JOINING_WORDS.has(rest[0])) rest = rest.slice(1);
      if (THEME_WORDS.has(rest.join(' '))) return undefined;
      const found = this._place(rest.join(' '), user);
      if (found) return { ...found, theme };
      break;
    }
    // Any words, "in" or "near", then the place ("bronze horses near Cambrige").
    const join = words.findIndex((w, i) => i > 0 && i < words.length - 1 && PLACE_JOINS.has(w));
    if (join < 0) return undefined;
    const theme = words.slice(0, join).join(' ');
    const place = words.slice(join + 1).join(' ');
    if (THEME_WORDS.has(place)) return undefined;
    const found = this._place(place, user);
    return found ? { ...found, theme } : { missing: place, theme };
  }

  private _place(text: string, user: { lat: number; lon: number } | undefined): AreaEntry | undefined {
    const folded = foldText(text);
    if (folded === '' || THEME_WORDS.has(folded)) return undefined;
    const exact = this._cities.exactMatches(text);
    const data = exact.find((c) => this.dataCities.includes(c));
    if (data) return entryOf(data);
    const large = exact.filter((c) => c.population >= MIN_QUERY_CITY_POPULATION);
    if (large.length > 0) return entryOf(this._nearUser(large, user));
    const area = this._areas.get(folded);
    if (area) return area;
    const typo = this._typo(folded, user);
    return typo && entryOf(typo);
  }

  /** Of several cities, the one near the user, else the first. */
  private _nearUser(cities: readonly City[], user: { lat: number; lon: number } | undefined): City {
    const near = user && cities.find((c) => haversineM(user.lat, user.lon, c.lat, c.lon) < NEAR_USER_M);
    return near || cities[0];
  }

  /**
   * The city a misspelt name stands for: the fewest edits away, within the name's allowance; of
   * those, a city of the data, else the one near the user, else the largest.
   */
  private _typo(folded: string, user: { lat: number; lon: number } | undefined): City | undefined {
    const allowance = typoAllowance(folded.length);
    if (allowance === 0) return undefined;
    let best = allowance + 1;
    let found: City[] = [];
    const candidates: City[] = [];
    for (let n = folded.length - allowance; n <= folded.length + allowance; n++) {
      candidates.push(...(this._typoCities.get(n) ?? []));
    }
    for (const c of candidates) {
      const d = editDistanceWithin(folded, c.folded, Math.min(best, allowance));
      if (d < best) {
        best = d;
        found = [c];
      } else if (d === best && d <= allowance) {
        found.push(c);
      }
    }
    if (found.length === 0) return undefined;
    const data = found.find((c) => this.dataCities.includes(c));
    if (data) return data;
    found.sort((a, b) => b.population - a.population);
    return this._nearUser(found, user);
  }
}

const entryOf = (c: City): AreaEntry => ({ label: c.label, lat: c.lat, lon: c.lon });
