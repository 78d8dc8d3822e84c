/*
 * Draws the top bar of a private chat: back, a button with the other user's picture, name and
 * status line, and a menu. It holds no open or closed state of its own; `menuOpen` comes from the
 * owner, and presses go back through the callbacks. The menu gets the same props as the bar, and
 * each choice closes it before the chosen callback runs.
 */
import { useRef } from "react";
import {
  ArrowRight,
  Ban,
  EllipsisVertical,
  Eraser,
  Flag,
  Loader2,
  Trash2,
  Unlock,
} from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import type { UserRecord } from "../../../contract/records";
import { CachedImage } from "../../radar/image";
import { headerStatusLine, shownInitial, shownOnline } from "./chatView";
import { usePressOutside } from "./usePressOutside";

export interface PrivateChatHeaderProps {
  /**
   * Both null and undefined mean the user isn't known: the profile button is disabled and the
   * initial of `name` stands in for the picture.
   */
  otherUser: UserRecord | null | undefined;
  /**
   * Needed even while `nameLoading` is true, since the initial and the button's label are still
   * taken from it.
   */
  name: string;
  /** The other user is loading and not yet known: a spinner stands for the name. */
  nameLoading: boolean;
  typing: boolean;
  /** The realtime channel is up; while it is not, presence is unknown and a connecting line shows. */
  connected: boolean;
  /**
   * Owned by the parent. The menu is mounted only while this is true, so its listener for outside
   * presses exists only then.
   */
  menuOpen: boolean;
  onBack: () => void;
  onOpenProfile: () => void;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  onClearHistory: () => void;
  onDeleteChat: () => void;
  onReport: () => void;
  /**
   * One callback for both directions. The menu only picks the label; the owner decides between
   * blocking and unblocking, and must judge by the same field.
   */
  onBlockToggle: () => void;
}

/**
 * One row of the menu. The icon comes in as a component and is renamed to `Icon`, because JSX
 * takes a lower-case tag for an HTML element.
 */
function MenuEntry({
  label,
  icon: Icon,
  danger,
  onSelect,
}: {
  label: string;
  icon: typeof Eraser;
  danger?: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onSelect}
      className={`flex w-full items-center gap-3 px-4 py-3 text-start text-sm font-semibold active:bg-slate-50 ${
        danger ? "text-pink-600" : "text-slate-700"
      }`}
    >
      <Icon size={18} className={danger ? "text-pink-500" : "text-slate-400"} />
      {label}
    </button>
  );
}

/** `PrivateChatMenu`: the header's menu; it closes on any press outside it and after a choice. */
function PrivateChatMenu(props: PrivateChatHeaderProps) {
  const card = useRef<HTMLDivElement>(null);
  const { onCloseMenu } = props;
  // The selector names the toggle button, which carries that attribute in the header. If its press
  // counted as outside, the menu would close and the click that follows would toggle it open
  // again.
  usePressOutside(card, onCloseMenu, "[data-chat-menu-toggle]");

  // Called while rendering, it returns the handler for a later press. Choosing the report entry,
  // for example, runs `onCloseMenu` and then `onReport`, so the menu is already told to close when
  // the sheet is asked for.
  const choose = (action: () => void) => () => {
    onCloseMenu();
    action();
  };
  // Only an explicit true counts as blocked. With an unknown user or a missing field the entry
  // offers blocking, which matches the owner's own test in its toggle handler.
  const blocked = props.otherUser?.isBlockedByMe === true;

  return (
    <div
      ref={card}
      role="menu"
      aria-label="گزینه‌های گفتگو"
      className="absolute top-full end-3 z-40 mt-1 w-52 overflow-hidden rounded-2xl bg-white py-1 shadow-xl ring-1 shadow-slate-900/10 ring-slate-200"
    >
      <MenuEntry label="پاک کردن تاریخچه" icon={Eraser} onSelect={choose(props.onClearHistory)} />
      <MenuEntry label="حذف چت" icon={Trash2} onSelect={choose(props.onDeleteChat)} />
      <div role="separator" className="my-1 h-px bg-slate-100" />
      <MenuEntry label="گزارش" icon={Flag} danger onSelect={choose(props.onReport)} />
      <MenuEntry
        label={blocked ? "خروج از مسدودی" : "مسدود کردن"}
        icon={blocked ? Unlock : Ban}
        danger
        onSelect={choose(props.onBlockToggle)}
      />
    </div>
  );
}

/** `PrivateChatHeader`: back, the other user with presence, and the menu. */
export function PrivateChatHeader(props: PrivateChatHeaderProps) {
  const { otherUser, name, nameLoading, typing, connected } = props;
  // The tone picks the colour of the line and, for "connecting", adds a small spinner. The
  // connection state is passed in because stale presence must not be shown while the channel is
  // down; the green dot on the picture checks `connected` for the same reason.
  const status = headerStatusLine(typing, otherUser, { connected });
  // The profile page is addressed by the user's id, so without one the button is disabled and its
  // label is the bare name, with no mention of a profile.
  const known = !!otherUser?.id;

  return (
    <header className="relative z-30 flex items-center gap-2 border-b border-slate-200/70 bg-white/95 px-2 pt-[max(0.5rem,env(safe-area-inset-top))] pb-2 backdrop-blur">
      <IconButton
        aria-label="بازگشت"
        onClick={props.onBack}
        size={44}
        className="shrink-0 text-slate-700 active:bg-slate-100"
      >
        <ArrowRight size={22} />
      </IconButton>
      <button
        type="button"
        onClick={props.onOpenProfile}
        disabled={!known}
        aria-label={known ? `نمایه ${name}` : name}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-2xl py-1 text-start disabled:cursor-default"
      >
        <span className="relative shrink-0">
          <span className="flex h-11 w-11 items-center justify-center overflow-hidden rounded-full bg-gradient-to-br from-[#0074a7] to-[#4724a7] text-lg font-extrabold text-white">
            {otherUser?.avatarUrl ? (
              <CachedImage
                src={otherUser.avatarUrl}
                alt={name}
                className="h-11 w-11 rounded-full"
                fallback={shownInitial(name)}
              />
            ) : (
              shownInitial(name)
            )}
          </span>
          {connected && shownOnline(otherUser) && (
            <span
              aria-hidden
              className="absolute end-0 bottom-0 h-3 w-3 rounded-full bg-emerald-500 ring-2 ring-white"
            />
          )}
        </span>
        <span className="min-w-0">
          {nameLoading ? (
            <Loader2
              size={16}
              aria-label="در حال بارگذاری"
              className="animate-spin text-slate-400"
            />
          ) : (
            <span className="block truncate text-[15px] font-extrabold text-slate-900">{name}</span>
          )}
          <span
            data-testid="chat-status-line"
            className={`flex items-center gap-1 truncate text-xs ${
              status.tone === "typing"
                ? "tv-typing-pulse font-semibold text-[#0074a7]"
                : status.tone === "online"
                  ? "font-semibold text-emerald-600"
                  : status.tone === "connecting"
                    ? "font-semibold text-amber-600"
                    : "text-slate-400"
            }`}
          >
            {status.tone === "connecting" && (
              <Loader2 size={12} aria-hidden className="shrink-0 animate-spin" />
            )}
            {status.text}
          </span>
        </span>
      </button>
      <IconButton
        aria-label="منوی گفتگو"
        aria-haspopup="menu"
        aria-expanded={props.menuOpen}
        data-chat-menu-toggle
        onClick={props.onToggleMenu}
        size={44}
        className="shrink-0 text-slate-600 active:bg-slate-100"
      >
        <EllipsisVertical size={20} />
      </IconButton>
      {props.menuOpen && <PrivateChatMenu {...props} />}
    </header>
  );
}
