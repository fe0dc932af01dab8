// What walkers say about the answers and stories they were given.
import type { FastifyPluginAsync } from 'fastify';
import type { FeedbackReply } from '../protocol/replies';
import { feedbackRequest } from '../protocol/requests';
import type { FeedbackLog } from '../store/feedback';

export interface FeedbackRoutesOptions {
  feedback: FeedbackLog;
}

export const feedbackRoutes: FastifyPluginAsync<FeedbackRoutesOptions> = async (app, { feedback }) => {
  app.post('/feedback', async (req): Promise<FeedbackReply> => {
    const sent = feedbackRequest(req.body);
    await feedback.add({ at: new Date(), ...sent });
    return { ok: true };
  });
};
