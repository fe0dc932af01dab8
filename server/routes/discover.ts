// The walks near a place, for a query.
import type { FastifyPluginAsync } from 'fastify';
import type { Discovery } from '../discovery/search';
import { JSON_TYPE } from '../http/errors';
import { discoverRequest } from '../protocol/requests';

export interface DiscoverRoutesOptions {
  discovery: Discovery;
}

export const discoverRoutes: FastifyPluginAsync<DiscoverRoutesOptions> = async (app, { discovery }) => {
  app.post('/discover', async (req, reply) => {
    const { lat, lon, user, query } = discoverRequest(req.body);
    const { body } = await discovery.search(lat, lon, query, user);
    return reply.type(JSON_TYPE).send(body);
  });
};
