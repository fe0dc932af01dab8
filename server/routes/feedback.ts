// What walkers say about the answers and stories they were given.
import type { FastifyPluginAsync } from 'fastify';
import { sendJsonError } from '../http/errors';
import type { FeedbackReply } from '../protocol/replies';
import { feedbackRequest } from '../protocol/requests';
import type { FeedbackLog } from '../store/feedback';

/** Seconds a walker whose feedback was not stored is asked to wait. */
const FEEDBACK_RETRY_AFTER_S = 30;

export interface FeedbackRoutesOptions {
  feedback: FeedbackLog;
}

export const feedbackRoutes: FastifyPluginAsync<FeedbackRoutesOptions> = async (app, { feedback }) => {
  app.post('/feedback', async (req, reply) => {
    const sent = feedbackRequest(req.body);
    try {
      await feedback.add({ at: new Date(), ...sent });
    } catch {
      // Not stored (the cause is logged once by the file): the walker may send it again.
      reply.header('Retry-After', String(FEEDBACK_RETRY_AFTER_S));
      return sendJsonError(reply, 503, 'Your feedback could not be stored. Please try again later.');
    }
    const stored: FeedbackReply = { ok: true };
    return stored;
  });
};
