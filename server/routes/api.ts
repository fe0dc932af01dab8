// The tour-service protocol's endpoints under /api.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { previewReply } from '../discovery/replies';
import { Discovery, type Planner } from '../discovery/search';
import { TurnShare } from '../http/turn_share';
import type { RateLimiter } from '../limits/rate_limiter';
import { type CityIndex, locate } from '../places/cities';
import { citiesWithWalks, dataCities } from '../places/city_list';
import { PlaceSearch } from '../places/place_search';
import {
  BadRequest,
  bodyObject,
  latitude,
  listField,
  longitude,
  MAX_PARAGRAPH_CHARS,
  nameField,
  nestedObject,
  numberField,
  optionalPosition,
  stopList,
  textField,
} from '../protocol/requests';
import type { FeedbackEntry, FeedbackLog } from '../store/feedback';
import type { PoiStore } from '../store/poi_store';
import type { StoryWriter } from '../writing/story_writer';
import { Tours } from '../writing/tours';

export { type FeedbackEntry, FeedbackLog } from '../store/feedback';

export interface TourApiDeps {
  store: PoiStore;
  /** Where walks are planned; without one, on this thread. */
  planner?: Planner;
  cities: CityIndex;
  writer: StoryWriter;
  askLimiter: RateLimiter;
  /** Tours and previews per client. */
  tourLimiter: RateLimiter;
  feedback: FeedbackLog;
}

const seconds = (s: number) => `${s} ${s === 1 ? 'second' : 'seconds'}`;

/**
 * Counts one attempt of the request's client; when it is over the limit, answers 429 with the
 * wait (in `Retry-After` and "cooldown_seconds") and resolves to true.
 */
async function refused(
  limiter: RateLimiter,
  req: FastifyRequest,
  reply: FastifyReply,
  message: (wait: string) => string,
): Promise<boolean> {
  const decision = await limiter.take(req.ip);
  if (decision.allowed) return false;
  const s = decision.retryAfterSeconds;
  await reply
    .code(429)
    .header('Retry-After', String(s))
    .send({ error: message(seconds(s)), cooldown_seconds: s });
  return true;
}

/** How long the requests' handlers and replies may hold one turn of the event loop, ms. */
const API_TURN_BUDGET_MS = 2;

const askingQuickly = (wait: string) =>
  `You are asking quickly. Please wait ${wait} before the next question.`;
const touringQuickly = (wait: string) =>
  `You are asking for walks quickly. Please wait ${wait} before the next one.`;

export async function registerTourApi(app: FastifyInstance, deps: TourApiDeps): Promise<void> {
  const { store, cities, writer } = deps;
  // The handlers and replies of the service's requests take their turns on its thread, in the
  // order they come, so that a burst of searches does not hold the loop for all of them at once.
  const turns = new TurnShare(API_TURN_BUDGET_MS, (err) => app.log.error(err));
  const ours = (url: string) => url.startsWith('/api/');
  app.addHook('preHandler', (req, _reply, done) => (ours(req.url) ? turns.run(done) : done()));
  app.addHook('onSend', (req, _reply, payload, done) =>
    ours(req.url) ? turns.run(() => done(null, payload)) : done(null, payload),
  );
  const covered = dataCities(store, cities);
  const discovery = new Discovery(store, cities, {
    places: new PlaceSearch(cities, store, covered),
    planner: deps.planner,
  });
  app.addHook('onClose', () => discovery.close());
  // The cities with walks, counted once at start-up: a search at each city's centre.
  const walksAtCentre = new Map<string, number>();
  await Promise.all(
    covered.map(async ({ lat, lon }) =>
      walksAtCentre.set(`${lat},${lon}`, (await discovery.search(lat, lon, '')).walkCount),
    ),
  );
  const citiesText = JSON.stringify({
    cities: citiesWithWalks(covered, (lat, lon) => walksAtCentre.get(`${lat},${lon}`) ?? 0),
  });
  const tours = new Tours(store, cities, writer);

  app.get('/api/city-suggest', async (req) => {
    const q = (req.query as Record<string, unknown>).q;
    if (q !== undefined && typeof q !== 'string') throw new BadRequest('"q" must be given once.');
    if (q !== undefined && q.length > 100) throw new BadRequest('"q" is too long (at most 100 characters).');
    return { suggestions: cities.suggest(q ?? '') };
  });

  app.get('/api/cities', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(citiesText),
  );

  app.post('/api/geocode', async (req, reply) => {
    const b = bodyObject(req.body);
    const query = textField(b, 'query', { max: 200, required: true, nonEmpty: true }).trim();
    const user = optionalPosition(b, 'user_lat', 'user_lon');
    return locate(query, user, cities, store) ?? reply.code(404).send({ error: `Could not find ${query}` });
  });

  app.post('/api/discover', async (req, reply) => {
    const b = bodyObject(req.body);
    const lat = latitude(b, 'lat');
    const lon = longitude(b, 'lon');
    const user = optionalPosition(b, 'user_lat', 'user_lon');
    const query = textField(b, 'query', { max: 200 }).trim();
    const { body } = await discovery.search(lat, lon, query, user);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/preview', async (req, reply) => {
    const b = bodyObject(req.body);
    const lat = latitude(b, 'lat');
    const lon = longitude(b, 'lon');
    const title = textField(b, 'title', { max: 200 });
    // The stops keep the order they were sent in: the tour is generated from the route's own
    // stops in that order, so the preview must show the walk that will be walked.
    const stops = stopList(b, 'stops');
    if (await refused(deps.tourLimiter, req, reply, touringQuickly)) return reply;
    const place = cities.placeAt(stops[0].lat, stops[0].lon);
    return previewReply(title, stops, { lat, lon }, place, (s) => store.find(s.name, s.lat, s.lon));
  });

  app.post('/api/generate-tour', async (req, reply) => {
    const b = bodyObject(req.body);
    const title = textField(b, 'title', { max: 200 });
    const stops = stopList(b, 'stops');
    if (await refused(deps.tourLimiter, req, reply, touringQuickly)) return reply;
    return tours.generate(title, stops);
  });

  app.post('/api/ask', async (req, reply) => {
    const b = bodyObject(req.body);
    const p = nestedObject(b.poi, 'poi');
    numberField(p, 'poi.id', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    const name = nameField(p, 'poi.name');
    const artist = textField(p, 'poi.artist', { max: 300 });
    const lat = latitude(p, 'poi.lat');
    const lon = longitude(p, 'poi.lon');
    const descriptions = listField(p, 'poi.descriptions', 0, 20).map((d, i) => {
      if (typeof d !== 'string' || d.length > MAX_PARAGRAPH_CHARS) {
        throw new BadRequest(
          `"poi.descriptions[${i}]" must be a text of at most ${MAX_PARAGRAPH_CHARS} characters.`,
        );
      }
      return d;
    });
    const question = textField(b, 'question', { max: 500, required: true, nonEmpty: true }).trim();
    const tourTitle = textField(b, 'tour_title', { max: 200 });
    if (await refused(deps.askLimiter, req, reply, askingQuickly)) return reply;
    return tours.answer(
      question,
      { name, artist: artist || undefined, lat, lon },
      { tourTitle, descriptions },
    );
  });

  app.post('/api/feedback', async (req) => {
    const b = bodyObject(req.body);
    const rating = b.rating;
    if (rating !== 'up' && rating !== 'down') throw new BadRequest('"rating" must be "up" or "down".');
    let poi: FeedbackEntry['poi'];
    if (b.poi !== undefined && b.poi !== null) {
      const p = nestedObject(b.poi, 'poi');
      poi = {
        id: numberField(p, 'poi.id', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
        name: nameField(p, 'poi.name'),
      };
    }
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
