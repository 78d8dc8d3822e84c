/*
 * Connects one city room's state to its header, timeline, composer and message menu. `useCityRoom`
 * holds the room itself (membership, messages, reply target), while this component keeps only what
 * is open on the screen. Requests from the children go back to the hook's methods, and the message
 * menu is opened by the timeline with the entry and the point it was asked for.
 */
import { useCallback, useState } from "react";
import { useNavigate, useParams } from "react-router-dom";
import { IonPage } from "@ionic/react";
import { useStatusBar } from "../core/shell/statusBar";
import { MessageContextMenu } from "./chat/MessageContextMenu";
import { CityComposer } from "./city/CityComposer";
import { CityRoomHeader, JoinPrompt } from "./city/CityRoomHeader";
import { CityRoomTimeline } from "./city/CityRoomTimeline";
import type { CityEntry } from "./city/cityView";
import { useCityRoom } from "./city/useCityRoom";
import type { MenuPoint } from "./timeline/useContextRequest";

/**
 * `CityRoomScreen`: one public room. A non-member sees the join prompt; a member the messages,
 * the composer and the live room. The composer waits until membership is known, since a
 * non-member's message would be refused and retried for ever.
 */
export default function CityRoomScreen() {
  useStatusBar("#ffffff", "light");
  const roomId = useParams<{ id: string }>().id ?? "";
  const navigate = useNavigate();
  // `room.joined` has three values: undefined while membership is unknown, then true or false. The
  // code below compares with `=== false` and `=== true` for that reason; a plain truth test would
  // show the join prompt to members while their status loads.
  const room = useCityRoom(roomId);
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept here rather than in the composer, because the timeline is told of it too.
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Undefined means closed. Entry and point are one value, so the menu can't be open for a message
  // without a place to draw it.
  const [messageMenu, setMessageMenu] = useState<{ entry: CityEntry; point: MenuPoint }>();

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const closeMessageMenu = useCallback(() => setMessageMenu(undefined), []);
  // This and the callbacks around it keep their identity between renders, so opening a menu does
  // not hand the timeline new functions.
  const openMessageMenu = useCallback(
    (entry: CityEntry, point: MenuPoint) => setMessageMenu({ entry, point }),
    [],
  );
  const openSender = useCallback(
    (senderId: string) => navigate(`/home/user/${senderId}`),
    [navigate],
  );

  // The cases are tested in order: a failed status comes first and offers a retry, then a known
  // non-member gets the prompt, and what remains is the timeline. That last case includes unknown
  // membership, which shows as loading and without the composer. In the message menu, deleting is
  // offered for one's own messages, and for every message when the user is a host.
  return (
    <IonPage>
      <div dir="rtl" className="flex h-full flex-col bg-white">
        <CityRoomHeader
          counts={room.counts}
          joined={room.joined}
          menuOpen={menuOpen}
          onBack={() => navigate(-1)}
          onOpenMembers={() => navigate(`/home/chats/city/${roomId}/members`)}
          onToggleMenu={() => setMenuOpen((open) => !open)}
          onCloseMenu={closeMenu}
          onJoin={() => {
            // The menu closes at once and does not wait for the request; leaving, below, does the
            // same.
            closeMenu();
            void room.join();
          }}
          onLeave={() => {
            closeMenu();
            void room.leave();
          }}
        />
        {room.statusFailed ? (
          <div className="flex flex-1 flex-col items-center justify-center gap-4 px-8 pb-16 text-center">
            <p className="text-sm font-bold text-slate-500">اتاق بارگذاری نشد</p>
            <button
              type="button"
              onClick={room.retryStatus}
              className="rounded-2xl bg-slate-100 px-5 py-2.5 text-sm font-bold text-slate-700 active:bg-slate-200"
            >
              تلاش دوباره
            </button>
          </div>
        ) : room.joined === false ? (
          <JoinPrompt joining={room.joining} onJoin={() => void room.join()} />
        ) : (
          <>
            <CityRoomTimeline
              roomId={roomId}
              entries={room.entries}
              loading={room.joined === undefined || room.loadingMessages}
              emojiOpen={emojiOpen}
              onContextMenu={openMessageMenu}
              onRetry={room.retry}
              onOpenSender={openSender}
            />
            {room.joined === true && (
              <CityComposer
                suspended={room.suspended}
                replyTarget={room.replyTarget}
                onClearReply={room.clearReply}
                onSend={room.send}
                emojiOpen={emojiOpen}
                onEmojiOpen={setEmojiOpen}
              />
            )}
          </>
        )}
      </div>
      {messageMenu && (
        <MessageContextMenu
          entry={messageMenu.entry}
          point={messageMenu.point}
          deletable={messageMenu.entry.isMe || room.isHost}
          onClose={closeMessageMenu}
          onDelete={(entry) => {
            // Closing clears the state, but the entry is the callback's own argument, so it is
            // still at hand for the delete. The cast relies on the menu giving back the entry it
            // was given, which is a `CityEntry`; reply and report rely on the same.
            closeMessageMenu();
            void room.deleteMessage(entry as CityEntry);
          }}
          onReply={(entry) => {
            closeMessageMenu();
            room.replyTo(entry as CityEntry);
          }}
          onReport={(entry) => {
            closeMessageMenu();
            room.report(entry as CityEntry);
          }}
        />
      )}
    </IonPage>
  );
}
