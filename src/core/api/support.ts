/** Support tickets and their threads. */
import type { TicketRecord } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { getAnswer, getUnusedAnswer } from "./request";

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
  getTicketDetail: (ticketId: string): Promise<TicketRecord> =>
    getAnswer<TicketRecord>(REST.support.getTicketDetail, "Failed to fetch ticket detail", {
      params: { ticketId },
    }),

  /** Adds the user's reply to a ticket. */
  addReply: (ticketId: string, text: string): Promise<unknown> =>
    getUnusedAnswer(REST.support.addReply, "Failed to send reply", {
      params: { ticketId },
      body: { body: text },
    }),
};
