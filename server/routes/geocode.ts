// A place for a search's text: a city, else a point of interest by name.
import type { FastifyPluginAsync } from 'fastify';
import { sendJsonError } from '../http/errors';
import { type CityIndex, locate } from '../places/cities';
import { geocodeRequest } from '../protocol/requests';
import type { PoiStore } from '../store/poi_store';

export interface GeocodeRoutesOptions {
  cities: CityIndex;
  store: PoiStore;
}

export const geocodeRoutes: FastifyPluginAsync<GeocodeRoutesOptions> = async (app, { cities, store }) => {
  app.post('/geocode', async (req, reply) => {
    const { query, user } = geocodeRequest(req.body);
    return locate(query, user, cities, store) ?? sendJsonError(reply, 404, `Could not find ${query}`);
  });
};
