// GET /tiles/{z}/{x}/{y}.mvt: the service's own map's vector tiles, as the archive holds them
// (gzipped tiles go out gzipped). Outside /api: tiles take no turns and no limits of their own.
import { gunzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { sendJsonError } from '../http/errors';
import type { ServiceMap } from '../map/tile_archive';
import { NO_MAP } from './map';

export interface TileRouteOptions {
  map: ServiceMap | undefined;
}

/** A tile's content only changes with a rebuilt archive: kept a week, used stale for a day more. */
export const TILE_CACHE_CONTROL = 'public, max-age=604800, stale-while-revalidate=86400';

const WHOLE = /^\d{1,8}$/;

export const tileRoutes: FastifyPluginAsync<TileRouteOptions> = async (app, { map }) => {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.mvt',
    // The tiles are compressed already (or are small): the reply compressor leaves them be.
    { compress: false },
    async (req, reply) => {
      const { z, x, y } = req.params;
      if (map === undefined) return sendJsonError(reply, 404, NO_MAP);
      if (![z, x, y].every((v) => WHOLE.test(v))) {
        return sendJsonError(reply, 404, 'A tile is /tiles/{z}/{x}/{y}.mvt with whole numbers.');
      }
      const found = await map.tile(Number(z), Number(x), Number(y));
      if (found === 'outside') return sendJsonError(reply, 404, `The map has no tile ${z}/${x}/${y}.`);
      reply.header('cache-control', TILE_CACHE_CONTROL).header('vary', 'Accept-Encoding');
      if (found === 'empty') return reply.code(204).send();
      reply.type('application/vnd.mapbox-vector-tile');
      const takesGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (found.gzipped && takesGzip) {
        return reply.header('content-encoding', 'gzip').send(Buffer.from(found.data));
      }
      return reply.send(found.gzipped ? gunzipSync(found.data) : Buffer.from(found.data));
    },
  );
};
