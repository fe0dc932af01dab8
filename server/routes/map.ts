// GET /map (under /api): whether the service has a map of its own, and where its tiles are.
import type { FastifyPluginAsync } from 'fastify';
import { sendJsonError } from '../http/errors';
import type { ServiceMap } from '../map/tile_archive';
import type { MapReply } from '../protocol/replies';

export interface MapRouteOptions {
  map: ServiceMap | undefined;
}

export const NO_MAP = 'This service has no map of its own.';

export const mapRoutes: FastifyPluginAsync<MapRouteOptions> = async (app, { map }) => {
  app.get('/map', async (_req, reply) => {
    if (map === undefined) return sendJsonError(reply, 404, NO_MAP);
    const body: MapReply = map.describe();
    return reply.header('cache-control', 'no-cache').send(body);
  });
};
