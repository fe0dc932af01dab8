// The tour-service protocol's endpoints, registered under /api: one plugin per resource, and
// the hooks that hold the requests that do work to their turns on the service thread.

import type { FastifyPluginAsync } from 'fastify';
import { Discovery, type Planner, type WalkRouting } from '../discovery/search';
import type { EarlyReplies } from '../http/early_replies';
import { TurnShare } from '../http/turn_share';
import type { RateLimiter } from '../limits/rate_limiter';
import type { ServiceMap } from '../map/tile_archive';
import type { CityIndex } from '../places/cities';
import { citiesWithWalks, dataCities } from '../places/city_list';
import { PlaceSearch } from '../places/place_search';
import type { CitiesReply } from '../protocol/replies';
import type { FeedbackLog } from '../store/feedback';
import type { PoiStore } from '../store/poi_store';
import type { StoryWriter } from '../writing/story_writer';
import { Tours } from '../writing/tours';
import { cityListRoute, cityRoutes } from './cities';
import { discoverRoutes } from './discover';
import { feedbackRoutes } from './feedback';
import { geocodeRoutes } from './geocode';
import { mapRoutes } from './map';
import { previewRoutes } from './preview';
import { tourRoutes } from './tours';

export interface ApiOptions {
  store: PoiStore;
  /** Where walks are planned; without one, on this thread. */
  planner?: Planner;
  /** How walks are routed (the walking graph, a routing service), for previews and plans made on
   * this thread. */
  routing: WalkRouting;
  cities: CityIndex;
  writer: StoryWriter;
  askLimiter: RateLimiter;
  /** Tours and previews per client. */
  tourLimiter: RateLimiter;
  feedback: FeedbackLog;
  /** The service's own map, when it has one. */
  map?: ServiceMap;
  /** Where constant replies are answered before routing, when the service does so. */
  early?: EarlyReplies;
}

/** How long the requests' handlers and replies may hold one turn of the event loop, ms. */
const API_TURN_BUDGET_MS = 2;

export const api: FastifyPluginAsync<ApiOptions> = async (app, deps) => {
  const { store, cities, writer } = deps;
  const covered = dataCities(store, cities);
  const discovery = new Discovery(store, cities, {
    places: new PlaceSearch(cities, store, covered),
    planner: deps.planner,
    routing: deps.routing,
  });
  app.addHook('onClose', () => discovery.close());
  // The cities with walks, counted once at start-up: a search at each city's centre.
  const walksAtCentre = new Map<string, number>();
  await Promise.all(
    covered.map(async ({ lat, lon }) =>
      walksAtCentre.set(`${lat},${lon}`, (await discovery.search(lat, lon, '')).walkCount),
    ),
  );
  const citiesReply: CitiesReply = {
    cities: citiesWithWalks(covered, (lat, lon) => walksAtCentre.get(`${lat},${lon}`) ?? 0),
  };
  const tours = new Tours(store, cities, writer);

  // A constant reply costs less than taking a turn for it.
  await app.register(cityListRoute, { citiesText: JSON.stringify(citiesReply), early: deps.early });
  await app.register(async (paced) => {
    // The handlers and replies of the requests that do work take their turns on the service's
    // thread, in the order they come, so that a burst of searches does not hold the loop for all
    // of them at once.
    const turns = new TurnShare(API_TURN_BUDGET_MS, (err) => paced.log.error(err));
    paced.addHook('preHandler', (_req, _reply, done) => turns.run(done));
    paced.addHook('onSend', (_req, _reply, payload, done) => turns.run(() => done(null, payload)));
    await paced.register(cityRoutes, { cities });
    await paced.register(geocodeRoutes, { cities, store });
    await paced.register(discoverRoutes, { discovery });
    await paced.register(previewRoutes, {
      cities,
      store,
      routing: deps.routing,
      tourLimiter: deps.tourLimiter,
    });
    await paced.register(tourRoutes, { tours, tourLimiter: deps.tourLimiter, askLimiter: deps.askLimiter });
    await paced.register(feedbackRoutes, { feedback: deps.feedback });
    await paced.register(mapRoutes, { map: deps.map });
  });
};
