/*
 * Draws a room's messages from a ready list of entries and keeps the view at the newest one. A
 * change of the entries or of the emoji panel starts a short timer that scrolls to an anchor under
 * the list and then works out the day chip; scrolling by hand works out the chip too. The chip is
 * read back from the rendered rows through their data attributes, so the markup of a row and the
 * code that measures it have to change together. Retrying, opening a sender and the context menu
 * are passed up to the caller, while which message shows its time is kept here.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Film, ImageIcon, Loader2 } from "lucide-react";
import { CachedImage } from "../../radar/image";
import { ReplyQuoteBar } from "../timeline/MessageQuotes";
import { useContextRequest, type MenuPoint } from "../timeline/useContextRequest";
import { dayChipText, firstName, type CityEntry } from "./cityView";

export interface CityRoomTimelineProps {
  roomId: string;
  /**
   * Expected in display order, oldest at the top, since the view scrolls to the end. The ids must
   * be unique: they are the React keys, the targets of reply jumps and the mark of the tapped
   * message.
   */
  entries: readonly CityEntry[];
  /**
   * Matters only while there are no entries; messages already on screen stay there during a later
   * load.
   */
  loading: boolean;
  /** Opening or closing the emoji panel moves the bottom, so the list follows it too. */
  emojiOpen: boolean;
  onContextMenu: (entry: CityEntry, point: MenuPoint) => void;
  onRetry: (id: string) => void;
  onOpenSender: (senderId: string) => void;
}

function SenderAvatar({ entry, onOpen }: { entry: CityEntry; onOpen: () => void }) {
  // Spreading splits the name by code point, so a name that starts with an emoji gives the whole
  // character and not half of a surrogate pair. An empty name gives the question mark.
  const initial = [...(entry.sender || "؟")][0];
  return (
    <button
      type="button"
      aria-label={`نمایه ${entry.sender}`}
      onClick={onOpen}
      className="mt-5 size-8 shrink-0 overflow-hidden rounded-full bg-gradient-to-br from-[#0074a7] to-[#4724a7]"
    >
      <CachedImage
        src={entry.avatar}
        alt=""
        className="size-8 rounded-full"
        fallback={
          <span className="flex size-8 items-center justify-center text-xs font-bold text-white">
            {initial}
          </span>
        }
      />
    </button>
  );
}

// Pictures and films come with the media views; until then a room shows that one is there.
function MediaPlaceholder({ type }: { type: string }) {
  // Any type other than VIDEO is drawn as a picture; CityBubble renders this for IMAGE and VIDEO
  // alone.
  const video = type === "VIDEO";
  const Icon = video ? Film : ImageIcon;
  return (
    <span className="mb-1 flex h-28 w-48 max-w-full items-center justify-center gap-2 rounded-xl bg-slate-100 text-xs font-semibold text-slate-500">
      <Icon size={20} aria-hidden />
      {video ? "ویدیو" : "تصویر"}
    </span>
  );
}

// The answered message, when it is still in the list, scrolls into view.
function jumpTo(id: string | undefined): void {
  if (!id) return;
  // CSS.escape keeps a quote or backslash in the id from ending the attribute string early, which
  // would make querySelector throw. When no row matches, nothing scrolls.
  document
    .querySelector(`li[data-entry-id="${CSS.escape(id)}"]`)
    ?.scrollIntoView({ behavior: "smooth", block: "center" });
}

interface BubbleProps {
  entry: CityEntry;
  timeShown: boolean;
  onTap: (id: string) => void;
  onContextMenu: (entry: CityEntry, point: MenuPoint) => void;
  onRetry: (id: string) => void;
  onOpenSender: (senderId: string) => void;
}

function CityBubble({
  entry,
  timeShown,
  onTap,
  onContextMenu,
  onRetry,
  onOpenSender,
}: BubbleProps) {
  const request = useContextRequest((point) => onContextMenu(entry, point));
  const mine = entry.isMe;
  // The order of the cases matters: an illegal message is red even when it is the user's own,
  // because that test comes before mine.
  const look = entry.isIllegal
    ? "bg-red-500/15 text-red-900 ring-1 ring-red-200"
    : mine
      ? "bg-[#0074a7] text-white rounded-ee-md"
      : "bg-white text-slate-800 ring-1 ring-slate-200 rounded-es-md";
  const media = entry.messageType === "IMAGE" || entry.messageType === "VIDEO";

  return (
    <li
      data-created={entry.createdAt}
      data-entry-id={entry.id}
      className={`group flex gap-2 px-3 py-1 ${mine ? "flex-row" : "flex-row-reverse"}`}
    >
      {!mine && <SenderAvatar entry={entry} onOpen={() => onOpenSender(entry.senderId)} />}
      <div className={`flex max-w-[75%] min-w-0 flex-col ${mine ? "items-start" : "items-end"}`}>
        {!mine && (
          <span className="mb-0.5 px-1 text-[11px] font-bold text-slate-500">{entry.sender}</span>
        )}
        <div
          {...request}
          onClick={() => onTap(entry.id)}
          className={`rounded-2xl px-3.5 py-2 text-[14.5px] leading-6 break-words whitespace-pre-wrap select-none ${look}`}
        >
          {entry.replyTo && (
            <ReplyQuoteBar
              quote={{
                ...entry.replyTo,
                sender: { ...entry.replyTo.sender, name: firstName(entry.replyTo.sender?.name) },
              }}
              isMe={mine}
              onJump={() => jumpTo(entry.replyTo?.id)}
            />
          )}
          {media && <MediaPlaceholder type={entry.messageType} />}
          {entry.text && <span>{entry.text}</span>}
        </div>
        <div className="flex h-5 items-center gap-1.5 px-1 text-[11px] text-slate-400">
          {mine && entry.status === "sending" && (
            <Loader2 size={12} aria-label="در حال ارسال" className="animate-spin" />
          )}
          {mine && entry.status === "failed" && (
            <button
              type="button"
              onClick={() => onRetry(entry.id)}
              className="font-bold text-red-500"
            >
              تلاش مجدد
            </button>
          )}
          {/* Shown while the pointer rests on the message, and on phones after a tap. */}
          <span
            className={`transition-opacity ${timeShown ? "opacity-100" : "opacity-0 group-hover:opacity-100"}`}
          >
            {entry.time}
          </span>
        </div>
      </div>
    </li>
  );
}

/**
 * The room's messages: the day chip of the messages in view over them, each message with its
 * sender (others') or status (own), and the bottom anchor the list scrolls to, instantly the
 * first time for a room and smoothly after.
 */
export function CityRoomTimeline(props: CityRoomTimelineProps) {
  const { roomId, entries, loading, emojiOpen } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const firstScroll = useRef(true);
  const [chip, setChip] = useState("");
  const [timeShownId, setTimeShownId] = useState<string>();

  // A layout effect runs before the ordinary effects of the same commit, so when the room and its
  // entries change together the flag is set before the scroll timer below can read it.
  useLayoutEffect(() => {
    firstScroll.current = true;
  }, [roomId]);

  // The chip takes the day of the first row whose bottom lies more than 40px under the top edge of
  // the box. With the box at 100 and row bottoms at 120, 138 and 190, the limit is 140 and the
  // third row gives the day. The rows must stay in top-to-bottom order for the first match to be
  // the right one.
  const readChip = useCallback(() => {
    const box = scroller.current;
    if (!box) return;
    const top = box.getBoundingClientRect().top;
    const rows = box.querySelectorAll<HTMLElement>("li[data-created]");
    for (const row of rows) {
      if (row.getBoundingClientRect().bottom > top + 40) {
        setChip(dayChipText(row.dataset.created ?? ""));
        return;
      }
    }
    // Reached when no row passes the limit: the last row then gives the day, and a list without
    // rows gives an empty text, which hides the chip.
    setChip(rows.length > 0 ? dayChipText(rows[rows.length - 1]!.dataset.created ?? "") : "");
  }, []);

  // The delay gives the new rows and the panel time to take their size. Changes less than 100ms
  // apart cancel the earlier timer and end in one scroll. The first-scroll flag is cleared inside
  // the timer, so a cancelled or empty first round leaves the next scroll instant. Entries are
  // compared by reference: an array rebuilt on every render would scroll every time.
  useEffect(() => {
    if (entries.length === 0) return;
    const timer = setTimeout(() => {
      anchor.current?.scrollIntoView({
        behavior: firstScroll.current ? "instant" : "smooth",
        block: "end",
      });
      firstScroll.current = false;
      readChip();
    }, 100);
    return () => clearTimeout(timer);
  }, [entries, emojiOpen, readChip]);

  // One id is held for the whole list, so tapping another message moves the time to it and tapping
  // the same one again hides it.
  const onTap = useCallback(
    (id: string) => setTimeShownId((shown) => (shown === id ? undefined : id)),
    [],
  );

  let body: ReactNode;
  if (loading && entries.length === 0) {
    body = (
      <div className="flex justify-center pt-16">
        <Loader2 size={26} aria-label="در حال بارگذاری" className="animate-spin text-[#0074a7]" />
      </div>
    );
  } else if (entries.length === 0) {
    body = (
      <p className="px-8 pt-16 text-center text-sm font-bold text-slate-400">
        هنوز پیامی در این اتاق نیست؛ اولین پیام را شما بفرستید
      </p>
    );
  } else {
    body = (
      <ul className="flex flex-col pb-2">
        {entries.map((entry) => (
          <CityBubble
            key={entry.id}
            entry={entry}
            timeShown={timeShownId === entry.id}
            onTap={onTap}
            onContextMenu={props.onContextMenu}
            onRetry={props.onRetry}
            onOpenSender={props.onOpenSender}
          />
        ))}
      </ul>
    );
  }

  // The chip sits inside the scrolling box so that sticky can hold it at the top, and it ignores
  // the pointer so that taps reach the message beneath. The anchor must stay the last child, or
  // the scroll would stop short of the end.
  return (
    <div
      ref={scroller}
      onScroll={readChip}
      className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain bg-slate-50"
    >
      {chip && (
        <div className="pointer-events-none sticky top-2 z-10 flex justify-center">
          <span className="rounded-full bg-slate-800/70 px-3 py-1 text-[11px] font-semibold text-white backdrop-blur">
            {chip}
          </span>
        </div>
      )}
      <div className="pt-3">{body}</div>
      <div ref={anchor} />
    </div>
  );
}
