// The reference tour service as a Fastify instance (routes are registered here).
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  /** Folder of the built app; defaults to dist/ beside the repository root. */
  staticDir?: string;
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const staticDir = opts.staticDir ?? process.env.LUMIVANE_DIST ?? resolve(here, '..', 'dist');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/' });
  }
  return app;
}
