/*
 * Shows one private conversation and connects its parts. The cached history, the outbox queue and
 * the running uploads are joined into one entry list, which the timeline, the media viewer, the
 * approval check and the story viewer read. Realtime events and the user's actions are handed to
 * hooks that get the chat id; a changed participant status is written to the history cache and
 * comes back through the history query. What lives here as state is only what is on screen: the
 * header menu, the open sheet, the message menu and the typing sign.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { useNavigate, useParams, useSearchParams } from "react-router-dom";
import { IonPage, useIonViewDidEnter, useIonViewWillLeave } from "@ionic/react";
import { Loader2, MessageCircleHeart } from "lucide-react";
import { useQueryClient } from "@tanstack/react-query";
import { showInfo } from "../core/notices/NoticeCenter";
import { usePrivateChatHistoryQuery } from "../core/queries/chats";
import { useRealtimeConnected } from "../core/realtime/useRealtimeConnected";
import { useUserProfileQuery } from "../core/queries/userProfile";
import { useStatusBar } from "../core/shell/statusBar";
import { useSessionStore } from "../core/stores/sessionStore";
import { BlockConfirmSheet, ReportSheet } from "../social/report";
import { setStatuses } from "./chat/chatHistoryCache";
import { blockSheetName, shownName, waitingForApproval } from "./chat/chatView";
import { ClearHistoryConfirmSheet } from "./chat/ClearHistoryConfirmSheet";
import { MessageContextMenu } from "./chat/MessageContextMenu";
import { PrivateChatHeader } from "./chat/PrivateChatHeader";
import { buildTimelineEntries, type TimelineEntry } from "./chat/timelineEntries";
import { useChatActions } from "./chat/useChatActions";
import { usePrivateChatMedia } from "./chat/usePrivateChatMedia";
import { MediaViewer } from "./media/MediaViewer";
import { useChatUploadEntries } from "./media/uploadsInFlight";
import { useChatRealtime, useTypingIndicator } from "./chat/useChatRealtime";
import { DeleteChatConfirmSheet } from "./chats";
import { MessageComposer } from "./composer/MessageComposer";
import { useChatOutbox } from "../core/stores/outbox";
import { showChatNotification } from "./refusals";
import { MessageTimeline } from "./timeline/MessageTimeline";
import { useStoryQuoteViewer } from "../stories/useStoryQuoteViewer";
import type { MenuPoint } from "./timeline/useContextRequest";

/**
 * One value for all four sheets, so opening one replaces another and two can't be open together;
 * null means none is open.
 */
type Sheet = "report" | "block" | "clear" | "delete" | null;

/**
 * Shared by every render without messages, so it must not be changed in place. The element type
 * never lets it stand in for an array of any message type.
 */
const NO_MESSAGES: never[] = [];

function EmptyChat() {
  return (
    <div className="flex flex-col items-center px-8 pt-16 text-center">
      <span className="mb-4 flex h-20 w-20 items-center justify-center rounded-full bg-white text-[#0074a7] shadow-sm">
        <MessageCircleHeart size={36} />
      </span>
      <p className="text-sm font-bold text-slate-600">هنوز پیامی رد و بدل نشده است</p>
      <p className="mt-1 text-xs text-slate-400">اولین پیام را شما بفرستید</p>
    </div>
  );
}

/**
 * Fills the timeline's empty slot during the first load, so that the invitation to write the first
 * message doesn't flash up before the history is known.
 */
function HistoryLoading() {
  return (
    <div className="flex justify-center pt-16">
      <Loader2 size={26} aria-label="در حال بارگذاری" className="animate-spin text-[#0074a7]" />
    </div>
  );
}

/** `PrivateChatScreen`: one private conversation, live, with its menus and sheets. */
export default function PrivateChatScreen() {
  useStatusBar("#ffffff", "light");
  // The fallback to an empty string gives the hooks below a string on every render; they have to
  // run unconditionally, so there is no early return for a missing id.
  const chatId = useParams<{ id: string }>().id ?? "";
  const [searchParams] = useSearchParams();
  // Held from the moment the page opened: on the way back the page is still drawn while the
  // address already names the page below, whose query has no "otherId".
  const [otherId] = useState(() => searchParams.get("otherId") || undefined);
  const myId = useSessionStore((s) => s.userId);
  const navigate = useNavigate();
  const queryClient = useQueryClient();

  const historyQuery = usePrivateChatHistoryQuery(chatId);
  const history = historyQuery.data;
  // A failed first load leaves nothing to show but the empty chat; no notice is given.
  const historyLoading = !history && !historyQuery.isError;
  const profile = useUserProfileQuery(otherId);
  const queue = useChatOutbox(chatId);
  // The loaded profile goes in and `otherUser` comes out. The header, the composer and the block
  // sheet read `otherUser`, not the profile, so they agree on who the other side is and whether
  // they are blocked.
  const actions = useChatActions(chatId, profile.data);
  const otherUser = actions.otherUser;
  // Without an `otherId` there is nobody to wait for, so a query that merely stays pending must
  // not keep the spinner in place of the name. A failed load is no longer pending either and ends
  // the spinner.
  const nameLoading = !!otherId && profile.data === undefined && profile.isPending;
  const name = shownName(otherUser, nameLoading);

  // Until a history is there, and when it carries no status, both sides count as accepted. A first
  // visit therefore starts as an ordinary chat and changes once the history says otherwise.
  const myStatus = history?.participantStatus ?? "ACCEPTED";
  const otherStatus = history?.otherParticipantStatus ?? "ACCEPTED";
  // Kept apart from the uploads, so that a change in an upload doesn't rebuild the merged list of
  // server and queued messages.
  const serverAndQueued = useMemo(
    () => buildTimelineEntries(history?.messages ?? NO_MESSAGES, queue, myId),
    [history?.messages, queue, myId],
  );
  // Files still on their way to storage come last, with the share sent.
  const uploads = useChatUploadEntries(chatId);
  // With no uploads the same array is passed on, so its identity changes only with the messages.
  // With 3 merged entries and 2 uploads the result has 5, the uploads at indexes 3 and 4.
  const entries = useMemo(
    () => (uploads.length === 0 ? serverAndQueued : [...serverAndQueued, ...uploads]),
    [serverAndQueued, uploads],
  );
  const media = usePrivateChatMedia(chatId, entries);
  const waiting = waitingForApproval(myStatus, otherStatus, entries);

  // A ref and not state: realtime handlers need the value at the moment an event arrives, and a
  // change of it has nothing to redraw.
  const visible = useRef(false);
  // Ionic can keep a page mounted beneath the one on top, so being mounted doesn't mean being
  // seen. The flag turns true only when the entering transition has ended.
  useIonViewDidEnter(() => {
    visible.current = true;
  }, []);
  // This fires before the leaving transition starts, so the chat already counts as unseen while it
  // slides away.
  useIonViewWillLeave(() => {
    visible.current = false;
  }, []);

  const [typing, onTyping] = useTypingIndicator();
  const connected = useRealtimeConnected();
  const [menuOpen, setMenuOpen] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Holds the entry as it was when the menu opened, together with the pointer position; undefined
  // means closed.
  const [messageMenu, setMessageMenu] = useState<{ entry: TimelineEntry; point: MenuPoint }>();

  useChatRealtime({
    chatId,
    myId,
    myStatus,
    otherStatus,
    // Passed as a function so the ref is read on each call; passing its value would freeze what
    // was true at render time.
    isVisiblePage: () => visible.current,
    onTyping,
    onClearedByOther: (action) => {
      if (action === "delete") {
        showInfo("این گفتگو توسط کاربر مقابل حذف شد");
        // Replaces the address of the deleted chat, so that going back doesn't lead into it again.
        navigate("/home/chats", { replace: true });
      } else {
        // Any action other than "delete" leaves the user on this page, with the notice only.
        showInfo("تاریخچه گفتگو توسط کاربر مقابل پاک شد");
      }
    },
    onRefusal: (text) =>
      showChatNotification(text, {
        queryClient,
        navigate: (path) => navigate(path),
        // Writes to the history cache instead of local state: the history query then delivers the
        // new value, and `otherStatus` and the approval check follow from it.
        setOtherStatus: (status) =>
          setStatuses(queryClient, chatId, { otherParticipantStatus: status }),
      }),
  });

  const openMessageMenu = useCallback(
    (entry: TimelineEntry, point: MenuPoint) => setMessageMenu({ entry, point }),
    [],
  );
  const closeMessageMenu = useCallback(() => setMessageMenu(undefined), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const closeSheet = useCallback(() => setSheet(null), []);
  const storyQuote = useStoryQuoteViewer(entries);

  return (
    <IonPage>
      <div dir="rtl" className="flex h-full flex-col bg-white">
        <PrivateChatHeader
          otherUser={otherUser}
          name={name}
          nameLoading={nameLoading}
          typing={typing}
          connected={connected}
          menuOpen={menuOpen}
          onBack={() => navigate(-1)}
          onOpenProfile={() => otherUser?.id && navigate(`/home/user/${otherUser.id}`)}
          onToggleMenu={() => setMenuOpen((open) => !open)}
          onCloseMenu={closeMenu}
          onClearHistory={() => setSheet("clear")}
          onDeleteChat={() => setSheet("delete")}
          onReport={() => setSheet("report")}
          onBlockToggle={() =>
            otherUser?.isBlockedByMe === true ? void actions.unblock() : setSheet("block")
          }
        />
        <MessageTimeline
          chatId={chatId}
          entries={entries}
          hasMore={history?.hasMore === true}
          loadingOlder={actions.loadingOlder}
          onLoadOlder={actions.loadOlder}
          onContextMenu={openMessageMenu}
          onRetry={actions.retry}
          onStory={storyQuote.open}
          onOpenMedia={media.openAt}
          empty={historyLoading ? <HistoryLoading /> : <EmptyChat />}
        />
        <MessageComposer
          chatId={chatId}
          otherUser={otherUser}
          myStatus={myStatus}
          waitingForApproval={waiting}
          shownName={name}
          accepting={actions.accepting}
          onAccept={() => void actions.accept()}
          onUnblock={() => void actions.unblock()}
          replyTarget={actions.replyTarget}
          onClearReply={actions.clearReply}
        />
      </div>

      {messageMenu && (
        <MessageContextMenu
          entry={messageMenu.entry}
          point={messageMenu.point}
          onClose={closeMessageMenu}
          onDelete={(entry) => {
            // The menu goes first, so it isn't left standing while the deletion runs. Clearing the
            // state loses nothing, because the entry arrives here as an argument.
            closeMessageMenu();
            void actions.deleteMessage(entry);
          }}
          onReply={(entry) => {
            closeMessageMenu();
            actions.replyTo(entry);
          }}
          onReport={(entry) => {
            closeMessageMenu();
            actions.reportMessage(entry);
          }}
        />
      )}
      <MediaViewer
        open={media.viewer.open}
        items={media.items}
        startIndex={media.viewer.startIndex}
        onClose={media.close}
        onDelete={(id) => void media.deleteItem(id)}
      />
      <ReportSheet open={sheet === "report"} onClose={closeSheet} onSend={actions.report} />
      <BlockConfirmSheet
        open={sheet === "block"}
        onClose={closeSheet}
        onConfirm={() => void actions.block()}
        userName={blockSheetName(otherUser)}
      />
      <ClearHistoryConfirmSheet
        open={sheet === "clear"}
        onClose={closeSheet}
        onConfirm={() => void actions.clearHistory()}
      />
      <DeleteChatConfirmSheet
        open={sheet === "delete"}
        onClose={closeSheet}
        onConfirm={() => void actions.deleteChat()}
      />
      {storyQuote.viewer}
    </IonPage>
  );
}
