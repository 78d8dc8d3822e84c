/*
 * Draws two views of room membership: a top bar with navigation and a menu, and a full-page
 * invitation to join. Neither view joins, leaves or navigates by itself; taps go up through
 * callbacks and the outcome comes back as new props, so whether the menu is open and which entry
 * it offers is the caller's state. The one thing held here is a ref to the open menu, which the
 * outside-press hook uses to tell where the menu is.
 */
import { useRef } from "react";
import { ArrowRight, EllipsisVertical, LogIn, LogOut, Loader2 } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { usePressOutside } from "../chat/usePressOutside";

export interface CityRoomHeaderProps {
  counts: { total: number; online: number };
  /**
   * Undefined is treated like false: the menu offers leaving for exactly true and joining for
   * anything else.
   */
  joined: boolean | undefined;
  menuOpen: boolean;
  onBack: () => void;
  onOpenMembers: () => void;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  /**
   * Choosing the menu's entry calls just this or onLeave. The menu stays on screen until the
   * caller passes menuOpen as false, so closing it after a choice is the caller's part.
   */
  onJoin: () => void;
  onLeave: () => void;
}

/**
 * The room's header: back, the room's button with its counts (it opens the members), and the
 * menu with its one entry, to leave or to join. The counts are written as they come.
 */
export function CityRoomHeader(props: CityRoomHeaderProps) {
  const { counts, joined, menuOpen } = props;
  const menu = useRef<HTMLDivElement>(null);
  // The selector matches the menu button below by its data attribute, so the two must be renamed
  // together. That button already toggles the menu; if a press on it also counted as a press
  // outside, the menu would close and the following click would open it again. While the menu is
  // closed the ref is null.
  usePressOutside(menu, props.onCloseMenu, "[data-room-menu-toggle]");

  // The header's relative position is what the absolutely placed menu hangs from: top-full puts it
  // just under the bar, and without a positioned header it would be placed against some outer
  // element.
  return (
    <header className="relative z-20 flex shrink-0 items-center gap-1 border-b border-slate-100 bg-white px-2 pt-[max(0.5rem,env(safe-area-inset-top))] pb-2">
      <IconButton
        aria-label="بازگشت"
        onClick={props.onBack}
        size={40}
        className="text-slate-700 active:bg-slate-100"
      >
        <ArrowRight size={22} />
      </IconButton>
      <button
        type="button"
        onClick={props.onOpenMembers}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-2xl px-2 py-1 text-start active:bg-slate-50"
      >
        <span className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-amber-50 text-2xl">
          ☕
        </span>
        <span className="min-w-0">
          <span className="block truncate text-[15px] font-extrabold text-slate-800">چت شهر</span>
          <span className="flex items-center gap-1.5 text-xs text-slate-500">
            <span className="size-1.5 rounded-full bg-emerald-500" aria-hidden />
            {`${counts.online} آنلاین `}
            <span aria-hidden>•</span>
            {`${counts.total} عضو`}
          </span>
        </span>
      </button>
      <IconButton
        aria-label="گزینه‌های اتاق"
        aria-expanded={menuOpen}
        data-room-menu-toggle
        onClick={props.onToggleMenu}
        size={40}
        className="text-slate-600 active:bg-slate-100"
      >
        <EllipsisVertical size={20} />
      </IconButton>
      {menuOpen && (
        <div
          ref={menu}
          role="menu"
          className="absolute end-3 top-full z-30 mt-1 w-48 overflow-hidden rounded-2xl bg-white py-1 shadow-2xl ring-1 shadow-slate-900/15 ring-slate-200"
        >
          {joined === true ? (
            <button
              type="button"
              role="menuitem"
              onClick={props.onLeave}
              className="flex w-full items-center gap-3 px-4 py-3 text-start text-sm font-semibold text-red-600 active:bg-slate-50"
            >
              <LogOut size={18} />
              خروج از اتاق
            </button>
          ) : (
            <button
              type="button"
              role="menuitem"
              onClick={props.onJoin}
              className="flex w-full items-center gap-3 px-4 py-3 text-start text-sm font-semibold text-slate-700 active:bg-slate-50"
            >
              <LogIn size={18} className="text-slate-400" />
              پیوستن به اتاق
            </button>
          )}
        </div>
      )}
    </header>
  );
}

/** The prompt a non-member sees instead of the room. */
export function JoinPrompt({ joining, onJoin }: { joining: boolean; onJoin: () => void }) {
  // While joining is true the button is disabled, so a second tap cannot call onJoin again. The
  // caller must set it back to false after a failed attempt, or the button stays locked with its
  // spinner.
  return (
    <div className="flex flex-1 flex-col items-center justify-center px-8 pb-16 text-center">
      <span className="mb-5 flex size-24 items-center justify-center rounded-full bg-amber-50 text-5xl">
        ☕
      </span>
      <h2 className="mb-2 text-lg font-extrabold text-slate-800">به این اتاق بپیوندید</h2>
      <p className="mb-6 text-sm leading-7 text-slate-500">
        برای مشاهده پیام‌ها و گفتگو با دیگران، ابتدا باید عضو این اتاق شوید.
      </p>
      <button
        type="button"
        onClick={onJoin}
        disabled={joining}
        className="flex min-w-44 items-center justify-center gap-2 rounded-2xl bg-gradient-to-br from-[#0074a7] to-[#4724a7] px-6 py-3.5 text-sm font-bold text-white shadow-lg shadow-sky-900/20 active:scale-95 disabled:opacity-70"
      >
        {joining && <Loader2 size={18} className="animate-spin" />}
        {joining ? "در حال پیوستن..." : "پیوستن به اتاق"}
      </button>
    </div>
  );
}
