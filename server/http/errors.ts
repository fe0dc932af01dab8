// Every failure answered in one JSON form, {"error": message}: the routes' own refusals,
// Fastify's errors, and requests the HTTP parser refused before any route.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply } from 'fastify';
import { errorBody } from '../protocol/replies';
import { BadRequest } from '../protocol/requests';
import { BODY_LIMIT_BYTES } from './body';
import { SAFETY_HEADERS } from './safety';

export const JSON_TYPE = 'application/json; charset=utf-8';

export const BUSY_MESSAGE = 'The tour service is busy. Please try again in a moment.';

function errorReply(err: FastifyError): { status: number; message: string } {
  if (err instanceof BadRequest) return { status: 400, message: err.message };
  switch (err.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'The address of the request is not valid.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: 'The address of the request is too long.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `The request body is larger than ${BODY_LIMIT_BYTES / 1024} KB.` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request body as application/json.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty; it must be a JSON object.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request body is not as long as its Content-Length says.' };
  }
  if (err.statusCode === 503) {
    return { status: 503, message: BUSY_MESSAGE };
  }
  const status = err.statusCode ?? 500;
  if (status === 400 && err instanceof SyntaxError)
    return { status, message: 'The request body is not valid JSON.' };
  if (status >= 400 && status < 500) return { status, message: err.message };
  return { status: 500, message: 'The tour service could not answer this request.' };
}

export const sendJsonError = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).type(JSON_TYPE).send(errorBody(message));

export const sendError = (err: FastifyError, reply: FastifyReply) => {
  const { status, message } = errorReply(err);
  return sendJsonError(reply, status, message);
};

const safetyHeaderLines = Object.entries(SAFETY_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

/**
 * A request the HTTP parser refused (headers too large, not HTTP at all) never reaches a route:
 * the answer is written to the socket by hand, in the same JSON form as every other error.
 */
export function clientErrorReply(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large (a query string may be too long).']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not a valid HTTP request.'];
  const body = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: ${JSON_TYPE}\r\n` +
        safetyHeaderLines +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
