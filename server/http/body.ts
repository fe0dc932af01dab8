// Reading request bodies: JSON and nothing else (415 for any other type), at most
// BODY_LIMIT_BYTES, in UTF-8 that decodes strictly: a broken byte is refused rather than read
// as U+FFFD.
import type { FastifyInstance } from 'fastify';
import { BadRequest } from '../protocol/requests';

export const BODY_LIMIT_BYTES = 64 * 1024;

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export function readJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = fatalUtf8.decode(body as Buffer);
    } catch {
      done(new BadRequest('The request body is not valid UTF-8.'), undefined);
      return;
    }
    parseJson(req, text, done);
  });
}
