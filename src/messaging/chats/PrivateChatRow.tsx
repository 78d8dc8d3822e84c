/*
 * Draws one private chat as a single button. privateRowLook turns the record into display
 * decisions (dot, blocked sign, mark, preview, badge) and the markup follows them, while
 * useLongPress supplies the handlers that tell a tap from a long press. The component is memoised
 * with React's shallow comparison, so a changed chat must arrive as a new object, and callbacks
 * recreated by the parent make the row render again.
 */
import { memo } from "react";
import { Check, CheckCheck } from "lucide-react";
import type { PrivateChatEntry } from "../../../contract/records";
import { formatChatListTime, toPersianDigits } from "../../core/format";
import { CachedImage } from "../../radar/image";
import { avatarPaletteIndex, CHAT_AVATAR_PALETTE, privateRowLook } from "./chatList";
import { useLongPress } from "./useLongPress";

export interface PrivateChatRowProps {
  chat: PrivateChatEntry;
  /** The row's place in the shown list, counted from 1 (it picks the avatar colour). */
  position: number;
  /**
   * Compared with the sender of the last message, since only the user's own messages may carry a
   * sent or read mark.
   */
  ownId: string | undefined;
  /** False while the realtime channel is down: the online dot is not claimed then. */
  presenceKnown?: boolean;
  /**
   * Both callbacks receive the chat itself, so the parent can pass the same function to every row
   * and keep the memoisation useful.
   */
  onOpen: (chat: PrivateChatEntry) => void;
  onOptions: (chat: PrivateChatEntry) => void;
}

/**
 * Stands in for the picture in two cases: when the chat has no avatar address, and as the fallback
 * handed to CachedImage. It has no background of its own; the gradient of the surrounding circle
 * shows through.
 */
function Initials({ text }: { text: string }) {
  return (
    <span className="flex h-full w-full items-center justify-center text-lg font-bold text-white">
      {text}
    </span>
  );
}

/** `PrivateChatRow`: one private chat of the list; a tap opens it, a long press its options. */
export const PrivateChatRow = memo(function PrivateChatRow({
  chat,
  position,
  ownId,
  presenceKnown = true,
  onOpen,
  onOptions,
}: PrivateChatRowProps) {
  // For a blocked chat onlineDot comes back false, so the dot and the "!" sign, which sit in the
  // same corner, are not drawn over each other.
  const look = privateRowLook(chat, ownId);
  // The order matters: the long-press action comes first and the tap second. Both have the same
  // shape, so the type checker would not notice a swap.
  const press = useLongPress(
    () => onOptions(chat),
    () => onOpen(chat),
  );
  // The colour belongs to the place and not to the chat: position 1 takes index 1 and position 5
  // index 0, so a chat that moves up the list changes colour.
  const gradient = CHAT_AVATAR_PALETTE[avatarPaletteIndex(position)];
  // Initials from the record win; otherwise the first character of the trimmed name is used, so "
  // Sara" gives "S". A chat with neither shows a plain coloured circle.
  const initials = chat.initials ?? (chat.name ?? "").trim().charAt(0);
  const name = chat.name ?? "";

  // The button's classes turn off text selection and the iOS callout, which would otherwise
  // interrupt a long press. presenceKnown hides only the dot; the blocked sign, mark and badge
  // stay as they are while the channel is down.
  return (
    <li>
      <button
        type="button"
        {...press}
        data-chat-id={chat.id}
        className={`flex w-full touch-manipulation items-center gap-3 rounded-3xl px-3 py-3 text-start transition-colors select-none [-webkit-touch-callout:none] active:bg-slate-100/80 ${
          look.blocked ? "opacity-70" : ""
        }`}
      >
        <span className="relative shrink-0">
          <span
            className={`block h-14 w-14 overflow-hidden rounded-full bg-linear-to-br ${gradient} shadow-sm`}
          >
            {chat.avatarUrl ? (
              <CachedImage
                src={chat.avatarUrl}
                alt=""
                className="h-full w-full"
                fallback={<Initials text={initials} />}
              />
            ) : (
              <Initials text={initials} />
            )}
          </span>
          {look.onlineDot && presenceKnown && (
            <span
              role="img"
              aria-label="آنلاین"
              className="absolute end-0.5 bottom-0.5 h-3.5 w-3.5 rounded-full border-2 border-white bg-emerald-500"
            />
          )}
          {look.blocked && (
            <span
              role="img"
              aria-label="مسدود"
              className="absolute -end-0.5 -bottom-0.5 flex h-5 w-5 items-center justify-center rounded-full border-2 border-white bg-red-500 text-[11px] font-black text-white"
            >
              !
            </span>
          )}
        </span>

        <span className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="flex items-center gap-2">
            <span className="truncate text-[15px] font-bold text-slate-900">{name}</span>
            {look.pending && (
              <span className="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-[10px] font-bold text-amber-700">
                درخواست
              </span>
            )}
            <span
              className={`ms-auto shrink-0 text-[11px] ${
                look.timeHighlighted ? "font-bold text-[#0074a7]" : "text-slate-400"
              }`}
            >
              {formatChatListTime(chat.time)}
            </span>
          </span>
          <span className="flex items-center gap-1.5">
            {look.mark === "read" && (
              <CheckCheck size={16} aria-label="خوانده شده" className="shrink-0 text-[#0074a7]" />
            )}
            {look.mark === "sent" && (
              <Check size={16} aria-label="ارسال شده" className="shrink-0 text-[#0074a7]" />
            )}
            {look.preview.kind === "request" ? (
              <span className="truncate text-[13px] text-slate-400 italic">درخواست گفتگو...</span>
            ) : (
              <span
                className={`truncate text-[13px] ${
                  look.preview.blocked ? "font-bold text-red-500" : "text-slate-500"
                }`}
              >
                {look.preview.text}
              </span>
            )}
            {look.unreadBadge > 0 && (
              <span
                aria-label={`${toPersianDigits(look.unreadBadge)} پیام خوانده نشده`}
                className="ms-auto flex h-5 min-w-5 shrink-0 items-center justify-center rounded-full bg-pink-500 px-1.5 text-[11px] font-bold text-white shadow-sm shadow-pink-200"
              >
                {toPersianDigits(look.unreadBadge)}
              </span>
            )}
          </span>
        </span>
      </button>
    </li>
  );
});
