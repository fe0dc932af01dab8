// The built-in walk: public sculpture around Lake Eola and downtown Orlando,
// usable without the tour service. Its recorded field walk, replayed by the demo, is in
// lake_eola_track.ts, which only the tour loads.

import { haversineM } from '../../common/geodesy';
import { foldText } from '../../common/text_fold';
import { M_PER_MILE } from '../../common/units';
import { PoiStop, RouteSuggestion, TourPoi, TourPreview } from '../models/tour_models';

/**
 * Credited as the artist of stops 1 to 6; the field holds a collection's name here, not a
 * sculptor's.
 */
const LAKE_EOLA_COLLECTION = 'Lake Eola Park sculpture collection';
/**
 * Credited as the artist of stops 7 to 10.
 */
const DOWNTOWN_COLLECTION = 'City of Orlando public art collection';

/**
 * The array order is the walking order, and ids follow it from 1 to 10. The first entry is also
 * the point the route's distance is measured to. The guidance engine reports arrivals by these
 * ids, and the recorded track passes within 3 m of stops 1 and 4 to 9, so moving a stop or
 * renumbering it changes what a replay reaches.
 */
const STOPS: readonly TourPoi[] = [
  new TourPoi({
    id: 1,
    name: 'Monument in Right Feet Major',
    artist: LAKE_EOLA_COLLECTION,
    lat: 28.542537,
    lon: -81.370374,
    descriptions: [
      'A bronze young man is caught in spontaneous movement, body turning and feet lifting as if the music ' +
        'started a moment ago. The sculpture is a tribute to dance: watch how the pose changes as you walk ' +
        'around it.',
    ],
  }),
  new TourPoi({
    id: 2,
    name: 'Cedar of Lebanon',
    artist: LAKE_EOLA_COLLECTION,
    lat: 28.542692202683533,
    lon: -81.3713479923632,
    descriptions: [
      'A tree three stories tall, sculpted from bent pipes that rise like a trunk and branches and carry ' +
        'canopies of mirrored steel. It is lit from within, so after dark the whole tree glows over the path.',
    ],
  }),
  new TourPoi({
    id: 3,
    name: 'Centered',
    artist: LAKE_EOLA_COLLECTION,
    lat: 28.542379036159417,
    lon: -81.37359787003264,
    descriptions: [
      'Eight arching forms lean in and balance around a yellow centre. The centre is kinetic: when the wind ' +
        'off the lake picks up, it spins, while the arches around it hold still.',
    ],
  }),
  new TourPoi({
    id: 4,
    name: 'Union',
    artist: LAKE_EOLA_COLLECTION,
    lat: 28.545564,
    lon: -81.37027,
    descriptions: [
      'Six tall poles stand together, each topped with a curved wing. The wings move in the breeze, so the ' +
        'piece is never quite the same twice; stand still for a minute and watch them turn.',
    ],
  }),
  new TourPoi({
    id: 5,
    name: 'Take Flight',
    artist: LAKE_EOLA_COLLECTION,
    lat: 28.545504,
    lon: -81.372961,
    descriptions: [
      "A flock of cast-alloy birds rises from the lake's edge, one after another, as if startled into the air " +
        'by your footsteps.',
    ],
  }),
  new TourPoi({
    id: 6,
    name: 'The Muse of Discovery',
    artist: LAKE_EOLA_COLLECTION,
    lat: 28.54437,
    lon: -81.375422,
    descriptions: [
      'This sculpture sits at Rosalind Avenue at the edge of Lake Eola Park, where the park meets the streets ' +
        'of downtown.',
      'A reclining figure of earth and stone gazes at an open hand, a hand so large that a person could sit ' +
        'in it.',
    ],
  }),
  new TourPoi({
    id: 7,
    name: 'Global Convergence',
    artist: DOWNTOWN_COLLECTION,
    lat: 28.542482,
    lon: -81.377649,
    descriptions: [
      'A globe built from printed aluminium panels shows the colours of the oceans and the fish that are ' +
        'native to them. LEDs light it from within, so it shines after dark.',
      'The globe stands for the many places the people of Orlando come from: a city whose population is ' +
        'drawn from all over the world, meeting in one place.',
    ],
  }),
  new TourPoi({
    id: 8,
    name: 'Astrogenesis II',
    artist: DOWNTOWN_COLLECTION,
    lat: 28.540275,
    lon: -81.378868,
    descriptions: [
      'A star made of steel florets sits on four trusses, nearly 30 feet high, and is lit at night so that it ' +
        'glows above the plaza.',
      'Its title speaks of the birth of a star, and the sculpture is meant as an image of energy and growth.',
    ],
  }),
  new TourPoi({
    id: 9,
    name: 'Tower of Light',
    artist: DOWNTOWN_COLLECTION,
    lat: 28.538172,
    lon: -81.379047,
    descriptions: [
      'The tower is built of glass panels held in a steel frame, so daylight passes through it by day and ' +
        'light shines out of it at night.',
      'It stands as a memorial in front of City Hall, at the civic heart of the city: a light that stands ' +
        'for remembrance.',
    ],
  }),
  new TourPoi({
    id: 10,
    name: 'Wings of Protection',
    artist: DOWNTOWN_COLLECTION,
    lat: 28.53810161016372,
    lon: -81.39653612725901,
    descriptions: [
      "A tribute to the city's police officers, and the site where they hold their ceremonies of honour and " +
        'remembrance.',
    ],
  }),
];

/**
 * Names stops 1 and 9 as plain text, so renaming either one means editing this sentence as well.
 */
const WHY_AWESOME =
  'Walks the Lake Eola & Downtown Orlando public art collection starting from Monument in Right Feet Major ' +
  'to Tower of Light. Supports both live field GPS and replay of the captured Nov 30 sensor walk.';

/** The built-in walk. A holder of constants and a few functions, with no state. */
// biome-ignore lint/complexity/noStaticOnlyClass: other modules use it as a named holder of the walk's constants.
export class LakeEolaFieldTour {
  /**
   * Fixed identity of the walk, the same for each route built here whatever the position.
   */
  static readonly routeId = 'lake_eola_field_walk';
  static readonly title = 'Lake Eola Sculpture Walk';
  /**
   * Order matters: tagPillText shows only the first tag, so these give "Art".
   */
  static readonly tags: readonly string[] = ['Art', 'Sculpture', 'Parks', 'Lake Eola', 'Field Demo'];
  /**
   * A set figure, not worked out from the stops or from where the user is.
   */
  static readonly estMinutes = 31;
  static readonly whyAwesome = WHY_AWESOME;
  /** The ten stops, in walking order. */
  static readonly stops: readonly TourPoi[] = STOPS;

  /**
   * Builds a new suggestion on each call, without any request. The position changes only the
   * distances: metres for each stop, miles for the whole route. Stops stay in walking order and
   * are not sorted by nearness. Both coordinates are needed, since one alone counts as no
   * position.
   */
  static route(userLat?: number, userLon?: number): RouteSuggestion {
    return new RouteSuggestion({
      id: LakeEolaFieldTour.routeId,
      title: LakeEolaFieldTour.title,
      tags: LakeEolaFieldTour.tags,
      stops: LakeEolaFieldTour._stops(userLat, userLon),
      distAwayMi: LakeEolaFieldTour._distAwayMi(userLat, userLon),
      estMinutes: LakeEolaFieldTour.estMinutes,
    });
  }

  /**
   * Uses the same stop list as route(), so for one position both show equal distances.
   */
  static preview(lat?: number, lon?: number): TourPreview {
    return new TourPreview({ whyAwesome: WHY_AWESOME, stops: LakeEolaFieldTour._stops(lat, lon) });
  }

  /** The place the walk is in, as a search for it names it. */
  static readonly placeLabel = 'Lake Eola Park, Orlando, FL';

  /**
   * True when a search names the walk's place: "Lake Eola" (with or without "Park"), the walk's
   * title, or one of its stops, case and accents aside.
   */
  static isNamedBy(query: string): boolean {
    const q = foldText(query);
    if (q === '') return false;
    const names = ['lake eola', LakeEolaFieldTour.title, ...STOPS.map((p) => p.name)].map(foldText);
    return names.some((n) => q === n || ` ${q} `.includes(` ${n} `));
  }

  /** True within 0.05 degrees (strictly) of downtown Orlando in both latitude and longitude. */
  static isNearOrlando(lat: number, lon: number): boolean {
    // The limits are in degrees, so the box is about 5.6 km to the north and south but only about
    // 4.9 km to the east and west at this latitude. For (28.59, -81.33) the differences are 0.0475
    // and 0.045, which is inside. A NaN coordinate fails the comparison and gives false.
    return Math.abs(lat - 28.5425) < 0.05 && Math.abs(lon - -81.375) < 0.05;
  }

  /** The stops as listed stops, with their distance from (lat, lon), or 0 when the position is unknown. */
  static _stops(lat?: number, lon?: number): PoiStop[] {
    // Makes new objects on each call and leaves the shared STOPS untouched. The id and the story
    // paragraphs are not carried over, so a listed stop can be matched to its TourPoi only by its
    // place in the list, its name or its coordinates.
    return STOPS.map(
      (s) =>
        new PoiStop({
          name: s.name,
          artist: s.artist,
          category: 'sculpture',
          lat: s.lat,
          lon: s.lon,
          distM:
            lat === undefined || lon === undefined
              ? 0
              : LakeEolaFieldTour._haversineM(lat, lon, s.lat, s.lon),
        }),
    );
  }

  /** Miles from (lat, lon) to the first stop, to one decimal; 0 when the position is unknown. */
  static _distAwayMi(lat?: number, lon?: number): number {
    if (lat === undefined || lon === undefined) return 0;
    const first = STOPS[0];
    return Number((LakeEolaFieldTour._haversineM(lat, lon, first.lat, first.lon) / M_PER_MILE).toFixed(1));
  }

  /**
   * Takes degrees and returns metres. Passing the call on to the guidance engine's function keeps
   * listed distances identical to the ones guidance works with; a separate formula here could
   * drift from it.
   */
  static _haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineM(lat1, lon1, lat2, lon2);
  }
}
