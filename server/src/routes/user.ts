/*
 * Maps the own-account endpoints, and the reading of another user's profile, onto domain
 * functions. Method, path and schemas come from the shared contract, so client and service agree
 * on them. Handlers take the acting user from request.user, never from the body or address, and
 * leave the rules to the domain code. Calls that only save or remove something answer a plain
 * success once the work is done.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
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
import { deleteAccount } from "../domain/accounts/accounts";
import {
  changeFilters,
  changeSettings,
  ownFilters,
  ownRecordByPhone,
  ownStats,
} from "../domain/accounts/preferences";
import { updateProfile } from "../domain/accounts/profileUpdate";
import { ownUserView } from "../domain/accounts/views";
import { createProfileReads } from "../domain/social/profiles";
import { sessionErrors } from "../errors";

/** The `user` group's own-account routes: profile, filters, settings, statistics, removal. */
export function userRoutes(services: Services): FastifyPluginAsyncTypebox {
  const r = REST.user;
  // Built once when the routes are created, not per request, so anything it keeps is shared by all
  // profile reads.
  const profiles = createProfileReads(services);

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
      handler: async (request) => ownStats(services, request.user),
    });

    app.route({
      method: r.getByPhone.method,
      url: r.getByPhone.path,
      schema: { querystring: PhoneQuery, response: { 200: OwnUser, ...sessionErrors } },
      // The caller is passed along with the number, since the lookup answers only the caller's own
      // record; another person's number gets 404.
      handler: async (request) => ownRecordByPhone(services, request.user, request.query.phone),
    });

    // The router prefers fixed paths over parameters, so "me", "stats" and "by-phone" are not
    // taken for a user id, whatever the order of registration.
    app.route({
      method: r.getById.method,
      url: r.getById.path,
      schema: {
        params: UserIdParams,
        response: { 200: OtherUser, ...sessionErrors, 429: ErrorBody },
      },
      handler: async (request) => profiles.read(request.user, request.params.userId),
    });

    app.route({
      method: r.updateProfile.method,
      url: r.updateProfile.path,
      schema: {
        body: ProfileUpdate,
        response: { 200: OwnUser, ...sessionErrors, 422: ErrorBody },
      },
      config: { active: true },
      // Answers the updated record, so a client sees at once whether this save completed the
      // profile.
      handler: async (request) => updateProfile(services, request.user, request.body, request.log),
    });

    app.route({
      method: r.getFilters.method,
      url: r.getFilters.path,
      schema: { response: { 200: RadarFilters, ...sessionErrors } },
      handler: async (request) => ownFilters(services, request.user),
    });

    app.route({
      method: r.updateFilters.method,
      url: r.updateFilters.path,
      schema: { body: RadarFiltersChange, response: { 200: Done, ...sessionErrors } },
      config: { active: true },
      handler: async (request) => {
        // Awaited so that a refusal becomes the error answer instead of being followed by a
        // success.
        await changeFilters(services, request.user, request.body);
        return { success: true };
      },
    });

    app.route({
      method: r.updateSettings.method,
      url: r.updateSettings.path,
      schema: { body: SettingsChange, response: { 200: Done, ...sessionErrors } },
      config: { active: true },
      handler: async (request) => {
        await changeSettings(services, request.user, request.body);
        return { success: true };
      },
    });

    // Carries no active mark, unlike the three saving routes above.
    app.route({
      method: r.deleteAccount.method,
      url: r.deleteAccount.path,
      schema: { response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        const me = request.user;
        await deleteAccount(services, me.id);
        // Logged only after the deletion succeeded, and with the id alone, no personal details.
        request.log.info({ userId: me.id }, "Account deleted");
        return { success: true };
      },
    });
  };
}
