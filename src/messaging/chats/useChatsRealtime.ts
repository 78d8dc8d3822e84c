import { useEffect, useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import type { PrivateChatEntry } from "../../../contract/records";
import { QueryKeys } from "../../core/queries/keys";
import { realtimeClient } from "../../core/realtime/RealtimeClient";

function joinAll(chats: readonly PrivateChatEntry[]): void {
  for (const chat of chats) if (chat.id) realtimeClient.joinRoom(chat.id);
}

/**
 * Keeps the channel subscribed to every listed private chat: each time the list changes
 * its chats' rooms are joined (failures are ignored; nothing is ever left).
 *
 * Events sent while the socket was down are not replayed by the server, and a new socket
 * belongs to no room. So after every connection the list is fetched again, which brings
 * the previews and unread counts of what arrived meanwhile, and the rooms are joined
 * again, since an unchanged list would not join them by itself.
 */
export function useChatsRealtime(chats: readonly PrivateChatEntry[]): void {
  const queryClient = useQueryClient();
  const listed = useRef(chats);

  useEffect(() => {
    listed.current = chats;
    joinAll(chats);
  }, [chats]);

  useEffect(() => {
    void realtimeClient.connect();
    return realtimeClient.listen({
      connect: () => {
        joinAll(listed.current);
        void queryClient.invalidateQueries({ queryKey: QueryKeys.privateChats() });
      },
    });
  }, [queryClient]);
}
