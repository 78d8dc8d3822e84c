/*
 * Binds the support endpoints of the shared contract to the ticket functions of the domain. The
 * outer function takes the services and returns a Fastify plugin, whose handlers hand over the
 * signed-in user with the validated input and return the result as the answer. Fastify checks body
 * and params against the schemas before a handler runs. Nothing here compares owners: that rests
 * with the domain functions, so request.user must be set before they are called.
 */
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  NewTicketRequest,
  REST,
  TicketIdParams,
  TicketRecord,
  TicketReplyRequest,
} from "../../../contract";
import type { Services } from "../context";
import { openTicket, replyToTicket, ticketDetail, ticketsOf } from "../domain/support/tickets";
import { sessionErrors } from "../errors";

/**
 * The `support` group: the user's own tickets only. Open to suspended accounts: support is
 * where they appeal.
 */
export function supportRoutes(services: Services): FastifyPluginAsyncTypebox {
  const r = REST.support;
  // One error map serves all the routes. On top of the session errors, 409 is the answer for a
  // reply to a closed ticket and 429 for a spent daily quota.
  const errors = { ...sessionErrors, 409: ErrorBody, 429: ErrorBody };
  return async (app) => {
    app.route({
      method: r.sendTicket.method,
      url: r.sendTicket.path,
      schema: { body: NewTicketRequest, response: { 200: TicketRecord, ...errors } },
      handler: async (request) => openTicket(services, request.user, request.body),
    });

    app.route({
      method: r.getMyTickets.method,
      url: r.getMyTickets.path,
      schema: { response: { 200: Type.Array(TicketRecord), ...errors } },
      handler: async (request) => ticketsOf(services, request.user),
    });

    app.route({
      method: r.getTicketDetail.method,
      url: r.getTicketDetail.path,
      schema: { params: TicketIdParams, response: { 200: TicketRecord, ...errors } },
      handler: async (request) => ticketDetail(services, request.user, request.params.ticketId),
    });

    app.route({
      method: r.addReply.method,
      url: r.addReply.path,
      schema: {
        params: TicketIdParams,
        body: TicketReplyRequest,
        response: { 200: TicketRecord, ...errors },
      },
      // Only the text is passed on, unlike openTicket, which takes the whole request body.
      handler: async (request) =>
        replyToTicket(services, request.user, request.params.ticketId, request.body.body),
    });
  };
}
