// The checks every request passes before any route, and the headers every reply gets: a
// request over HTTP/1.1 names its Host, a preflight names what it asks for. Every origin may
// call the service (its replies carry no one's credentials), so a preflight is answered here.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sendJsonError } from './errors';
import { EVERY_REPLY } from './safety';

/** What a preflight may ask for. */
const ALLOWED_METHODS = 'GET, HEAD, POST';

/** A request over HTTP/1.1 (or later) that does not name its Host (`host`, read from its headers). */
export const lacksHost = (req: IncomingMessage, host: string | undefined = req.headers.host): boolean =>
  req.httpVersionMajor === 1 && req.httpVersionMinor >= 1 && !host;

export function guardRequests(app: FastifyInstance): void {
  // One hook without a promise: this runs for every request the service answers.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(EVERY_REPLY);
    if (lacksHost(req.raw)) {
      sendJsonError(reply, 400, 'The request has no Host header.');
      return;
    }
    if (req.method === 'OPTIONS' && (!req.headers.origin || !req.headers['access-control-request-method'])) {
      sendJsonError(
        reply,
        400,
        'A preflight request needs its Origin and Access-Control-Request-Method headers.',
      );
      return;
    }
    done();
  });
  app.options('*', (req, reply) => {
    const asked = req.headers['access-control-request-headers'];
    reply
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Vary', 'Access-Control-Request-Headers');
    if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    // Some browsers wait for a body unless a 204 says it has none.
    return reply.code(204).header('Content-Length', '0').send();
  });
}
