/** App paths built from ids the server sent: each id is percent-encoded, so it stays one segment. */

/** The profile page of a user. */
export const userProfilePath = (userId: string) => `/home/user/${encodeURIComponent(userId)}`;

/** A private chat, with the other person's id in the query. */
export const privateChatPath = (chatId: string, otherId: string) =>
  `/home/chats/private/${encodeURIComponent(chatId)}?otherId=${encodeURIComponent(otherId)}`;

/** A city room. */
export const cityRoomPath = (roomId: string) => `/home/chats/city/${encodeURIComponent(roomId)}`;
