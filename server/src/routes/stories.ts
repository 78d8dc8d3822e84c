/*
 * Builds a Fastify plugin that binds the story operations of the shared REST contract to the
 * domain functions, always passing the signed-in user as the one who acts. Reads and posting
 * return what the domain function gives, while the archive, delete and view routes wait for it and
 * then answer with a plain success. Schemas describe the parameters, bodies and answers, and the
 * rules on who may do what are left to the domain layer.
 */
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ArchiveStoryRequest,
  CreateStoryRequest,
  Done,
  ErrorBody,
  REST,
  StoryGroup,
  StoryIdParams,
  StoryRecord,
  StoryViewerEntry,
  UserIdParams,
} from "../../../contract";
import type { Services } from "../context";
import {
  archiveStory,
  createStory,
  deleteOwnStory,
  storiesOf,
  storyFeed,
  storyViewers,
  viewStory,
} from "../domain/stories/stories";
import { sessionErrors } from "../errors";

/** The `stories` group: the feed, a user's lists, posting, views, the archive and deletion. */
export function storyRoutes(services: Services): FastifyPluginAsyncTypebox {
  const r = REST.stories;

  return async (app) => {
    app.route({
      method: r.getFeedStories.method,
      url: r.getFeedStories.path,
      schema: { response: { 200: Type.Array(StoryGroup), ...sessionErrors } },
      handler: async (request) => storyFeed(services, request.user),
    });

    app.route({
      method: r.list.method,
      url: r.list.path,
      schema: {
        params: UserIdParams,
        response: { 200: Type.Array(StoryRecord), ...sessionErrors },
      },
      // The last argument picks between the two lists: false gives the live stories, true in the
      // route below gives the archived ones.
      handler: async (request) => storiesOf(services, request.user, request.params.userId, false),
    });

    app.route({
      method: r.listArchive.method,
      url: r.listArchive.path,
      schema: {
        params: UserIdParams,
        response: { 200: Type.Array(StoryRecord), ...sessionErrors },
      },
      handler: async (request) => storiesOf(services, request.user, request.params.userId, true),
    });

    // The only route here that asks for an active account, so a suspended user can still read,
    // archive and delete. It also declares 429, the answer once the day's stories are used up.
    app.route({
      method: r.create.method,
      url: r.create.path,
      schema: {
        body: CreateStoryRequest,
        response: { 200: StoryRecord, ...sessionErrors, 429: ErrorBody },
      },
      config: { active: true },
      handler: async (request) => createStory(services, request.user, request.body, request.log),
    });

    app.route({
      method: r.toggleArchive.method,
      url: r.toggleArchive.path,
      schema: {
        params: StoryIdParams,
        body: ArchiveStoryRequest,
        response: { 200: Done, ...sessionErrors },
      },
      handler: async (request) => {
        const { storyId } = request.params;
        // One route works in both directions: the body's flag is true to archive and false to
        // bring the story back.
        await archiveStory(services, request.user, storyId, request.body.archive);
        return { success: true };
      },
    });

    app.route({
      method: r.delete.method,
      url: r.delete.path,
      schema: { params: StoryIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        // Awaited so that a refusal, such as a story of another owner, becomes the error answer
        // and never a success.
        await deleteOwnStory(services, request.user, request.params.storyId, request.log);
        return { success: true };
      },
    });

    app.route({
      method: r.view.method,
      url: r.view.path,
      schema: { params: StoryIdParams, response: { 200: Done, ...sessionErrors } },
      handler: async (request) => {
        // Repeated calls are expected, since a client may report every showing; each is answered
        // with success.
        await viewStory(services, request.user, request.params.storyId);
        return { success: true };
      },
    });

    app.route({
      method: r.getViewers.method,
      url: r.getViewers.path,
      schema: {
        params: StoryIdParams,
        response: { 200: Type.Array(StoryViewerEntry), ...sessionErrors },
      },
      // The asker is passed along with the story id because the viewers are for the story's owner
      // only.
      handler: async (request) => storyViewers(services, request.user, request.params.storyId),
    });
  };
}
