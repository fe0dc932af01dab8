// A request refused because its client asks too often: 429 with the wait, in `Retry-After`
// and in the reply.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../limits/client_key';
import type { RateLimiter } from '../limits/rate_limiter';
import type { CooldownReply } from '../protocol/replies';

const seconds = (s: number) => `${s} ${s === 1 ? 'second' : 'seconds'}`;

/**
 * Counts one attempt of the request's client; when it is over the limit, answers 429 with the
 * wait (in `Retry-After` and "cooldown_seconds") and resolves to true.
 */
export async function refused(
  limiter: RateLimiter,
  req: FastifyRequest,
  reply: FastifyReply,
  message: (wait: string) => string,
): Promise<boolean> {
  const decision = await limiter.take(clientKey(req.ip));
  if (decision.allowed) return false;
  const s = decision.retryAfterSeconds;
  const body: CooldownReply = { error: message(seconds(s)), cooldown_seconds: s };
  await reply.code(429).header('Retry-After', String(s)).send(body);
  return true;
}

export const askingQuickly = (wait: string) =>
  `You are asking quickly. Please wait ${wait} before the next question.`;
export const touringQuickly = (wait: string) =>
  `You are asking for walks quickly. Please wait ${wait} before the next one.`;
