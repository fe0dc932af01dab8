// The real tour service on a free loopback port, for unit tests that speak to it over HTTP.
// It serves the small set of test points unless the options give a store of their own.
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../server/app';
import { fixtureStore } from './poi_fixture';

export interface RunningTourService {
  readonly app: FastifyInstance;
  readonly port: number;
  readonly baseUrl: string;
}

/**
 * Starts the service. It sheds no load unless the options ask for it: the test process runs many
 * services and tests at once, so its event loop lags for reasons no walker would meet.
 */
export async function startTourService(options: ServerOptions = {}): Promise<RunningTourService> {
  const app = await buildServer({ store: fixtureStore(), maxEventLoopDelayMs: 0, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('The tour service is not listening on a port.');
  }
  return { app, port: address.port, baseUrl: `http://127.0.0.1:${address.port}` };
}

/** POSTs `body` as JSON to the service and gives the reply's JSON (of the shape the caller
 * names), which must come with 200. */
export async function postJson<T>(s: RunningTourService, url: string, body: unknown): Promise<T> {
  const r = await fetch(`${s.baseUrl}${url}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

/** A reply as read off the wire: the status, the status line and headers as sent, and the body. */
export interface RawReply {
  readonly status: number;
  readonly head: string;
  readonly body: string;
}

/** Sends `request` as it is on a fresh connection and reads the reply until the service closes it. */
export function rawExchange(port: number, request: string | Buffer): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      reply += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body = ''] = reply.split('\r\n\r\n', 2);
      resolve({ status: Number(head.split(' ')[1]), head, body });
    });
  });
}
