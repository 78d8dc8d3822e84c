/** The signed-in user's own data and the relations to other users. */
import type {
  PersonEntry,
  ProfileUpdate,
  RadarFilters,
  ReportRequest,
  UserRecord,
  UserSettings,
  UserStats,
} from "../../../contract/records";
import { REST, type RestOperation } from "../../../contract/rest";
import {
  complete,
  decode,
  discard,
  ensureOk,
  getAnswer,
  getUnusedAnswer,
  queryText,
  send,
} from "./request";

const PROFILE_FAILURE = "Failed to fetch user profile";

const onUser = (operation: RestOperation, failure: string) => (userId: string) =>
  complete(operation, failure, { params: { userId } });

export const user = {
  /** The signed-in user's own record. */
  getMe: (): Promise<UserRecord> => getAnswer<UserRecord>(REST.user.getMe, PROFILE_FAILURE),

  /** The signed-in user's counters. */
  getStats: (): Promise<UserStats> =>
    getAnswer<UserStats>(REST.user.getStats, "Failed to fetch user stats"),

  /** Another user's record; undefined when there is no such user (404). */
  async getById(userId: string): Promise<UserRecord | undefined> {
    const response = await send(REST.user.getById, { params: { userId } });
    if (response.status === 404) {
      discard(response);
      return undefined;
    }
    ensureOk(response, PROFILE_FAILURE);
    return decode<UserRecord>(response);
  },

  /** The user with this phone number; undefined for any status that is not a success. */
  async getByPhone(phone: string): Promise<UserRecord | undefined> {
    const response = await send(REST.user.getByPhone, { query: queryText([["phone", phone]]) });
    if (!response.ok || response.status === 204) {
      discard(response);
      return undefined;
    }
    return decode<UserRecord>(response);
  },

  /** Changes the given members of the own profile; answers with the updated record. */
  updateProfile: (fields: ProfileUpdate): Promise<UserRecord> =>
    getAnswer<UserRecord>(REST.user.updateProfile, "Failed to update profile", { body: fields }),

  /** The own radar filters. */
  getFilters: (): Promise<RadarFilters> =>
    getAnswer<RadarFilters>(REST.user.getFilters, "Failed to fetch filters"),

  /** Changes the given radar filter members. */
  updateFilters: (filters: RadarFilters): Promise<void> =>
    complete(REST.user.updateFilters, "Failed to update filters", { body: filters }),

  /** Changes privacy settings (the callers send one member at a time). */
  updateSettings: (settings: UserSettings): Promise<void> =>
    complete(REST.user.updateSettings, "Failed to update settings", { body: settings }),

  /** Removes the signed-in user's account. */
  deleteAccount: (): Promise<unknown> =>
    getUnusedAnswer(REST.user.deleteAccount, "Failed to delete account"),

  /** Ends this session on the server: its token stops working and its realtime channel closes. */
  logout: (): Promise<void> => complete(REST.user.logout, "Failed to sign out"),

  /** Ends every session of the signed-in user, on every device, this one included. */
  logoutEverywhere: (): Promise<void> =>
    complete(REST.user.logoutEverywhere, "Failed to sign out everywhere"),

  /** Blocks a user. */
  block: onUser(REST.user.block, "Failed to block user"),
  /** Lifts a block. */
  unblock: onUser(REST.user.unblock, "Failed to unblock user"),
  /** Likes a user. */
  like: onUser(REST.user.like, "Failed to like user"),
  /** Takes a like back. */
  unlike: onUser(REST.user.unlike, "Failed to unlike user"),
  /** Follows a user. */
  follow: onUser(REST.user.follow, "Failed to follow user"),
  /** Stops following a user. */
  unfollow: onUser(REST.user.unfollow, "Failed to unfollow user"),

  /** Reports a user or a message. */
  report: (report: ReportRequest): Promise<void> =>
    complete(REST.user.report, "Failed to submit report", { body: report }),

  /** Who follows the user. */
  getFollowers: (userId: string): Promise<PersonEntry[]> =>
    getAnswer<PersonEntry[]>(REST.user.getFollowers, "Failed to fetch followers", {
      params: { userId },
    }),

  /** Whom the user follows. */
  getFollowing: (userId: string): Promise<PersonEntry[]> =>
    getAnswer<PersonEntry[]>(REST.user.getFollowing, "Failed to fetch following list", {
      params: { userId },
    }),

  /** Tells that the user's profile page was opened (the owner's visitors list shows it). */
  recordVisit: onUser(REST.user.recordVisit, "Failed to record visit"),

  /** Who visited the signed-in user's profile. */
  getVisitors: (): Promise<PersonEntry[]> =>
    getAnswer<PersonEntry[]>(REST.user.getVisitors, "Failed to fetch visitors"),
};
