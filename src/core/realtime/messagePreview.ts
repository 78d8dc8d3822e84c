import type { ChatMessage } from "../../../contract/records";

/** The one-line preview of a message in chat lists. */
export function messagePreviewText(message: ChatMessage): string {
  switch (message.messageType) {
    case "VOICE":
      return "پیام صوتی";
    case "IMAGE":
    case "VIDEO":
      return "مدیا";
    case "FILE":
      return "فایل";
    default:
      return message.text ?? "";
  }
}
