/*
 * Draws the search tab: a text field, a switch between people and groups, and a bell with a dot
 * for unread notifications. Typed text goes through a pause before it becomes the query, so the
 * field follows each key while the server is asked less often. The answer goes to the user list,
 * and the last good one is held in state for when a later search fails. The groups side gets the
 * typed text directly, together with the rooms query. The notifications panel is handed in from
 * outside and told only whether it is open and how to close.
 */
import { useEffect, useState, type ReactNode } from "react";
import { IonPage } from "@ionic/react";
import { Bell, Loader2, Search } from "lucide-react";
import type { SearchAnswer, UserRecord } from "../../contract/records";
import { warn } from "../core/log";
import { useCityRoomsQuery } from "../core/queries/chats";
import { useNotificationsQuery } from "../core/queries/notifications";
import { useUserSearchQuery } from "../core/queries/profiles";
import { useStatusBar } from "../core/shell/statusBar";
import { IconButton } from "../core/ui/IconButton";
import { GroupsList } from "./search/GroupsList";
import { SEARCH_MAX_LENGTH, SEARCH_PAUSE_MS } from "./search/searchView";
import { UsersList } from "./search/UsersList";

type SearchTab = "users" | "groups";

/**
 * Without the panel the bell still takes taps, but nothing is drawn for it.
 */
export interface SearchScreenProps {
  /** The notifications panel, drawn while `open`; the bell opens it. */
  notificationsPanel?: (props: { open: boolean; onClose: () => void }) => ReactNode;
}

// The field's text once typing has paused for 400 ms (as typed, spaces included).
function usePaused(text: string): string {
  // Starts with the given text and not with a blank wait, so the first query runs on the first
  // render without the pause.
  const [paused, setPaused] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setPaused(text), SEARCH_PAUSE_MS);
    // Each change of text clears the timer before it, so only the last text of a burst gets
    // through. With keys at 0, 100 and 200 ms the value changes once, at 600 ms. The same cleanup
    // stops a timer from firing after the page is gone.
    return () => clearTimeout(timer);
  }, [text]);
  return paused;
}

/** `SearchScreen`: people by name or city (suggestions of the day before any text) and rooms. */
export default function SearchScreen({ notificationsPanel }: SearchScreenProps) {
  useStatusBar("#ffffff", "light");
  const [text, setText] = useState("");
  const [tab, setTab] = useState<SearchTab>("users");
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  // Lags behind `text` while the user types. The search uses this one; the field and the lists get
  // `text`, so they follow each key.
  const query = usePaused(text);
  const search = useUserSearchQuery(query);
  const rooms = useCityRoomsQuery(false);
  // Notifications that have not loaded count as none, so no dot shows until an unread one is
  // known.
  const unread = (useNotificationsQuery().data ?? []).some((n) => !n.isRead);

  // A failed search keeps the last answer in place.
  const [lastAnswer, setLastAnswer] = useState<SearchAnswer | undefined>(undefined);
  // Sets state while rendering, which React allows as long as it settles: the next pass finds
  // `search.data` equal to `lastAnswer` and stops. Placeholder data is left out because it does
  // not belong to the current query, and only a real answer may be remembered.
  if (search.isSuccess && !search.isPlaceholderData && search.data !== lastAnswer) {
    setLastAnswer(search.data);
  }
  // When "a" has 45 users and a later "abc" fails with no data of its own, `lastAnswer` still
  // holds the 45 and they stay listed. Before the first answer the list is empty.
  const results: readonly UserRecord[] = (search.data ?? lastAnswer)?.users ?? [];
  // Logged from an effect on the error, so one failure is reported once and not again on each key
  // press that renders the page.
  useEffect(() => {
    if (search.error) warn("Search failed:", String(search.error));
  }, [search.error]);
  // True for each running request, repeats included, and not just for the first load. The kept
  // answer therefore comes back into view only when the last try has ended.
  const loading = search.isFetching;

  // The user list is keyed by the paused query, so a new search mounts a new list and its paging
  // starts at the first cards again. Keyed by `text` it would be rebuilt on each key; without a
  // key, cards opened for one search would carry over to the next.
  return (
    <IonPage>
      <div className="flex h-full flex-col bg-slate-50" dir="rtl">
        <header className="z-10 bg-white px-4 pt-[max(1rem,env(safe-area-inset-top))] pb-3 shadow-sm">
          <div className="flex items-center justify-between">
            <h1 className="text-2xl font-extrabold text-slate-900">جستجو</h1>
            <span className="relative">
              <IconButton
                aria-label="اعلان‌ها"
                size={44}
                onClick={() => setNotificationsOpen(true)}
                className="bg-slate-100 text-slate-700 active:bg-slate-200"
              >
                <Bell size={22} />
              </IconButton>
              {unread && (
                <span
                  data-testid="notifications-dot"
                  className="absolute top-2 end-2 size-2.5 rounded-full bg-pink-500 ring-2 ring-white"
                />
              )}
            </span>
          </div>
          <label className="mt-3 flex items-center gap-2 rounded-2xl bg-slate-100 px-3 py-3">
            <Search size={20} className="shrink-0 text-slate-400" aria-hidden />
            <input
              type="search"
              value={text}
              maxLength={SEARCH_MAX_LENGTH}
              onChange={(event) => setText(event.target.value)}
              placeholder="جستجو نام کاربری یا شهر..."
              aria-label="جستجو نام کاربری یا شهر..."
              className="w-full bg-transparent text-sm text-slate-800 outline-none placeholder:text-slate-400"
            />
          </label>
          <div role="tablist" className="mt-3 flex gap-1 rounded-2xl bg-slate-100 p-1">
            {(
              [
                ["users", "کاربران"],
                ["groups", "گروه‌ها"],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={tab === value}
                onClick={() => setTab(value)}
                className={`flex-1 rounded-xl py-2 text-sm font-bold transition ${
                  tab === value ? "bg-white text-slate-900 shadow" : "text-slate-500"
                }`}
              >
                {label}
              </button>
            ))}
          </div>
        </header>
        <div className="flex-1 overflow-y-auto px-4 py-4 pb-28">
          {loading ? (
            <div className="flex justify-center pt-16">
              <Loader2 size={30} className="animate-spin text-sky-600" aria-label="در حال جستجو" />
            </div>
          ) : tab === "users" ? (
            <UsersList key={query} text={text} results={results} />
          ) : (
            <GroupsList text={text} rooms={rooms} />
          )}
        </div>
      </div>
      {notificationsPanel?.({
        open: notificationsOpen,
        onClose: () => setNotificationsOpen(false),
      })}
    </IonPage>
  );
}
