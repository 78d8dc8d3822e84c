import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { REST } from "../../../contract";
import { sessionHook } from "../auth";
import type { Services } from "../context";
import { boundingBox, haversineKm } from "../domain/distance";
import { normaliseForSearch } from "../domain/profile";
import { listedUserView, positionOf, radarUserView } from "../domain/views";
import { ListedUser, RadarUser, sessionErrors } from "../schemas/common";
import { currentUser } from "./user";

const O = Type.Optional;
const RADAR_LIMIT = 100;
const SEARCH_LIMIT = 50;
const SUGGESTION_LIMIT = 20;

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
  const { repos } = services;
  const r = REST.discovery;

  return async (app) => {
    app.addHook("onRequest", sessionHook(services));

    app.route({
      method: r.radar.method,
      url: r.radar.path,
      schema: {
        querystring: RadarQuery,
        response: { 200: Type.Object({ users: Type.Array(RadarUser) }), ...sessionErrors },
      },
      handler: async (request) => {
        const me = currentUser(services, request.userId);
        const q = request.query;
        const centre = { lat: q.lat, lng: q.lng };
        const radius = q.radius ?? 50;
        const rows = repos.users.radarCandidates({
          viewerId: me.id,
          ...boundingBox(centre, radius),
          gender: q.gender && q.gender !== "all" ? q.gender : undefined,
          ageMin: q.ageMin || undefined,
          ageMax: q.ageMax || undefined,
        });
        const users = rows
          .map((row) => ({ row, km: haversineKm(centre, positionOf(row)!) }))
          .filter((entry) => entry.km <= radius)
          .sort((a, b) => a.km - b.km)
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
        response: { 200: Type.Object({ users: Type.Array(ListedUser) }), ...sessionErrors },
      },
      handler: async (request) => {
        const me = currentUser(services, request.userId);
        const text = normaliseForSearch(request.query.q ?? "");
        const rows = text
          ? repos.users.search(me.id, text, SEARCH_LIMIT)
          : repos.users.suggestions(me.id, SUGGESTION_LIMIT);
        return { users: rows.map((row) => listedUserView(services, row)) };
      },
    });
  };
}
