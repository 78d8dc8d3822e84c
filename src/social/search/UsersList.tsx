/*
 * Shows found or suggested users page by page and lets one be opened as a profile or as a chat.
 * The results come from the parent already chosen; this component only limits how many are drawn,
 * and widening that limit requests nothing. Starting a chat does go to the server: the row's
 * button waits for a chat id, then the app moves to that chat, or an error notice appears and the
 * list stays usable.
 */
import { useState } from "react";
import { useNavigate } from "react-router-dom";
import { Loader2, MessageCircle } from "lucide-react";
import type { UserRecord } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { error as logError } from "../../core/log";
import { showError } from "../../core/notices/NoticeCenter";
import { CachedImage } from "../../radar/image";
import { privateChatPath, userProfilePath } from "../paths";
import { RankBadge } from "../rank/RankBadge";
import { avatarGradient, detailLine, PAGE_SIZE, pageOf, resultsHeading } from "./searchView";

/** The users tab: the results (or suggestions) in pages of 20, each with a chat button. */
export function UsersList({ text, results }: { text: string; results: readonly UserRecord[] }) {
  const navigate = useNavigate();
  // The number of cards allowed, not the number present. With 45 results it goes 20, 40, 60: the
  // first two steps leave more to show, and the third draws all 45 and hides the button.
  const [shown, setShown] = useState(PAGE_SIZE);
  // The id of the user whose chat is being started, or null when idle. One value serves the whole
  // list, so it both marks the row that shows the spinner and holds back the others.
  const [startingChatWith, setStartingChatWith] = useState<string | null>(null);
  const { cards, more } = pageOf(results, shown);

  const startChat = async (user: UserRecord) => {
    // Only the waiting row's button is disabled, so taps on other rows still reach this check and
    // are dropped here. Without it, two starts could run together and each would navigate when it
    // finished.
    if (!user.id || startingChatWith) return;
    // Keeps the id that was checked, so the request, the spinner and the path all use the same
    // one.
    const id = user.id;
    setStartingChatWith(id);
    try {
      const { chatId } = await BackendApi.chat.startWithUser(id);
      // An answer without a chat id is treated as a failure: throwing sends it to the same log
      // entry and notice as a failed request, instead of building a path with no chat in it.
      if (!chatId) throw new Error("The chat start answered no chat id");
      // The path takes both ids, the chat's from the answer and the other user's from the row.
      navigate(privateChatPath(chatId, id));
    } catch (failure) {
      logError("Failed to start chat:", failure);
      showError("خطا در شروع گفتگو");
    } finally {
      // Runs after success and failure alike. If the id stayed set, the check at the top would
      // drop every later tap and the row would keep spinning.
      setStartingChatWith(null);
    }
  };

  // The heading follows the text while the cards follow `results`, so the two can briefly belong
  // to different searches. Gradients go by position and repeat after five, so the sixth row looks
  // like the first. The letter shown in place of a picture is taken by spreading the name, which
  // splits by code point, so an emoji at the start is not cut in half. A user without an id is
  // listed, but neither button acts on it.
  return (
    <section>
      <h2 className="mb-3 text-sm font-extrabold text-slate-500">{resultsHeading(text)}</h2>
      {cards.length === 0 ? (
        <p className="pt-12 text-center text-sm font-bold text-slate-400">کاربری یافت نشد</p>
      ) : (
        <ul className="space-y-3">
          {cards.map((user, index) => (
            <li
              key={user.id ?? index}
              data-testid="search-user"
              className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm"
            >
              <button
                type="button"
                onClick={() => user.id && navigate(userProfilePath(user.id))}
                className="flex min-w-0 flex-1 items-center gap-3 text-start"
              >
                <span
                  className={`relative size-12 shrink-0 rounded-full bg-gradient-to-br ${avatarGradient(index)}`}
                >
                  <span className="block size-full overflow-hidden rounded-full">
                    <CachedImage
                      src={user.avatarUrl}
                      alt={user.name ?? "کاربر"}
                      className="size-full object-cover"
                      fallback={
                        <span className="flex size-full items-center justify-center text-lg font-bold text-white">
                          {user.name ? [...user.name][0] : "؟"}
                        </span>
                      }
                    />
                  </span>
                  {user.isOnline && (
                    <span className="absolute end-0 bottom-0 size-3 rounded-full bg-emerald-500 ring-2 ring-white" />
                  )}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="flex min-w-0 items-center gap-1.5">
                    <span className="truncate text-sm font-bold text-slate-900">{user.name}</span>
                    {user.rank && <RankBadge rank={user.rank} size="small" />}
                  </span>
                  <span className="block truncate text-xs text-slate-500">
                    {user.bio || "علاقمند به گفتگو"}
                  </span>
                  <span className="block truncate text-[11px] text-slate-400">
                    {detailLine(user)}
                  </span>
                </span>
              </button>
              <button
                type="button"
                aria-label="شروع گفتگو"
                onClick={() => void startChat(user)}
                disabled={startingChatWith === user.id}
                className="flex size-11 shrink-0 items-center justify-center rounded-full bg-sky-50 text-sky-600 active:bg-sky-100 disabled:opacity-70"
              >
                {startingChatWith === user.id ? (
                  <Loader2 size={20} className="animate-spin" aria-hidden />
                ) : (
                  <MessageCircle size={20} aria-hidden />
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
      {more && (
        <button
          type="button"
          onClick={() => setShown((n) => n + PAGE_SIZE)}
          className="mx-auto mt-4 block rounded-2xl bg-white px-6 py-3 text-sm font-bold text-sky-700 shadow-sm"
        >
          مشاهده بیشتر
        </button>
      )}
    </section>
  );
}
