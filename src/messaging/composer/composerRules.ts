/** The composer's rules, apart from its drawing: what is sent, when, and how the field grows. */
import type { NewOutboxItem, OutboxReplyTo } from "../../core/stores/outbox";

/** The message being answered, as the composer holds it. */
export interface ReplyTarget {
  id: string;
  sender: string;
  text: string;
}

/** The text field grows with its content up to this height, then scrolls. */
export const FIELD_MAX_HEIGHT_PX = 120;

/** True when nothing but white space is written. */
export const isBlank = (text: string): boolean => text.trim().length === 0;

/** The reply members of a queued message; none without a reply target. */
export function replyPart(
  target: ReplyTarget | null | undefined,
): Pick<NewOutboxItem, "replyToId" | "replyTo"> {
  if (!target) return {};
  const replyTo: OutboxReplyTo = {
    id: target.id,
    text: target.text,
    sender: { id: "", name: target.sender },
  };
  return { replyToId: target.id, replyTo };
}

/** The queued text message for a written text, or null when there is nothing to send. */
export function buildTextMessage(input: {
  id: string;
  text: string;
  chatId: string;
  myId: string | undefined;
  replyTarget: ReplyTarget | null | undefined;
}): NewOutboxItem | null {
  const text = input.text.trim();
  if (!text || !input.chatId) return null;
  return {
    id: input.id,
    chatId: input.chatId,
    chatType: "PRIVATE",
    senderId: input.myId ?? "",
    text,
    messageType: "TEXT",
    ...replyPart(input.replyTarget),
  };
}

export type KeyAction = "send" | "newline" | "none";

/**
 * What a key press in the field does: Enter sends, Shift+Enter breaks the line. Enter that
 * confirms a word of an input method is the method's, not a send.
 */
export function keyAction(key: {
  key: string;
  shiftKey: boolean;
  isComposing?: boolean;
}): KeyAction {
  if (key.key !== "Enter" || key.isComposing) return "none";
  return key.shiftKey ? "newline" : "send";
}

/** Whether a change of the text tells the other side that the user is typing. */
export function sendsTyping(text: string, chatId: string, myId: string | undefined): boolean {
  return !isBlank(text) && !!chatId && !!myId;
}

/** The field's height for its content, or null for its natural one-line height. */
export function fieldHeight(text: string, contentHeight: number): number | null {
  if (text === "") return null;
  return Math.min(contentHeight, FIELD_MAX_HEIGHT_PX);
}

export type ComposerArea = "suspended" | "blocked" | "request" | "waiting" | "composer";

/** Which bar or card replaces writing; the first that holds wins. */
export function composerArea(state: {
  suspended: boolean;
  blockedByMe: boolean;
  myStatus: string;
  waitingForApproval: boolean;
}): ComposerArea {
  if (state.suspended) return "suspended";
  if (state.blockedByMe) return "blocked";
  if (state.myStatus === "PENDING") return "request";
  if (state.waitingForApproval) return "waiting";
  return "composer";
}
