/** City rooms, their members and their messages as the app reads them. */
import type { Static } from "typebox";
import type { ChatMessage, CityRoom, RoomMember } from "../../../../contract";
import { messagePreviewText } from "../../../../contract/messagePreview";
import type { Services } from "../../context";
import type { CityMessageFull, CityRoomListRow, RoomMemberListRow } from "../../db/cityRooms";

export type RoomMessageView = Static<typeof ChatMessage>;

/** Addresses kept as paths of this service ("/media/…") are answered as full addresses. */
function fullUrl(services: Pick<Services, "publicUrl">, url: string): string {
  return url.startsWith("/") ? `${services.publicUrl}${url}` : url;
}

/** A room message with its sender; room messages have no read marks. */
export function roomMessageView(
  services: Pick<Services, "publicUrl">,
  row: CityMessageFull,
): RoomMessageView {
  const sender: { id: string; name?: string; avatarUrl?: string } = { id: row.sender_id };
  if (row.sender_name) sender.name = row.sender_name;
  if (row.sender_avatar) sender.avatarUrl = fullUrl(services, row.sender_avatar);
  const view: RoomMessageView = {
    id: row.id,
    roomId: row.room_id,
    senderId: row.sender_id,
    sender,
    text: row.text,
    messageType: row.message_type,
    createdAt: new Date(row.created_at).toISOString(),
    isRead: false,
    isIllegal: row.is_illegal === 1,
  };
  if (row.media_url) view.mediaUrl = fullUrl(services, row.media_url);
  if (row.reply_to_id && row.reply_id && row.reply_sender_id) {
    const quoted: { id: string; name?: string } = { id: row.reply_sender_id };
    if (row.reply_sender_name) quoted.name = row.reply_sender_name;
    view.replyToId = row.reply_to_id;
    view.replyTo = {
      id: row.reply_id,
      text: row.reply_text ?? "",
      messageType: row.reply_type ?? "TEXT",
      sender: quoted,
    };
  }
  if (row.client_id) view.clientId = row.client_id;
  return view;
}

/** A room of the list. */
export function roomView(
  row: CityRoomListRow,
  last: { message_type: string; text: string } | undefined,
  unread: number | undefined,
): Static<typeof CityRoom> {
  const view: Static<typeof CityRoom> = {
    id: row.id,
    name: row.name,
    icon: row.icon,
    members: row.members,
  };
  if (last)
    view.lastMessage = messagePreviewText({ messageType: last.message_type, text: last.text });
  if (unread !== undefined) view.unread = unread;
  return view;
}

/** A member of the members list; presence is left out between people who block each other. */
export function memberView(
  services: Pick<Services, "publicUrl">,
  row: RoomMemberListRow,
  isOnline: boolean | undefined,
): Static<typeof RoomMember> {
  const view: Static<typeof RoomMember> = { id: row.user_id, role: row.role };
  const name = row.name?.trim();
  if (name) view.name = name;
  if (row.avatar_url) view.avatarUrl = fullUrl(services, row.avatar_url);
  if (isOnline !== undefined) view.isOnline = isOnline;
  return view;
}
