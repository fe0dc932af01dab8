// The checks every request passes before any route, and the safety headers it gets: a request
// over HTTP/1.1 names its Host, a preflight names what it asks for.
import type { FastifyInstance } from 'fastify';
import { sendJsonError } from './errors';
import { SAFETY_HEADERS } from './safety';

export function guardRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(SAFETY_HEADERS);
    if (req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1 && !req.headers.host) {
      return sendJsonError(reply, 400, 'The request has no Host header.');
    }
    if (req.method === 'OPTIONS' && (!req.headers.origin || !req.headers['access-control-request-method'])) {
      return sendJsonError(
        reply,
        400,
        'A preflight request needs its Origin and Access-Control-Request-Method headers.',
      );
    }
  });
}
