/*
 * Shows one of three bodies under a fixed caption: placeholder rows, an empty notice or the chats
 * themselves. The chats are drawn in the order given, and each row is told its place in that
 * array, which decides its avatar colour; filtering or reordering the array therefore recolours
 * rows.
 */
import type { PrivateChatEntry } from "../../../contract/records";
import { MessageCircle, SearchX } from "lucide-react";
import { PrivateChatRow } from "./PrivateChatRow";

export interface PrivateChatsListProps {
  /** The chats to show, already filtered and ordered. */
  chats: readonly PrivateChatEntry[];
  /** True until the first answer of the run, when nothing is known yet. */
  loading: boolean;
  /**
   * Only picks the icon and wording of the empty notice; it filters nothing.
   */
  searching: boolean;
  ownId: string | undefined;
  /** False while the realtime channel is down: nobody is shown online then. */
  presenceKnown?: boolean;
  onOpen: (chat: PrivateChatEntry) => void;
  onOptions: (chat: PrivateChatEntry) => void;
}

/**
 * Five pulsing rows with the same avatar size, gap and padding as PrivateChatRow, so the layout
 * shifts little when real chats replace them.
 */
function LoadingRows() {
  return (
    <ul aria-label="در حال بارگذاری" aria-busy="true" className="flex flex-col gap-1 px-2">
      {[0, 1, 2, 3, 4].map((row) => (
        <li key={row} className="flex animate-pulse items-center gap-3 px-3 py-3">
          <span className="h-14 w-14 shrink-0 rounded-full bg-slate-200" />
          <span className="flex flex-1 flex-col gap-2">
            <span className="h-3.5 w-2/5 rounded-full bg-slate-200" />
            <span className="h-3 w-3/4 rounded-full bg-slate-100" />
          </span>
        </li>
      ))}
    </ul>
  );
}

function EmptyState({ searching }: { searching: boolean }) {
  const Icon = searching ? SearchX : MessageCircle;
  return (
    <div className="flex flex-col items-center px-8 pt-14 text-center">
      <span className="mb-4 flex h-20 w-20 items-center justify-center rounded-full bg-indigo-50 text-indigo-400">
        <Icon size={34} aria-hidden="true" />
      </span>
      <p className="text-sm font-bold text-slate-500">
        {searching ? "نتیجه‌ای یافت نشد" : "هیچ چت خصوصی یافت نشد."}
      </p>
    </div>
  );
}

/** The "private" tab: the caption, one row per chat, or the empty text. */
export function PrivateChatsList(props: PrivateChatsListProps) {
  // Placeholders need both loading and an empty array, so chats already at hand stay visible
  // during a load. The empty notice appears only once loading is false, which avoids claiming "no
  // chats" too early. A chat without an id falls back to its index as key, which ties that row's
  // state to the place and not to the chat.
  const { chats, loading, searching, ownId, presenceKnown = true, onOpen, onOptions } = props;
  return (
    <section aria-labelledby="private-chats-caption">
      <h2
        id="private-chats-caption"
        className="px-5 pt-2 pb-1 text-xs font-bold tracking-wide text-slate-400"
      >
        همه پیام‌ها
      </h2>
      {loading && chats.length === 0 ? (
        <LoadingRows />
      ) : chats.length === 0 ? (
        <EmptyState searching={searching} />
      ) : (
        <ul className="flex flex-col px-2">
          {chats.map((chat, index) => (
            <PrivateChatRow
              key={chat.id ?? index}
              chat={chat}
              position={index + 1}
              ownId={ownId}
              presenceKnown={presenceKnown}
              onOpen={onOpen}
              onOptions={onOptions}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
