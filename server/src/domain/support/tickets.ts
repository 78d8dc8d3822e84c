/*
 * User tickets and the operators' side of the same threads run through these functions. A write
 * checks its text first, then does its counting, state checks and insert in one transaction, and
 * afterwards reads the ticket again, so the caller gets what is stored. The user paths compare the
 * row's owner with the caller and work under a per-user lock; the operator paths find a ticket by
 * id alone and add the owner's id to the view. A closed status stops replies from both sides.
 */
import type { Static } from "typebox";
import {
  TICKET_BODY_MAX,
  TICKET_BODY_MIN,
  TICKET_REPLY_MAX,
  TICKET_REPLY_MIN,
  TICKET_SUBJECTS,
  type TicketRecord,
} from "../../../../contract";
import type { Services } from "../../context";
import type { ReplyRow, TicketRow, TicketState } from "../../db/support";
import type { UserRow } from "../../db/users";
import { randomId } from "../ids";
import { notify } from "../notifications/notifications";
import { invalid, notFound, Refusal, tooMany } from "../refusal";

const conflictWith = (message: string) => new Refusal("conflict", message);

/** Tickets one user may open, and replies they may write, in 24 hours. */
export const TICKETS_PER_DAY = 10;
export const REPLIES_PER_DAY = 100;
/**
 * 24 × 60 × 60 × 1000 milliseconds. Subtracted from the current time it gives a sliding window,
 * not a calendar day: a ticket opened at 15:00 stops counting around 15:00 the next day.
 */
const DAY_MS = 86_400_000;
const LIST_LIMIT = 200;

/** The notification an operator's answer sends; its title names support, so a tap opens the tickets. */
export const SUPPORT_REPLY_TITLE = "پاسخ پشتیبانی";

export type TicketView = Static<typeof TicketRecord>;

const iso = (at: number) => new Date(at).toISOString();

/**
 * Turns database rows into the shape of the contract: numeric times become ISO strings and the 0/1
 * `is_admin` becomes a boolean. Replies keep the order they are passed in, and the owner's id is
 * left out, so operator functions add it themselves.
 */
function ticketView(row: TicketRow, replies: ReplyRow[]): TicketView {
  return {
    id: row.id,
    subject: row.subject,
    body: row.body,
    status: row.status,
    createdAt: iso(row.created_at),
    replies: replies.map((reply) => ({
      id: reply.id,
      body: reply.body,
      isAdmin: reply.is_admin === 1,
      createdAt: iso(reply.created_at),
    })),
  };
}

/** The trimmed text when its length is within the bounds, else a refusal naming the rule. */
function checkedText(text: string, min: number, max: number, what: string): string {
  // Measured after trimming, so padding cannot reach the minimum: "  a  " counts as 1. The trimmed
  // text is also what gets stored.
  const trimmed = text.trim();
  if (trimmed.length < min) throw invalid(`The ${what} must have at least ${min} characters`);
  if (trimmed.length > max) throw invalid(`The ${what} must have at most ${max} characters`);
  return trimmed;
}

/**
 * Opens a ticket. Suspended accounts may write too: support is where they appeal.
 */
export async function openTicket(
  services: Services,
  me: UserRow,
  request: { subject: string; body: string },
): Promise<TicketView> {
  const { repos, config } = services;
  // The cast widens the list to plain strings, since `includes` on a list of literals would not
  // accept an arbitrary string.
  if (!(TICKET_SUBJECTS as readonly string[]).includes(request.subject)) {
    throw invalid("Unknown ticket subject");
  }
  const body = checkedText(request.body, TICKET_BODY_MIN, TICKET_BODY_MAX, "ticket body");
  const now = config.now();
  const id = randomId();
  await repos.transaction(async (tx) => {
    // Count and insert happen under one lock per user. With 9 tickets in the window, two
    // simultaneous requests could otherwise both read 9 and both insert; here the second waits,
    // reads 10 and is refused.
    await tx.lock(`tickets:${me.id}`);
    if ((await tx.support.ticketsSince(me.id, now - DAY_MS)) >= TICKETS_PER_DAY) {
      throw tooMany("Too many tickets today");
    }
    await tx.support.create({
      id,
      user_id: me.id,
      subject: request.subject,
      body,
      created_at: now,
    });
  });
  // Read back because the view needs a status, which `create` was not given. A ticket just opened
  // has no replies to load.
  return ticketView((await repos.support.find(id))!, []);
}

/** The user's tickets, newest first, each with its replies. */
export async function ticketsOf(services: Services, me: UserRow): Promise<TicketView[]> {
  const { support } = services.repos;
  const tickets = await support.ofUser(me.id, LIST_LIMIT);
  const replies = new Map<string, ReplyRow[]>();
  // One query brings the replies of all the user's tickets, grouped here by ticket id, instead of
  // one query per ticket. A ticket without replies has no entry in the map, hence the empty list
  // below.
  for (const reply of await support.repliesOfUser(me.id)) {
    const list = replies.get(reply.ticket_id) ?? [];
    list.push(reply);
    replies.set(reply.ticket_id, list);
  }
  return tickets.map((row) => ticketView(row, replies.get(row.id) ?? []));
}

/** One of the user's tickets; another's answers as an unknown one. */
async function ownTicket(services: Services, me: UserRow, id: string): Promise<TicketRow> {
  const row = await services.repos.support.find(id);
  if (!row || row.user_id !== me.id) throw notFound("Ticket not found");
  return row;
}

export async function ticketDetail(
  services: Services,
  me: UserRow,
  id: string,
): Promise<TicketView> {
  const row = await ownTicket(services, me, id);
  return ticketView(row, await services.repos.support.replies(row.id));
}

/** The user's reply to their own ticket; none on a closed ticket. */
export async function replyToTicket(
  services: Services,
  me: UserRow,
  id: string,
  text: string,
): Promise<TicketView> {
  const { repos, config } = services;
  const body = checkedText(text, TICKET_REPLY_MIN, TICKET_REPLY_MAX, "reply");
  const now = config.now();
  await repos.transaction(async (tx) => {
    await tx.lock(`tickets:${me.id}`);
    // Looked up through `tx` rather than `ownTicket`, which reads outside the transaction, so
    // ownership and status are checked in the same transaction that adds the reply.
    const row = await tx.support.find(id);
    if (!row || row.user_id !== me.id) throw notFound("Ticket not found");
    if (row.status === "CLOSED") throw conflictWith("The ticket is closed");
    if ((await tx.support.userRepliesSince(me.id, now - DAY_MS)) >= REPLIES_PER_DAY) {
      throw tooMany("Too many replies today");
    }
    await tx.support.addReply({
      id: randomId(),
      ticket_id: id,
      is_admin: 0,
      body,
      created_at: now,
    });
  });
  return ticketDetail(services, me, id);
}

// ---- Operators -----------------------------------------------------------------------------

/** A ticket as operators read it: with its owner. */
export interface OperatorTicket extends TicketView {
  userId: string;
}

export async function ticketsForOperators(
  services: Services,
  status: TicketState | undefined,
): Promise<OperatorTicket[]> {
  const rows = await services.repos.support.list(status, LIST_LIMIT);
  const views: OperatorTicket[] = [];
  for (const row of rows) {
    views.push({
      ...ticketView(row, await services.repos.support.replies(row.id)),
      userId: row.user_id,
    });
  }
  return views;
}

export async function ticketForOperators(services: Services, id: string): Promise<OperatorTicket> {
  const row = await services.repos.support.find(id);
  if (!row) throw notFound("Ticket not found");
  return { ...ticketView(row, await services.repos.support.replies(id)), userId: row.user_id };
}

/**
 * An operator's answer: stored in the thread, then the user is told with a notification whose
 * tap opens their tickets. A closed ticket takes no answer (reopen it first).
 */
export async function answerTicket(
  services: Services,
  id: string,
  text: string,
): Promise<OperatorTicket> {
  const { repos, config } = services;
  // The minimum is 1 instead of TICKET_REPLY_MIN: an operator's answer only has to be non-blank.
  const body = checkedText(text, 1, TICKET_REPLY_MAX, "reply");
  const now = config.now();
  // The row is handed out of the transaction because the notification needs its owner and subject.
  const ticket = await repos.transaction(async (tx) => {
    const row = await tx.support.find(id);
    if (!row) throw notFound("Ticket not found");
    if (row.status === "CLOSED") throw conflictWith("The ticket is closed");
    await tx.support.addReply({
      id: randomId(),
      ticket_id: id,
      is_admin: 1,
      body,
      created_at: now,
    });
    return row;
  });
  // Sent only after the transaction has succeeded, so a refused answer notifies nobody. If this
  // call throws, the reply is already stored.
  await notify(services, ticket.user_id, {
    type: "system",
    title: SUPPORT_REPLY_TITLE,
    body: `پاسخ تیکت «${ticket.subject}» رسید.`,
  });
  return ticketForOperators(services, id);
}

export async function changeTicketStatus(
  services: Services,
  id: string,
  status: TicketState,
): Promise<OperatorTicket> {
  const row = await services.repos.support.find(id);
  if (!row) throw notFound("Ticket not found");
  // Setting "CLOSED" makes `replyToTicket` and `answerTicket` refuse; setting another status lets
  // both through again.
  await services.repos.support.setStatus(id, status, services.config.now());
  return ticketForOperators(services, id);
}
