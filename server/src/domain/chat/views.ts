/** Private chats and messages as the client reads them. */
import type { Static } from "typebox";
import type { ChatMessage, PrivateChatEntry, ReplyQuote } from "../../../../contract";
import { messagePreviewText } from "../../../../contract/messagePreview";
import type { Services } from "../../context";
import type { ChatListRow } from "../../db/chats";
import type { MessageWithReply } from "../../db/chatMessages";
import type { UserRow } from "../../db/users";
import { showsMediaOf } from "../accounts/views";

/** A private message on the wire. */
export type MessageView = Static<typeof ChatMessage>;

/** Addresses kept as paths of this service ("/media/…") are answered as full addresses. */
function fullUrl(services: Pick<Services, "publicUrl">, url: string): string {
  return url.startsWith("/") ? `${services.publicUrl}${url}` : url;
}

function replyOf(row: MessageWithReply): Static<typeof ReplyQuote> | undefined {
  if (!row.reply_id || !row.reply_sender_id) return undefined;
  const sender: { id: string; name?: string } = { id: row.reply_sender_id };
  if (row.reply_sender_name) sender.name = row.reply_sender_name;
  return {
    id: row.reply_id,
    text: row.reply_text ?? "",
    messageType: row.reply_type ?? "TEXT",
    sender,
  };
}

/**
 * A stored message. `readUpTo` is the read mark of its recipient (the participant who did
 * not send it): the message is read once that mark reaches it.
 */
export function messageView(
  services: Pick<Services, "publicUrl">,
  row: MessageWithReply,
  readUpTo: number,
): MessageView {
  const view: MessageView = {
    id: row.id,
    chatId: row.chat_id,
    senderId: row.sender_id,
    text: row.text,
    messageType: row.message_type,
    createdAt: new Date(row.created_at).toISOString(),
    isRead: row.seq <= readUpTo,
    isIllegal: row.is_illegal === 1,
  };
  if (row.media_url) view.mediaUrl = fullUrl(services, row.media_url);
  const replyTo = replyOf(row);
  if (row.reply_to_id && replyTo) {
    view.replyToId = row.reply_to_id;
    view.replyTo = replyTo;
  }
  if (row.story_id) view.storyId = row.story_id;
  if (row.story_id && row.story_type && row.story_user_id) {
    view.story = {
      type: row.story_type,
      // A text story's `mediaUrl` is its background, never an address.
      mediaUrl:
        row.story_type === "TEXT"
          ? (row.story_media_url ?? "")
          : fullUrl(services, row.story_media_url ?? ""),
      text: row.story_text ?? "",
      userId: row.story_user_id,
    };
  }
  if (row.client_id) view.clientId = row.client_id;
  return view;
}

/** One row of the user's chats list. */
export async function chatEntryView(
  services: Services,
  viewerId: string,
  row: ChatListRow,
  other: UserRow | undefined,
): Promise<Static<typeof PrivateChatEntry>> {
  const name = other?.name?.trim() || undefined;
  const mine = row.last_sender_id === viewerId;
  const relation = await services.repos.social.relation(viewerId, row.other_id);
  const entry: Static<typeof PrivateChatEntry> = {
    id: row.id,
    otherUserId: row.other_id,
    initials: name ? [...name][0]! : "؟",
    lastMessage: messagePreviewText({ messageType: row.last_type, text: row.last_text }),
    time: new Date(row.last_message_at ?? row.created_at).toISOString(),
    lastMessageIsRead: mine && row.last_seq !== null && row.last_seq <= row.other_last_read_seq,
    unread: row.unread_count,
    status: row.my_status,
    isPinned: false,
    isBlockedByMe: relation.isBlockedByMe,
  };
  // Presence is left out, not answered false, between people of whom one blocks the other.
  if (!relation.isBlockedByMe && !relation.blocksMe) {
    entry.isOnline = services.presence.isOnline(row.other_id);
  }
  if (name) entry.name = name;
  if (other?.avatar_url && showsMediaOf(viewerId, other))
    entry.avatarUrl = fullUrl(services, other.avatar_url);
  if (row.last_sender_id) entry.lastMessageSenderId = row.last_sender_id;
  return entry;
}
