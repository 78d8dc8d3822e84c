/**
 * Which reaction a send refusal gets in a chat. The server's text is matched against the
 * refusal codes; the private chat and the city room know different codes, and the first
 * rule that matches wins.
 */
import {
  ACCOUNT_SUSPENDED_TEXT,
  refusalForm,
  refusalMentions,
  REFUSALS,
} from "../../../contract/refusals";
import type { ImportantNotice } from "../../core/notices/NoticeCenter";

/** The important notices of the send refusals. */
export type RefusalNoticeId = "A" | "B" | "C" | "D" | "E" | "F" | "G";

/** Title and subtitle of each refusal notice; A and B also carry a button. */
export const REFUSAL_NOTICES: Record<RefusalNoticeId, ImportantNotice> = {
  A: {
    title: "اتمام اعتبار پیام",
    subtitle: "اعتبار پیام‌های شما به پایان رسیده است. لطفا حساب خود را شارژ کنید.",
    buttonText: "شارژ حساب",
  },
  B: {
    title: "فیلتر محتوای حساس فعال است",
    subtitle: "شما نمی‌توانید کلمات نامناسب ارسال کنید.",
    buttonText: "غیرفعال کردن",
  },
  C: {
    title: "محدودیت محتوای حساس",
    subtitle: "کاربر مقابل فیلتر محتوای حساس را برای خود فعال کرده است.",
  },
  D: {
    title: "محدودیت ارسال رسانه",
    subtitle:
      "امکان ارسال تصویر و ویدیو به این کاربر وجود ندارد، زیرا محدودیت مدیا را فعال کرده است.",
  },
  E: {
    title: "محدودیت محتوای حساس",
    subtitle: "در گروه‌ها امکان ارسال محتوای حساس وجود ندارد.",
  },
  F: {
    title: "محدودیت ارسال رسانه",
    subtitle: "در گروه‌ها امکان ارسال عکس، فیلم و فایل وجود ندارد.",
  },
  G: {
    title: "محتوای غیرمجاز",
    subtitle: "پیام شما حاوی کلمات غیرمجاز است و قابل ارسال نمی‌باشد.",
  },
};

/** The error notice for a refusal that came without any text. */
export const EMPTY_REFUSAL_TEXT = "خطا در ارتباط با سرور";

/** What a chat does with one refusal. */
export type RefusalReaction =
  /** The other side has not accepted the request yet: no notice, the chat waits. */
  | { kind: "requestPending" }
  /** The account is suspended: the suspension notice, and the own profile is fetched again. */
  | { kind: "suspended" }
  | { kind: "notice"; notice: RefusalNoticeId }
  /** A plain error notice with this text. */
  | { kind: "error"; text: string };

const isSuspension = (text: string) =>
  refusalForm(text) === refusalForm(ACCOUNT_SUSPENDED_TEXT) || refusalMentions(text, "مسدود");

const isFunds = (text: string) => text === REFUSALS.insufficientFunds || text.includes("funds");

const plainError = (text: string): RefusalReaction => ({
  kind: "error",
  text: text || EMPTY_REFUSAL_TEXT,
});

const PRIVATE_EXACT: Record<string, RefusalNoticeId> = {
  [REFUSALS.recipientFilteredContent]: "C",
  [REFUSALS.recipientMediaLimitation]: "D",
  [REFUSALS.senderFilteredContent]: "B",
  [REFUSALS.illegalContent]: "G",
};

const CITY_EXACT: Record<string, RefusalNoticeId> = {
  [REFUSALS.senderFilteredContent]: "B",
  [REFUSALS.groupSensitiveContent]: "E",
  [REFUSALS.mediaNotAllowed]: "F",
  [REFUSALS.illegalContent]: "G",
};

/** The private chat's reaction to a refusal text. */
export function privateRefusalReaction(text: string): RefusalReaction {
  if (text === REFUSALS.chatRequestPending) return { kind: "requestPending" };
  if (isSuspension(text)) return { kind: "suspended" };
  if (isFunds(text)) return { kind: "notice", notice: "A" };
  const notice = Object.hasOwn(PRIVATE_EXACT, text) ? PRIVATE_EXACT[text] : undefined;
  return notice ? { kind: "notice", notice } : plainError(text);
}

/** The city room's reaction to a refusal text. */
export function cityRefusalReaction(text: string): RefusalReaction {
  if (isSuspension(text)) return { kind: "suspended" };
  if (isFunds(text)) return { kind: "notice", notice: "A" };
  const notice = Object.hasOwn(CITY_EXACT, text) ? CITY_EXACT[text] : undefined;
  return notice ? { kind: "notice", notice } : plainError(text);
}
