// The tour-service protocol's endpoints under /api.
import type { FastifyInstance } from 'fastify';
import { haversineM } from '../src/services/geofence_engine';
import type { CityIndex } from './cities';
import { Discovery, discoverReplyText, milesText, stopJson } from './discovery';
import type { FeedbackEntry, FeedbackLog } from './feedback';
import type { PoiStore } from './poi_store';
import type { RateLimiter } from './rate_limiter';
import type { StoryWriter } from './story_writer';
import {
  BadRequest,
  bodyObject,
  latitude,
  listField,
  longitude,
  nameField,
  nestedObject,
  numberField,
  optionalPosition,
  type StopInput,
  stopList,
  textField,
} from './validate';
import { estMinutes, METRES_PER_MILE, pathLengthM } from './walks';
import { knownArtist, walkPitch, whatYouWillSee } from './writer';

export { type FeedbackEntry, FeedbackLog } from './feedback';

/**
 * What the routes share across requests. askLimiter serves only /api/ask and feedback only
 * /api/feedback; the writer is known by its interface, so the routes don't depend on whether a
 * model or the built-in writer answers.
 */
export interface TourApiDeps {
  store: PoiStore;
  cities: CityIndex;
  writer: StoryWriter;
  askLimiter: RateLimiter;
  feedback: FeedbackLog;
}

/**
 * toFixed gives a string; converting it back drops trailing zeros, so round(1.5, 2) goes through
 * "1.50" and returns 1.5.
 */
const round = (x: number, digits: number) => Number(x.toFixed(digits));

/**
 * Adds the routes to `app`. A BadRequest thrown in a handler is not caught here, so it reaches the
 * app's error handling, which decides the reply.
 */
export async function registerTourApi(app: FastifyInstance, deps: TourApiDeps): Promise<void> {
  const { store, cities, writer } = deps;
  const discovery = new Discovery(store, cities);

  /** The place name of a point, for stories ("Atlanta, GA"). */
  const placeLabel = (lat: number, lon: number) => cities.placeAt(lat, lon)?.label;

  // Completes a sent stop from the stored record found by name and position. Sent values win, and
  // `??` fills only null or undefined, so an empty artist would stay empty. The category ends at
  // 'landmark' when neither side has one.
  const factsOf = (s: { name: string; artist?: string; category?: string; lat: number; lon: number }) => {
    const known = store.find(s.name, s.lat, s.lon);
    return {
      name: s.name,
      artist: s.artist ?? known?.artist,
      category: s.category ?? known?.category ?? 'landmark',
      lat: s.lat,
      lon: s.lon,
      place: placeLabel(s.lat, s.lon),
    };
  };

  app.get('/api/city-suggest', async (req) => {
    const q = (req.query as Record<string, unknown>).q;
    // A parameter repeated in the URL is parsed as an array, not a string, and is refused here; a
    // missing one is searched as empty text.
    if (q !== undefined && typeof q !== 'string') throw new BadRequest('"q" must be given once.');
    if (q !== undefined && q.length > 100) throw new BadRequest('"q" is too long (at most 100 characters).');
    return { suggestions: cities.suggest(q ?? '') };
  });

  app.post('/api/geocode', async (req, reply) => {
    const b = bodyObject(req.body);
    const query = textField(b, 'query', { max: 200, required: true, nonEmpty: true }).trim();
    const user = optionalPosition(b, 'user_lat', 'user_lon');
    // The order decides what a name means: a city matched with the last flag false, then a stored
    // point, then a city matched with the flag true. The looser city match comes last so that it
    // can't hide a stored point.
    const city = cities.bestMatch(query, user?.lat, user?.lon, false);
    if (city) return { lat: city.lat, lon: city.lon, label: city.label };
    // With a user position only nearestNamed is asked; a miss there is not retried through
    // store.named.
    const poi = user ? store.nearestNamed(query, user.lat, user.lon, 50_000)?.poi : store.named(query);
    if (poi) {
      const place = placeLabel(poi.lat, poi.lon);
      return { lat: poi.lat, lon: poi.lon, label: place ? `${poi.name}, ${place}` : poi.name };
    }
    const begins = cities.bestMatch(query, user?.lat, user?.lon, true);
    if (begins) return { lat: begins.lat, lon: begins.lon, label: begins.label };
    return reply.code(404).send({ error: `Could not find ${query}` });
  });

  app.post('/api/discover', async (req, reply) => {
    const b = bodyObject(req.body);
    const lat = latitude(b, 'lat');
    const lon = longitude(b, 'lon');
    const user = optionalPosition(b, 'user_lat', 'user_lon');
    const query = textField(b, 'query', { max: 200 }).trim();
    const plan = discovery.plan(lat, lon, query);
    // The reply is already text, so the JSON type is set by hand; Fastify would otherwise send a
    // string as plain text.
    return reply.type('application/json; charset=utf-8').send(discoverReplyText(plan, { lat, lon }, user));
  });

  app.post('/api/preview', async (req) => {
    const b = bodyObject(req.body);
    const lat = latitude(b, 'lat');
    const lon = longitude(b, 'lon');
    const title = textField(b, 'title', { max: 200 });
    // The stops keep the order they were sent in: the tour is generated from the route's own
    // stops in that order, so the preview must show the walk that will be walked.
    const stops = stopList(b, 'stops');
    const lengthM = pathLengthM(stops);
    const minutes = estMinutes(lengthM, stops.length);
    // Reads the first stop without a check, so stopList must return at least one.
    const place = cities.placeAt(stops[0].lat, stops[0].lon);
    // Artists filled in from the store reach only the pitch and the summary; the reply's own stop
    // list is built from the stops as sent.
    const facts = stops.map((s) => ({ ...s, artist: s.artist ?? store.find(s.name, s.lat, s.lon)?.artist }));
    return {
      title,
      dist_away_mi: round(haversineM(lat, lon, stops[0].lat, stops[0].lon) / METRES_PER_MILE, 2),
      walk_length_mi: round(lengthM / METRES_PER_MILE, 2),
      est_minutes: minutes,
      stop_count: stops.length,
      why_awesome: walkPitch(facts, lengthM, minutes, place?.label, milesText(place)),
      what_you_will_see: whatYouWillSee(facts),
      stops: stops.map((s) => stopJson(s, { lat, lon })),
    };
  });

  app.post('/api/generate-tour', async (req) => {
    const b = bodyObject(req.body);
    const title = textField(b, 'title', { max: 200 });
    const stops = stopList(b, 'stops');
    // Stories are requested concurrently, yet Promise.all keeps the stops' order. One rejection
    // fails the whole tour, which is why it matters that ChatWriter turns endpoint failures into
    // built-in stories.
    const pois = await Promise.all(
      stops.map(async (s: StopInput, i) => {
        // Undefined for the last stop: with three stops, i = 2 reads stops[3], and the story is
        // then told without a next stop.
        const next = stops[i + 1];
        const descriptions = await writer.story(factsOf(s), {
          tourTitle: title,
          index: i,
          count: stops.length,
          next: next ? { name: next.name, lat: next.lat, lon: next.lon } : undefined,
        });
        // The id is the stop's place in this tour, counted from 1, not a key into the store.
        const poi: Record<string, unknown> = {
          id: i + 1,
          name: s.name,
          artist: knownArtist(s.artist) ?? '',
          lat: s.lat,
          lon: s.lon,
          descriptions,
        };
        // Empty links are left out, so the key is absent from the reply instead of blank.
        if (s.wikipedia) poi.wikipedia = s.wikipedia;
        if (s.wikidata) poi.wikidata = s.wikidata;
        if (s.wikimedia_commons) poi.wikimedia_commons = s.wikimedia_commons;
        return poi;
      }),
    );
    return { title, pois };
  });

  app.post('/api/ask', async (req, reply) => {
    const b = bodyObject(req.body);
    const p = nestedObject(b.poi, 'poi');
    // The returned id is dropped; the call matters only for its check.
    numberField(p, 'poi.id', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    const name = nameField(p, 'poi.name');
    const artist = textField(p, 'poi.artist', { max: 300 });
    const lat = latitude(p, 'poi.lat');
    const lon = longitude(p, 'poi.lon');
    // ChatWriter joins these texts into its prompt, so the length cap also limits what is sent to
    // the model.
    const descriptions = listField(p, 'poi.descriptions', 0, 20).map((d, i) => {
      if (typeof d !== 'string' || d.length > 4000) {
        throw new BadRequest(`"poi.descriptions[${i}]" must be a text of at most 4000 characters.`);
      }
      return d;
    });
    const question = textField(b, 'question', { max: 500, required: true, nonEmpty: true }).trim();
    const tourTitle = textField(b, 'tour_title', { max: 200 });
    // Taken after the checks above, so a malformed request never reaches the limiter, and before
    // the writer, so a refused question costs no model call. Clients sharing an address share one
    // allowance.
    const decision = await deps.askLimiter.take(req.ip);
    if (!decision.allowed) {
      const s = decision.retryAfterSeconds;
      return reply.code(429).send({
        error: `You are asking quickly. Please wait ${s} ${s === 1 ? 'second' : 'seconds'} before the next question.`,
        cooldown_seconds: s,
      });
    }
    // An empty artist becomes undefined so that `??` in factsOf can fall through to the stored
    // one.
    const facts = factsOf({ name, artist: artist || undefined, lat, lon });
    // Drops the asked stop itself, by distance or by name, before taking three. If the stop comes
    // back at 0 m followed by points at 40, 90 and 120 m, those three remain; slicing first would
    // leave two.
    const nearby = store
      .near(lat, lon, 600)
      .filter((n) => n.distM > 5 && n.poi.name !== name)
      .slice(0, 3)
      .map((n) => ({ name: n.poi.name, lat: n.poi.lat, lon: n.poi.lon }));
    const answer = await writer.answer(question, facts, { tourTitle, descriptions, nearby });
    return { answer };
  });

  app.post('/api/feedback', async (req) => {
    const b = bodyObject(req.body);
    const rating = b.rating;
    if (rating !== 'up' && rating !== 'down') throw new BadRequest('"rating" must be "up" or "down".');
    let poi: FeedbackEntry['poi'];
    // A null poi counts as absent, while one that is given must pass the same id and name checks.
    if (b.poi !== undefined && b.poi !== null) {
      const p = nestedObject(b.poi, 'poi');
      poi = {
        id: numberField(p, 'poi.id', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
        name: nameField(p, 'poi.name'),
      };
    }
    // The text fields are read while the entry is being built, so a field that fails its check
    // stops the request before anything is added. The time is the server's, and ok is sent only
    // after add has resolved.
    await deps.feedback.add({
      at: new Date(),
      rating,
      details: textField(b, 'details', { max: 2000 }),
      source: textField(b, 'source', { max: 40 }),
      tourTitle: textField(b, 'tour_title', { max: 200 }),
      question: textField(b, 'question', { max: 500 }),
      answer: textField(b, 'answer', { max: 8000 }),
      poi,
    });
    return { ok: true };
  });
}
