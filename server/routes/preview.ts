// The preview of a walk through the stops sent.
import type { FastifyPluginAsync } from 'fastify';
import { routeWalk, walkPathOf } from '../directions/walk_paths';
import { previewReply } from '../discovery/replies';
import type { WalkRouting } from '../discovery/search';
import { refused, touringQuickly } from '../http/cooldown';
import type { RateLimiter } from '../limits/rate_limiter';
import type { CityIndex } from '../places/cities';
import { previewRequest } from '../protocol/requests';
import type { PoiStore } from '../store/poi_store';

export interface PreviewRoutesOptions {
  cities: CityIndex;
  store: PoiStore;
  /** Routes the walk: by the routing service, else on the walking graph, else straight. */
  routing: WalkRouting;
  /** Tours and previews per client. */
  tourLimiter: RateLimiter;
}

export const previewRoutes: FastifyPluginAsync<PreviewRoutesOptions> = async (app, opts) => {
  const { cities, store, routing, tourLimiter } = opts;
  app.post('/preview', async (req, reply) => {
    // The stops keep the order they were sent in: the tour is generated from the route's own
    // stops in that order, so the preview must show the walk that will be walked.
    const { lat, lon, title, stops } = previewRequest(req.body);
    if (await refused(tourLimiter, req, reply, touringQuickly)) return reply;
    const place = cities.placeAt(stops[0].lat, stops[0].lon);
    const legs = routing.remote ? await routing.remote.legs(stops) : undefined;
    const path = legs ? walkPathOf(stops, legs) : routing.graph ? routeWalk(routing.graph, stops) : undefined;
    return previewReply(title, stops, { lat, lon }, place, (s) => store.find(s.name, s.lat, s.lon), path);
  });
};
