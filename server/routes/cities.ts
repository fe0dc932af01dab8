// The cities: suggestions for a typed name, and the cities the data has walks in.
import type { FastifyPluginAsync } from 'fastify';
import { ConstantReply } from '../http/delivery';
import type { EarlyReplies } from '../http/early_replies';
import { JSON_TYPE } from '../http/errors';
import type { CityIndex } from '../places/cities';
import type { CitySuggestReply } from '../protocol/replies';
import { citySuggestQuery } from '../protocol/requests';

export interface CityRoutesOptions {
  cities: CityIndex;
}

export const cityRoutes: FastifyPluginAsync<CityRoutesOptions> = async (app, { cities }) => {
  app.get(
    '/city-suggest',
    async (req): Promise<CitySuggestReply> => ({
      suggestions: cities.suggest(citySuggestQuery(req.query)),
    }),
  );
};

export interface CityListOptions {
  /** The reply of GET /cities, written once at start-up. */
  citiesText: string;
  /** Where the reply is also answered before routing. */
  early?: EarlyReplies;
}

/** The cities the data has walks in: a constant reply, sent as it was written (and compressed). */
export const cityListRoute: FastifyPluginAsync<CityListOptions> = async (app, { citiesText, early }) => {
  const reply = new ConstantReply(citiesText, JSON_TYPE);
  app.get('/cities', { compress: false }, reply.handler);
  early?.add(`${app.prefix}/cities`, reply);
};
