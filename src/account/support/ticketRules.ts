import {
  TICKET_BODY_MAX,
  TICKET_BODY_MIN,
  TICKET_REPLY_MAX,
  TICKET_REPLY_MIN,
} from "../../../contract/accountRules";
import type { TicketRecord } from "../../../contract/records";

export { TICKET_BODY_MAX, TICKET_REPLY_MAX };

/** How each status is labelled and tinted; an unknown one gets a neutral chip. */
export const TICKET_STATUS_STYLES: Record<string, { label: string; chip: string }> = {
  OPEN: { label: "باز", chip: "bg-red-50 text-red-600" },
  IN_PROGRESS: { label: "در حال بررسی", chip: "bg-orange-50 text-orange-600" },
  CLOSED: { label: "بسته شده", chip: "bg-emerald-50 text-emerald-600" },
};
const NEUTRAL = { label: "نامشخص", chip: "bg-slate-100 text-slate-600" };

export function ticketStatusStyle(status: string | undefined) {
  return (status && TICKET_STATUS_STYLES[status]) || NEUTRAL;
}

/** Whether support has answered in the thread. */
export const isAnswered = (ticket: TicketRecord) =>
  (ticket.replies ?? []).some((reply) => reply.isAdmin === true);

/** What sending the new-ticket form does: refuse with a text, or send this. */
export type TicketFormCheck =
  { ok: false; error: string } | { ok: true; subject: string; body: string };

export function checkTicketForm(subject: string | null, description: string): TicketFormCheck {
  if (!subject) return { ok: false, error: "موضوع تیکت را انتخاب کنید" };
  const body = description.trim();
  if (body.length < TICKET_BODY_MIN) return { ok: false, error: "توضیحات را کامل‌تر بنویسید" };
  return { ok: true, subject, body: body.slice(0, TICKET_BODY_MAX) };
}

/** What sending a reply does: nothing (blank), refuse with a text, or send this. */
export type ReplyCheck = { send: false; error?: string } | { send: true; body: string };

export function checkReply(text: string): ReplyCheck {
  const body = text.trim();
  if (body === "") return { send: false };
  if (body.length < TICKET_REPLY_MIN) {
    return { send: false, error: "پاسخ باید حداقل ۵ کاراکتر باشد" };
  }
  return { send: true, body: body.slice(0, TICKET_REPLY_MAX) };
}
