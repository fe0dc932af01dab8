// A tour through the stops sent, each with its story, and answers to questions about a stop.
import type { FastifyPluginAsync } from 'fastify';
import { askingQuickly, refused, touringQuickly } from '../http/cooldown';
import { clientKey } from '../limits/client_key';
import type { RateLimiter } from '../limits/rate_limiter';
import { askRequest, tourRequest } from '../protocol/requests';
import type { Tours } from '../writing/tours';

/**
 * Serves tour generation and questions about a stop. Both routes read the body first, so one that
 * cannot be read never reaches the limiter, then ask their own limiter, and only then start the
 * work under the client's key.
 */
export interface TourRoutesOptions {
  tours: Tours;
  /** Tours and previews per client. */
  tourLimiter: RateLimiter;
  askLimiter: RateLimiter;
}

export const tourRoutes: FastifyPluginAsync<TourRoutesOptions> = async (app, opts) => {
  const { tours, tourLimiter, askLimiter } = opts;
  app.post('/generate-tour', async (req, reply) => {
    const { title, stops } = tourRequest(req.body);
    // When refused gives true the answer is already on the reply, so the handler returns it and
    // generates nothing.
    if (await refused(tourLimiter, req, reply, touringQuickly)) return reply;
    return tours.generate(title, stops, clientKey(req.ip));
  });

  app.post('/ask', async (req, reply) => {
    const { question, poi, tourTitle } = askRequest(req.body);
    if (await refused(askLimiter, req, reply, askingQuickly)) return reply;
    const { descriptions, ...stop } = poi;
    return tours.answer(question, stop, { tourTitle, descriptions }, clientKey(req.ip));
  });
};
