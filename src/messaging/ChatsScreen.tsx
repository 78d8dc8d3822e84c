/*
 * Draws the list of private chats or the joined city rooms under one header and one search query.
 * Chats come from a query, are kept live by the realtime hooks, and are filtered for display only.
 * A row either navigates to its chat or stores the chat in `selected` and opens the options sheet,
 * from which the delete and report sheets take over. Confirming or sending reads `selected`,
 * clears it and passes the work on; the outcome is told by a notice.
 */
import { useCallback, useMemo, useState } from "react";
import { useNavigate } from "react-router-dom";
import { IonContent, IonPage } from "@ionic/react";
import { Loader2 } from "lucide-react";
import type { PrivateChatEntry } from "../../contract/records";
import { warn } from "../core/log";
import { showError, showSuccess } from "../core/notices/NoticeCenter";
import { usePrivateChatsQuery } from "../core/queries/chats";
import { useMeQuery } from "../core/queries/me";
import { useDeletePrivateChatMutation } from "../core/queries/mutations";
import { useRealtimeConnected } from "../core/realtime/useRealtimeConnected";
import { useStatusBar } from "../core/shell/statusBar";
import { useSessionStore } from "../core/stores/sessionStore";
import { chatListReport, REPORT_TEXTS, ReportSheet, submitReport } from "../social/report";
import { ChatOptionsSheet } from "./chats/ChatOptionsSheet";
import { ChatsHeader, ChatsSearchBox, ChatsTabSwitch, type ChatsTab } from "./chats/ChatsHeader";
import { normaliseQuery, privateChatPath, visiblePrivateChats } from "./chats/chatList";
import { DeleteChatConfirmSheet } from "./chats/DeleteChatConfirmSheet";
import { PrivateChatsList } from "./chats/PrivateChatsList";
import { ChatsSettingsSheet, ChatsStoryBar, JoinedCityRooms } from "./chats/slots";
import { useChatsRealtime } from "./chats/useChatsRealtime";
import { useJoinedCityRoomsRealtime } from "./city/CityRoomsList";

/**
 * One shared array, so that `chats` keeps the same identity while there is no data. A new `[]` at
 * each render would make the `useMemo` below compute again every time.
 */
const NO_CHATS: PrivateChatEntry[] = [];

/**
 * A single value rather than three flags: options, delete and report can't be open together, and
 * moving from one to the next is one state change. The settings sheet has its own flag.
 */
type OpenSheet = "options" | "delete" | "report" | null;

/** `ChatsScreen`: the user's private chats and joined city rooms, searchable. */
export default function ChatsScreen() {
  useStatusBar("#ffffff", "light");
  const navigate = useNavigate();
  const chatsQuery = usePrivateChatsQuery();
  const { data: me } = useMeQuery();
  const sessionUserId = useSessionStore((s) => s.userId);
  // The id from the loaded profile comes first; until that query has data, the id kept in the
  // session stands in.
  const ownId = me?.id ?? sessionUserId;
  const deleteChat = useDeletePrivateChatMutation();
  const connected = useRealtimeConnected();

  const [tab, setTab] = useState<ChatsTab>("private");
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState<PrivateChatEntry | null>(null);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);

  const chats = chatsQuery.data ?? NO_CHATS;
  // Gets the whole list, not the filtered `shown`, so typing a search does not change which chats
  // it is given.
  useChatsRealtime(chats);
  useJoinedCityRoomsRealtime();
  const shown = useMemo(() => visiblePrivateChats(chats, query), [chats, query]);

  const openChat = useCallback(
    (chat: PrivateChatEntry) => navigate(privateChatPath(chat)),
    [navigate],
  );
  // Chat and sheet are set together, so the sheet opens with the name of the chat whose options
  // were asked for.
  const openOptions = useCallback((chat: PrivateChatEntry) => {
    setSelected(chat);
    setSheet("options");
  }, []);
  // Leaves `selected` as it is: a confirm or send callback that runs after the sheet has closed
  // still finds its chat.
  const closeSheet = useCallback(() => setSheet(null), []);

  // Clears the query in both directions. Without this, closing the box would leave a filter on the
  // list that the user can no longer see.
  const toggleSearch = () => {
    setSearchOpen((open) => !open);
    setQuery("");
  };

  // The id is read before `selected` is cleared, and the request goes on with that copy. Once the
  // screen has drawn again, another confirm finds no chat and returns without a second request.
  const confirmDelete = () => {
    const chatId = selected?.id;
    setSelected(null);
    if (!chatId) return;
    deleteChat.mutate(chatId, {
      onSuccess: () => showSuccess("چت حذف شد"),
      onError: (failure) => {
        warn("Failed to delete chat:", String(failure));
        showError("خطا در حذف چت");
      },
    });
  };

  // The chat is captured before the clearing, as in `confirmDelete`. `chatListReport` may give
  // null for a chat that can't be reported; then, as when no chat is selected, the user gets a
  // notice and nothing is submitted.
  const sendReport = (reasonId: string, details: string) => {
    const chat = selected;
    setSelected(null);
    const request = chat ? chatListReport(chat, reasonId, details) : null;
    if (!request) {
      showError(REPORT_TEXTS.chatNotReportable);
      return;
    }
    void submitReport(request, REPORT_TEXTS.sheetSuccess);
  };

  return (
    <IonPage>
      <div className="relative z-10 shrink-0">
        <ChatsHeader
          searchOpen={searchOpen}
          onToggleSearch={toggleSearch}
          onOpenSettings={() => setSettingsOpen(true)}
        />
        {!connected && (
          <p
            role="status"
            className="flex items-center justify-center gap-2 bg-amber-50 py-1.5 text-xs font-semibold text-amber-700"
          >
            <Loader2 size={14} aria-hidden className="animate-spin" />
            در حال اتصال...
          </p>
        )}
      </div>
      <IonContent scrollY>
        <div className="pb-[calc(6rem+env(safe-area-inset-bottom))]">
          {searchOpen && <ChatsSearchBox query={query} onChange={setQuery} />}
          <ChatsStoryBar />
          <ChatsTabSwitch tab={tab} onChange={setTab} />
          {tab === "private" ? (
            <PrivateChatsList
              chats={shown}
              loading={chatsQuery.isPending}
              searching={normaliseQuery(query) !== ""}
              ownId={ownId}
              presenceKnown={connected}
              onOpen={openChat}
              onOptions={openOptions}
            />
          ) : (
            <JoinedCityRooms query={query} />
          )}
        </div>
      </IonContent>

      <ChatOptionsSheet
        open={sheet === "options"}
        chatName={selected?.name ?? ""}
        onClose={closeSheet}
        onDelete={() => setSheet("delete")}
        onReport={() => setSheet("report")}
      />
      <DeleteChatConfirmSheet
        open={sheet === "delete"}
        onClose={closeSheet}
        onConfirm={confirmDelete}
      />
      <ReportSheet open={sheet === "report"} onClose={closeSheet} onSend={sendReport} />
      <ChatsSettingsSheet open={settingsOpen} onClose={() => setSettingsOpen(false)} />
    </IonPage>
  );
}
