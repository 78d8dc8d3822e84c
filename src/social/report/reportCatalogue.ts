/**
 * The reports users send, the block and unblock operations, and the notices each ends in.
 * The sheets collect a reason and details; the builders here decide what the server gets.
 */
import type { PrivateChatEntry, ReportRequest } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { warn } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";

export type ReportReasonId = "harassment" | "inappropriate" | "spam" | "fake";

/** The report reasons, in display order. */
export const REPORT_REASONS: readonly { id: ReportReasonId; label: string }[] = [
  { id: "harassment", label: "مزاحمت" },
  { id: "inappropriate", label: "محتوای نامناسب" },
  { id: "spam", label: "اسپم" },
  { id: "fake", label: "پروفایل جعلی" },
];

/** The notices of the reports. */
export const REPORT_TEXTS = {
  sheetSuccess: "گزارش شما با موفقیت ثبت شد",
  messageSuccess: "گزارش با موفقیت ثبت شد",
  failure: "خطا در ثبت گزارش",
  chatNotReportable: "امکان گزارش این گفتگو وجود ندارد",
} as const;

/** The reason of a message reported from a private chat. */
export const PRIVATE_MESSAGE_REASON = "محتوای نامناسب در پیام";
/** The reason of a message reported from a city room. */
export const CITY_MESSAGE_REASON = "محتوای نامناسب در پیام شهر";

/** The reason text of a sheet report: the reason id, a colon and a space, then the details. */
export function composeReportReason(reasonId: string, details: string): string {
  return `${reasonId}: ${details}`;
}

/** A report from the user profile page or the private chat's menu. */
export function userReport(userId: string, reasonId: string, details: string): ReportRequest {
  return { reportedUserId: userId, reason: composeReportReason(reasonId, details) };
}

/** A report from the chats list; null for a chat that names no other user. */
export function chatListReport(
  chat: Pick<PrivateChatEntry, "otherUserId">,
  reasonId: string,
  details: string,
): ReportRequest | null {
  if (!chat.otherUserId) return null;
  return { ...userReport(chat.otherUserId, reasonId, details), chatType: "PRIVATE" };
}

/** A report of one received message of a private chat. */
export function privateMessageReport(senderId: string, messageId: string): ReportRequest {
  return {
    reportedUserId: senderId,
    reason: PRIVATE_MESSAGE_REASON,
    messageId,
    chatType: "PRIVATE",
  };
}

/** A report of one received message of a city room. */
export function cityMessageReport(senderId: string, messageId: string): ReportRequest {
  return { reportedUserId: senderId, reason: CITY_MESSAGE_REASON, messageId, chatType: "CITY" };
}

// Each operation ends in one success or one failure notice; the failure is logged too.
async function withNotices(
  run: () => Promise<unknown>,
  successText: string,
  failureLog: string,
  failureText: string,
): Promise<boolean> {
  try {
    await run();
    showSuccess(successText);
    return true;
  } catch (failure) {
    warn(failureLog, String(failure));
    showError(failureText);
    return false;
  }
}

/** Sends a report and shows `successText` or the failure notice; true when it was recorded. */
export function submitReport(request: ReportRequest, successText: string): Promise<boolean> {
  return withNotices(
    () => BackendApi.user.report(request),
    successText,
    "Failed to submit report:",
    REPORT_TEXTS.failure,
  );
}

/** Blocks a user with its notices; true on success (the caller marks its copy blocked). */
export function blockUser(userId: string): Promise<boolean> {
  return withNotices(
    () => BackendApi.user.block(userId),
    "کاربر با موفقیت مسدود شد",
    "Failed to block user:",
    "خطا در مسدود کردن کاربر",
  );
}

/** Lifts a block with its notices; true on success (the caller marks its copy unblocked). */
export function unblockUser(userId: string): Promise<boolean> {
  return withNotices(
    () => BackendApi.user.unblock(userId),
    "کاربر از فهرست مسدودی خارج شد",
    "Failed to unblock user:",
    "خطا در خارج کردن از مسدودی",
  );
}
