// The walks near a place, for a query.
import type { FastifyPluginAsync } from 'fastify';
import { acceptedEncoding } from '../base/compression';
import type { Discovery } from '../discovery/search';
import { JSON_TYPE } from '../http/errors';
import { discoverRequest } from '../protocol/requests';

export interface DiscoverRoutesOptions {
  discovery: Discovery;
}

export const discoverRoutes: FastifyPluginAsync<DiscoverRoutesOptions> = async (app, { discovery }) => {
  // Compressed where the reply is written (a plan worker), not here on the service thread.
  app.post('/discover', { compress: false }, async (req, reply) => {
    const { lat, lon, user, query } = discoverRequest(req.body);
    const wanted = acceptedEncoding(req.headers['accept-encoding']);
    const { body, encoding } = await discovery.search(lat, lon, query, user, wanted);
    reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type(JSON_TYPE).send(body);
  });
};
