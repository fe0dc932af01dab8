// The real tour service on a free loopback port, for unit tests that speak to it over HTTP.
// It serves the small set of test points unless the options give a store of their own.
import type { FastifyInstance } from 'fastify';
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
