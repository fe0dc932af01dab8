// Load past what the process can answer quickly is shed: while the event loop lags by more
// than a bound, requests are answered 503 with Retry-After. The lag is read from Node's own
// event-loop delay histogram, sampled on a timer; nothing in the sample needs a file
// descriptor, so it keeps working when the process has none left (a process memory reading
// would open /proc and throw EMFILE there).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { BUSY_MESSAGE, sendJsonError } from './errors';

/** The histogram's step: its readings are late by up to this much by construction. */
const RESOLUTION_MS = 10;
const SAMPLE_INTERVAL_MS = 250;

/** Sheds load past `maxEventLoopDelayMs` of lag; gives whether the service is shedding now. */
export function shedLoad(
  app: FastifyInstance,
  maxEventLoopDelayMs: number,
  retryAfterS: number,
): () => boolean {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let lagMs = 0;
  const timer = setTimeout(function sample() {
    const mean = histogram.mean / 1e6 - RESOLUTION_MS;
    // No reading at all: the loop was held for the whole interval.
    lagMs = Number.isNaN(mean) ? Number.POSITIVE_INFINITY : Math.max(0, mean);
    histogram.reset();
    timer.refresh();
  }, SAMPLE_INTERVAL_MS);
  timer.unref();

  const shedding = () => lagMs > maxEventLoopDelayMs;
  const retryAfter = String(retryAfterS);
  // Without a promise: this runs for every request the service answers.
  app.addHook('onRequest', (_req, reply, done) => {
    if (!shedding()) {
      done();
      return;
    }
    sendJsonError(reply.header('Retry-After', retryAfter), 503, BUSY_MESSAGE);
  });
  app.addHook('onClose', async () => {
    clearTimeout(timer);
    histogram.disable();
  });
  return shedding;
}
