import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import {
  ErrorBody,
  RadarAnswer,
  RadarQuery,
  REST,
  SearchAnswer,
  SearchQuery,
} from "../../../contract";
import type { Services } from "../context";
import { DISPLACEMENT_LIMIT_KM } from "../domain/location/displacement";
import { boundingBox, GRID_CELL_KM, haversineKm } from "../domain/location/distance";
import { normaliseForSearch } from "../domain/accounts/profile";
import { orderDay, radarOrder, radarOrderKey } from "../domain/location/radarOrder";
import { TokenBuckets } from "../domain/rateLimit";
import { listedUserView, radarUserView } from "../domain/accounts/views";
import { positionOf, seenPlaces } from "../domain/location/whereabouts";
import { HttpError, sessionErrors } from "../errors";

const RADAR_LIMIT = 100;
const SEARCH_LIMIT = 50;
const SUGGESTION_LIMIT = 20;
// Distances are measured between cell middles, each less than 0.3 km from its point (a cell is
// at most twice as wide as high), to a point displaced by up to DISPLACEMENT_LIMIT_KM: the box
// the database is asked for is wider than all of it, so nobody in range is missed.
const BOX_MARGIN_KM = 4 * GRID_CELL_KM + DISPLACEMENT_LIMIT_KM;
const TOO_MANY_RADAR_REQUESTS = "Too many radar requests; try again shortly";
const TOO_MANY_CENTRES = "Too many radar positions this hour; try again later";
const NO_POSITION = "Your position is not known yet: send it with the profile update first";
const FAR_FROM_POSITION =
  "The radar position is far from your stored position: send it with the profile update first";

function tooMany(reply: FastifyReply, waitMs: number, message: string) {
  return reply
    .code(429)
    .header("Retry-After", String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({ message });
}

/** The `discovery` group: the radar around the caller, and the search by name. */
export function discoveryRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repos, config } = services;
  const r = REST.discovery;
  const radarLimit = new TokenBuckets(config.radarPerMinute, config.now);
  const orderKey = radarOrderKey(services.secrets);

  return async (app) => {
    app.route({
      method: r.radar.method,
      url: r.radar.path,
      schema: {
        querystring: RadarQuery,
        response: {
          200: RadarAnswer,
          ...sessionErrors,
          409: ErrorBody,
          429: ErrorBody,
        },
      },
      config: { active: true },
      handler: async (request, reply) => {
        const me = request.user;
        const waitMs = radarLimit.take(me.id);
        if (waitMs > 0) return tooMany(reply, waitMs, TOO_MANY_RADAR_REQUESTS);
        const q = request.query;
        // The radar measures from the stored position, which moves only through the profile
        // update and its speed check; the query's point is only checked against it. A point
        // far from it is refused rather than stored: the client asks from its default point
        // (central Tehran) until the phone has a fix, and storing that would put people there
        // and then refuse their real position as impossible travel.
        const centre = positionOf(me);
        if (!centre) throw new HttpError(409, NO_POSITION);
        const asked = { lat: q.lat, lng: q.lng };
        if (config.radarQueryMaxKm > 0 && haversineKm(centre, asked) > config.radarQueryMaxKm) {
          throw new HttpError(409, FAR_FROM_POSITION);
        }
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
            distance: services.whereabouts.distanceKm(centre, row) ?? Infinity,
            row,
          }))
          .filter((entry) => entry.distance <= radius);
        const answered = radarOrder(inRange, me.id, orderDay(config.now()), orderKey).slice(
          0,
          RADAR_LIMIT,
        );
        const admission = services.whereabouts.admit(
          me,
          answered.map((entry) => entry.id),
        );
        if (!admission.centre) return tooMany(reply, admission.retryAfterMs, TOO_MANY_CENTRES);
        const users = answered
          .filter((entry) => admission.targets.has(entry.id))
          .map((entry) => radarUserView(services, entry.row, entry.distance));
        return { users };
      },
    });

    app.route({
      method: r.search.method,
      url: r.search.path,
      schema: {
        querystring: SearchQuery,
        response: { 200: SearchAnswer, ...sessionErrors },
      },
      handler: async (request) => {
        const me = request.user;
        const text = normaliseForSearch(request.query.q ?? "");
        const rows = text
          ? repos.users.search(me.id, text, SEARCH_LIMIT)
          : repos.users.suggestions(me.id, SUGGESTION_LIMIT);
        const seen = seenPlaces(services, me, rows);
        return { users: rows.map((row) => listedUserView(services, row, seen.get(row.id)!)) };
      },
    });
  };
}
