/*
 * Turns a loosely typed notification payload into a complete record and places it in a list. The
 * payload's type picks a rule that supplies the stored type, the tab and a default title, while
 * non-empty texts from the payload win over defaults. The list given is left unchanged.
 */
import type { NotificationRecord } from "../../../contract/records";

interface TypeRule {
  type: string;
  tab: string;
  title: string;
}

const RULES: Record<string, TypeRule> = {
  like: { type: "like", tab: "interactions", title: "لایک جدید" },
  follow: { type: "follow", tab: "interactions", title: "دنبالکننده جدید" },
  system: { type: "system", tab: "system", title: "اعلان سیستم" },
  security: { type: "security", tab: "system", title: "هشدار امنیتی" },
  updates: { type: "updates", tab: "updates", title: "نسخه جدید اپلیکیشن" },
};

const OTHER: TypeRule = { type: "system", tab: "system", title: "اعلان جدید" };

/**
 * An empty string counts as missing, so the next fallback applies.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** Builds the stored notification of a "new_notification" payload; null for messages. */
export function notificationFromEvent(
  payload: Record<string, unknown>,
  now: Date = new Date(),
  randomId: () => string = () => Math.random().toString(36).slice(2, 10),
): NotificationRecord | null {
  if (payload.type === "message") return null;
  // An unknown type such as "odd" is stored as "system".
  const rule = (typeof payload.type === "string" && RULES[payload.type]) || OTHER;
  // A numeric id such as 7 becomes "7"; the time is that of building the record.
  const record: NotificationRecord = {
    id: text(payload.id) ?? (typeof payload.id === "number" ? String(payload.id) : randomId()),
    type: rule.type,
    title: text(payload.title) ?? rule.title,
    body: text(payload.body) ?? text(payload.preview) ?? "اعلان جدید",
    createdAt: now.toISOString(),
    isRead: false,
    tab: rule.tab,
  };
  if (typeof payload.senderId === "string") record.senderId = payload.senderId;
  return record;
}

/** Puts a new notification first; a new "updates" announcement replaces older ones. */
export function addNotification(
  list: NotificationRecord[] | undefined,
  record: NotificationRecord,
): NotificationRecord[] {
  // Older "updates" entries go only when the new record is one too.
  const rest = (list ?? []).filter((n) => record.type !== "updates" || n.type !== "updates");
  return [record, ...rest];
}
