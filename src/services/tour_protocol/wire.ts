// The tour service's wire names as the app speaks them: every path, query parameter and JSON
// key of its requests and replies is spelled here and only here, so a renamed key is one edit
// and a misspelt one does not compile.

/** The service's endpoints, relative to the base URL. */
export const PATH = {
  discover: '/api/discover',
  geocode: '/api/geocode',
  citySuggest: '/api/city-suggest',
  cities: '/api/cities',
  preview: '/api/preview',
  generateTour: '/api/generate-tour',
  ask: '/api/ask',
  feedback: '/api/feedback',
  map: '/api/map',
} as const;

/** The query parameter of a city suggestion request: the typed text. */
export const SUGGEST_QUERY = 'q';

/** The JSON keys of requests and replies, by the field names the app gives them. */
export const KEY = {
  aiGenerated: 'ai_generated',
  answer: 'answer',
  artist: 'artist',
  attribution: 'attribution',
  bounds: 'bounds',
  category: 'category',
  cities: 'cities',
  cityOverview: 'city_overview',
  cooldownSeconds: 'cooldown_seconds',
  credits: 'credits',
  descriptions: 'descriptions',
  details: 'details',
  distAwayMi: 'dist_away_mi',
  distM: 'dist_m',
  error: 'error',
  estMinutes: 'est_minutes',
  id: 'id',
  imageUrl: 'image_url',
  label: 'label',
  lat: 'lat',
  lon: 'lon',
  material: 'material',
  maxZoom: 'max_zoom',
  minZoom: 'min_zoom',
  name: 'name',
  osmId: 'osm_id',
  path: 'path',
  steps: 'steps',
  end: 'end',
  start: 'start',
  legs: 'legs',
  way: 'way',
  turn: 'turn',
  at: 'at',
  place: 'place',
  poi: 'poi',
  pois: 'pois',
  query: 'query',
  question: 'question',
  rating: 'rating',
  resolvedLat: 'resolved_lat',
  resolvedLon: 'resolved_lon',
  resolvedPlace: 'resolved_place',
  routes: 'routes',
  source: 'source',
  stopCount: 'stop_count',
  stops: 'stops',
  subtitle: 'subtitle',
  suggestions: 'suggestions',
  summary: 'summary',
  tags: 'tags',
  themeMatched: 'theme_matched',
  tiles: 'tiles',
  title: 'title',
  tourTitle: 'tour_title',
  unresolvedPlace: 'unresolved_place',
  userLat: 'user_lat',
  userLon: 'user_lon',
  walkLengthMi: 'walk_length_mi',
  walks: 'walks',
  whatYouWillSee: 'what_you_will_see',
  whyAwesome: 'why_awesome',
  wikidata: 'wikidata',
  wikimediaCommons: 'wikimedia_commons',
  wikipedia: 'wikipedia',
  year: 'year',
} as const;

/** The "source" of every rating the app sends: an answer to a question. */
export const FEEDBACK_SOURCE_ASK = 'ask';

/** Stops kept of a route, a preview or a tour, and routes kept of a discovery: no reply can freeze a screen. */
export const MAX_STOPS = 200;
export const MAX_ROUTES = 100;

/** The longest wait before asking again that the app takes from the service: one day. */
export const MAX_ASK_COOLDOWN_SECONDS = 86_400;

/** The most characters of feedback details the service accepts. */
export const FEEDBACK_DETAILS_MAX_CHARS = 2000;
