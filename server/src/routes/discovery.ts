/*
 * Exposes the radar and the search by name over HTTP. A single object from `createDiscovery` is
 * made when the plugin is built and serves both routes, so whatever it keeps is shared by all
 * requests. Fastify checks the query against the schema first, and the handlers then pass on the
 * caller with the query.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  RadarAnswer,
  RadarQuery,
  REST,
  SearchAnswer,
  SearchQuery,
} from "../../../contract";
import type { Services } from "../context";
import { createDiscovery } from "../domain/location/discovery";
import { sessionErrors } from "../errors";

/** The `discovery` group: the radar around the caller, and the search by name. */
export function discoveryRoutes(services: Services): FastifyPluginAsyncTypebox {
  const r = REST.discovery;
  const discovery = createDiscovery(services);

  return async (app) => {
    app.route({
      method: r.radar.method,
      url: r.radar.path,
      schema: {
        querystring: RadarQuery,
        response: { 200: RadarAnswer, ...sessionErrors, 409: ErrorBody, 429: ErrorBody },
      },
      config: { active: true },
      handler: async (request) => discovery.radar(request.user, request.query),
    });

    app.route({
      method: r.search.method,
      url: r.search.path,
      schema: { querystring: SearchQuery, response: { 200: SearchAnswer, ...sessionErrors } },
      // No position comes with a search, so a distance in its answer cannot be measured from a
      // point the query names.
      handler: async (request) => discovery.search(request.user, request.query.q),
    });
  };
}
