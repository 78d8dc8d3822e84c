import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static } from "typebox";
import {
  Done,
  ErrorBody,
  OtherUser,
  OwnUser,
  PhoneQuery,
  ProfileUpdate,
  RadarFilters,
  RadarFiltersChange,
  REST,
  SettingsChange,
  UserIdParams,
  UserStats,
} from "../../../contract";
import type { Services } from "../context";
import type { ProfileChange } from "../db/users";
import { deleteAccount } from "../domain/accounts/accounts";
import { isProfileComplete, normaliseForSearch } from "../domain/accounts/profile";
import { TokenBuckets } from "../domain/rateLimit";
import { hasForbiddenCharacters, nameRefusal, normalText } from "../domain/textRules";
import { isPlausibleMove } from "../domain/location/travel";
import { otherUserView, ownUserView } from "../domain/accounts/views";
import { seenPlaces } from "../domain/location/whereabouts";
import { badRequest, HttpError, notFound, sessionErrors } from "../errors";

const IMPLAUSIBLE_MOVE = "Position refused: nobody travels that fast";
const TOO_MANY_PROFILE_READS = "Too many profile requests; try again shortly";

function profileChange(body: Static<typeof ProfileUpdate>, now: number): ProfileChange {
  const change: ProfileChange = {};
  // Every text member in NFC, without control or direction characters (an about text may
  // have line breaks).
  const clean = (text: string, member: string, lines = false) => {
    if (hasForbiddenCharacters(text, lines)) {
      throw badRequest(`Invalid body/${member}: must not contain control or direction characters`);
    }
    return normalText(text).trim();
  };
  const trimmed = (text: string, member: string) => {
    const value = clean(text, member);
    if (!value) throw badRequest(`Invalid body/${member}: must not be blank`);
    return value;
  };
  if (body.name !== undefined) {
    change.name = trimmed(body.name, "name");
    const refusal = nameRefusal(change.name);
    if (refusal) throw badRequest(`Invalid body/name: ${refusal}`);
    change.search_name = normaliseForSearch(change.name);
  }
  if (body.age !== undefined) change.age = body.age;
  if (body.gender !== undefined) change.gender = body.gender;
  if (body.city !== undefined) change.city = trimmed(body.city, "city");
  if (body.bio !== undefined) change.bio = clean(body.bio, "bio", true);
  if (body.interests !== undefined) {
    change.interests = JSON.stringify([
      ...new Set(body.interests.map((item) => clean(item, "interests")).filter(Boolean)),
    ]);
  }
  if (body.avatarUrl !== undefined) change.avatar_url = body.avatarUrl.trim();
  if ((body.lat === undefined) !== (body.lng === undefined)) {
    throw badRequest("Invalid body: lat and lng go together");
  }
  if (body.lat !== undefined && body.lng !== undefined) {
    change.lat = body.lat;
    change.lng = body.lng;
    change.located_at = now;
  }
  return change;
}

/** The `user` group's own-account routes: profile, filters, settings, statistics, removal. */
export function userRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repos, config } = services;
  const r = REST.user;
  const profileReads = new TokenBuckets(config.profileReadsPerMinute, config.now);

  return async (app) => {
    app.route({
      method: r.getMe.method,
      url: r.getMe.path,
      schema: { response: { 200: OwnUser, ...sessionErrors } },
      handler: async (request) => ownUserView(services, request.user),
    });

    app.route({
      method: r.getStats.method,
      url: r.getStats.path,
      schema: { response: { 200: UserStats, ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        return {
          messageBalance: repos.wallets.balanceOf(me.id),
          friendsCount: repos.social.friendsCount(me.id),
          visitsCount: repos.social.visitorsCount(me.id),
        };
      },
    });

    app.route({
      method: r.getByPhone.method,
      url: r.getByPhone.path,
      schema: {
        querystring: PhoneQuery,
        response: { 200: OwnUser, ...sessionErrors },
      },
      handler: async (request) => {
        const me = request.user;
        // Only the caller's own number answers: anything else would tell who has an account.
        if (request.query.phone !== me.phone) throw notFound("User not found");
        return ownUserView(services, me);
      },
    });

    app.route({
      method: r.getById.method,
      url: r.getById.path,
      schema: {
        params: UserIdParams,
        response: { 200: OtherUser, ...sessionErrors, 429: ErrorBody },
      },
      handler: async (request, reply) => {
        const me = request.user;
        const waitMs = profileReads.take(me.id);
        if (waitMs > 0) {
          return reply
            .code(429)
            .header("Retry-After", String(Math.ceil(waitMs / 1000)))
            .send({ message: TOO_MANY_PROFILE_READS });
        }
        const other = repos.users.findById(request.params.userId);
        if (!other || repos.social.relation(me.id, other.id).blocksMe)
          throw notFound("User not found");
        if (other.id !== me.id) repos.social.recordVisit(me.id, other.id, config.now());
        return otherUserView(services, me, other, seenPlaces(services, me, [other]).get(other.id)!);
      },
    });

    app.route({
      method: r.updateProfile.method,
      url: r.updateProfile.path,
      schema: {
        body: ProfileUpdate,
        response: { 200: OwnUser, ...sessionErrors, 422: ErrorBody },
      },
      config: { active: true },
      handler: async (request) => {
        const me = request.user;
        const now = config.now();
        const change = profileChange(request.body, now);
        // Faked jumps of the own position are how distances to others get triangulated.
        if (change.lat !== undefined && change.lng !== undefined) {
          const last =
            me.lat === null || me.lng === null
              ? null
              : { lat: me.lat, lng: me.lng, at: me.located_at };
          if (
            !isPlausibleMove(last, { lat: change.lat, lng: change.lng }, now, config.maxSpeedKmh)
          ) {
            request.log.warn({ userId: me.id }, "Position update refused as implausible travel");
            throw new HttpError(422, IMPLAUSIBLE_MOVE);
          }
        }
        repos.users.update(me.id, change, now);
        let updated = repos.users.findById(me.id)!;
        if (updated.status === "PENDING" && isProfileComplete(updated)) {
          repos.users.setStatus(me.id, "VERIFIED", now);
          updated = repos.users.findById(me.id)!;
          services.realtime.sendToUser(me.id, "account_status_changed", {
            accountStatus: "VERIFIED",
          });
          request.log.info({ userId: me.id }, "Profile completed");
        }
        return ownUserView(services, updated);
      },
    });

    app.route({
      method: r.getFilters.method,
      url: r.getFilters.path,
      schema: { response: { 200: RadarFilters, ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        const f = repos.settings.filtersOf(me.id);
        return {
          distance: f.distance,
          gender: f.gender,
          ageMin: f.age_min ?? undefined,
          ageMax: f.age_max ?? undefined,
          visible: repos.settings.settingsOf(me.id).radar_visible === 1,
        };
      },
    });

    app.route({
      method: r.updateFilters.method,
      url: r.updateFilters.path,
      schema: { body: RadarFiltersChange, response: { 200: Done, ...sessionErrors } },
      config: { active: true },
      handler: async (request) => {
        const me = request.user;
        const body = request.body;
        const saved = repos.settings.filtersOf(me.id);
        const next = {
          ...saved,
          distance: body.distance ?? saved.distance,
          gender: body.gender ?? saved.gender,
          age_min: body.ageMin ?? saved.age_min,
          age_max: body.ageMax ?? saved.age_max,
        };
        if (next.age_min !== null && next.age_max !== null && next.age_min > next.age_max) {
          throw badRequest("Invalid body: ageMin must not exceed ageMax");
        }
        repos.db.transaction(() => {
          repos.settings.saveFilters(next);
          if (body.visible !== undefined)
            repos.settings.setFlag(me.id, "radar_visible", body.visible);
        })();
        return { success: true };
      },
    });

    app.route({
      method: r.updateSettings.method,
      url: r.updateSettings.path,
      schema: { body: SettingsChange, response: { 200: Done, ...sessionErrors } },
      config: { active: true },
      handler: async (request) => {
        const me = request.user;
        const columns = {
          radarVisible: "radar_visible",
          privateLock: "private_lock",
          chatRequest: "chat_request",
          msgFilter: "msg_filter",
          disableImages: "disable_images",
        } as const;
        repos.db.transaction(() => {
          for (const [member, column] of Object.entries(columns)) {
            const value = request.body[member as keyof typeof columns];
            if (value !== undefined) repos.settings.setFlag(me.id, column, value);
          }
        })();
        return { success: true };
      },
    });

    app.route({
      method: r.deleteAccount.method,
      url: r.deleteAccount.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        deleteAccount(services, me.id);
        request.log.info({ userId: me.id }, "Account deleted");
        return { success: true };
      },
    });
  };
}
