// The cities: suggestions for a typed name, and the cities the data has walks in.
import type { FastifyPluginAsync } from 'fastify';
import { JSON_TYPE } from '../http/errors';
import type { CityIndex } from '../places/cities';
import type { CitySuggestReply } from '../protocol/replies';
import { citySuggestQuery } from '../protocol/requests';

export interface CityRoutesOptions {
  cities: CityIndex;
  /** The reply of GET /cities, written once at start-up. */
  citiesText: string;
}

export const cityRoutes: FastifyPluginAsync<CityRoutesOptions> = async (app, { cities, citiesText }) => {
  app.get(
    '/city-suggest',
    async (req): Promise<CitySuggestReply> => ({
      suggestions: cities.suggest(citySuggestQuery(req.query)),
    }),
  );

  app.get('/cities', async (_req, reply) => reply.type(JSON_TYPE).send(citiesText));
};
