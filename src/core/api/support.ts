/** Support tickets and their threads. */
import type { TicketRecord } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { decode, discard, ensureOk, getAnswer, getUnusedAnswer, send } from "./request";

/** The failure of a ticket that is not there (or is not the user's). */
export const TICKET_NOT_FOUND = "Ticket not found";

/** A new ticket: one of the support subjects and the user's text. */
export interface NewTicket {
  subject: string;
  body: string;
}

export const support = {
  /** Opens a ticket. */
  sendTicket: (ticket: NewTicket): Promise<unknown> =>
    getUnusedAnswer(REST.support.sendTicket, "Failed to send ticket", {
      body: { subject: ticket.subject, body: ticket.body },
    }),

  /** The signed-in user's tickets. */
  getMyTickets: (): Promise<TicketRecord[]> =>
    getAnswer<TicketRecord[]>(REST.support.getMyTickets, "Failed to fetch tickets"),

  /** One ticket with its replies. */
  async getTicketDetail(ticketId: string): Promise<TicketRecord> {
    const response = await send(REST.support.getTicketDetail, { params: { ticketId } });
    // A missing ticket is an answer, not a failure to fetch one: the screen says so.
    if (response.status === 404) {
      discard(response);
      throw new Error(TICKET_NOT_FOUND);
    }
    ensureOk(response, "Failed to fetch ticket detail");
    return decode<TicketRecord>(response);
  },

  /** Adds the user's reply to a ticket. */
  addReply: (ticketId: string, text: string): Promise<unknown> =>
    getUnusedAnswer(REST.support.addReply, "Failed to send reply", {
      params: { ticketId },
      body: { body: text },
    }),
};
