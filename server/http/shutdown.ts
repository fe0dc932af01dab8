// Stopping the service without cutting walkers off: no new connections are taken, requests in
// flight are answered within a grace period, and whatever is still open after it is closed.
import type { FastifyInstance } from 'fastify';

const SHUTDOWN_GRACE_MS = 10_000;

export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
