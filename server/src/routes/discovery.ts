import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { REST } from "../../../contract";
import { sessionHook } from "../auth";
import type { Services } from "../context";
import { boundingBox, GRID_CELL_KM, publicDistanceKm } from "../domain/distance";
import { normaliseForSearch } from "../domain/profile";
import { orderDay, radarOrder, radarOrderKey } from "../domain/radarOrder";
import { TokenBuckets } from "../domain/rateLimit";
import { listedUserView, positionOf, radarUserView } from "../domain/views";
import { ErrorBody, ListedUser, RadarUser, sessionErrors } from "../schemas/common";
import { currentUser } from "./user";

const O = Type.Optional;
const RADAR_LIMIT = 100;
const SEARCH_LIMIT = 50;
const SUGGESTION_LIMIT = 20;
// Distances are measured between cell middles, each less than 0.3 km from its stored point (a
// cell is at most twice as wide as high): the box the database is asked for is wider by more
// than both, so nobody in range is missed.
const BOX_MARGIN_KM = 4 * GRID_CELL_KM;
const TOO_MANY_RADAR_REQUESTS = "Too many radar requests; try again shortly";

/** A search result carries the same banded distance as the radar and the profile view. */
const SearchUser = Type.Object({ ...ListedUser.properties, distance: O(Type.Number()) });

const RadarQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  radius: O(Type.Number({ minimum: 0, maximum: 20_000 })),
  gender: O(Type.Union([Type.Literal("all"), Type.Literal("male"), Type.Literal("female")])),
  ageMin: O(Type.Integer({ minimum: 0, maximum: 150 })),
  ageMax: O(Type.Integer({ minimum: 0, maximum: 150 })),
});

/** The `discovery` group: the radar around a point, and the search by name. */
export function discoveryRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repos, config } = services;
  const r = REST.discovery;
  const radarLimit = new TokenBuckets(config.radarPerMinute, config.now);
  const orderKey = radarOrderKey(services.secrets);

  return async (app) => {
    app.addHook("onRequest", sessionHook(services));

    app.route({
      method: r.radar.method,
      url: r.radar.path,
      schema: {
        querystring: RadarQuery,
        response: {
          200: Type.Object({ users: Type.Array(RadarUser) }),
          ...sessionErrors,
          429: ErrorBody,
        },
      },
      handler: async (request, reply) => {
        const me = currentUser(services, request.userId);
        const waitMs = radarLimit.take(me.id);
        if (waitMs > 0) {
          return reply
            .code(429)
            .header("Retry-After", String(Math.ceil(waitMs / 1000)))
            .send({ message: TOO_MANY_RADAR_REQUESTS });
        }
        const q = request.query;
        const centre = { lat: q.lat, lng: q.lng };
        const radius = q.radius ?? 50;
        const rows = repos.users.radarCandidates({
          viewerId: me.id,
          ...boundingBox(centre, radius + BOX_MARGIN_KM),
          gender: q.gender && q.gender !== "all" ? q.gender : undefined,
          ageMin: q.ageMin || undefined,
          ageMax: q.ageMax || undefined,
        });
        // The radius is compared with the banded distance, not the measured one: otherwise
        // asking with ever finer radii would find out the distance the band hides.
        const inRange = rows
          .map((row) => ({
            id: row.id,
            distance: publicDistanceKm(centre, positionOf(row)) ?? Infinity,
            row,
          }))
          .filter((entry) => entry.distance <= radius);
        const users = radarOrder(inRange, me.id, orderDay(config.now()), orderKey)
          .slice(0, RADAR_LIMIT)
          .map((entry) => radarUserView(services, centre, entry.row));
        return { users };
      },
    });

    app.route({
      method: r.search.method,
      url: r.search.path,
      schema: {
        querystring: Type.Object({ q: O(Type.String({ maxLength: 100 })) }),
        response: { 200: Type.Object({ users: Type.Array(SearchUser) }), ...sessionErrors },
      },
      handler: async (request) => {
        const me = currentUser(services, request.userId);
        const text = normaliseForSearch(request.query.q ?? "");
        const rows = text
          ? repos.users.search(me.id, text, SEARCH_LIMIT)
          : repos.users.suggestions(me.id, SUGGESTION_LIMIT);
        const from = positionOf(me);
        return {
          users: rows.map((row) => ({
            ...listedUserView(services, row),
            distance: publicDistanceKm(from, positionOf(row)),
          })),
        };
      },
    });
  };
}
