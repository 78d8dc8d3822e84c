/**
 * The one-line preview of a message in the chat lists: the service writes it into the chats
 * list, the app when a message arrives live, so both read the same. Imports nothing, so the
 * app may take it as a value.
 */

/** The members a preview is made of, as the service stores them or the app receives them. */
export interface PreviewedMessage {
  messageType?: string | null;
  text?: string | null;
}

/** The one-line preview of a message in chat lists. */
export function messagePreviewText(message: PreviewedMessage): string {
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
