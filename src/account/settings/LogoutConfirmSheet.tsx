/*
 * Asks for confirmation before signing out. The close button, the backdrop, the "no" button and
 * the frame's own dismissal lead to the same onClose; only the confirm button signs out first. The
 * sheet holds no open state of its own, so it stays on screen until its host changes the open
 * prop.
 */
import { LogOut, X } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { AppLayer } from "../../core/ui/AppLayer";
import { useSignOut } from "./signOut";
import "./settings.css";

export interface LogoutConfirmSheetProps {
  open: boolean;
  /**
   * Called after a refusal and after a confirmation alike, so it does not tell the host which was
   * chosen; onSignedOut does.
   */
  onClose: () => void;
  /** Raises the sheet above the tab bar (when a tab page opens it). */
  aboveTabBar?: boolean;
  /** Runs after signing out, before the sheet closes (the settings sheet closes itself). */
  onSignedOut?: () => void;
}

/** `LogoutConfirmSheet`: asks before signing out; above every other layer. */
export function LogoutConfirmSheet({
  open,
  onClose,
  aboveTabBar,
  onSignedOut,
}: LogoutConfirmSheetProps) {
  // Stands before the early return because hooks must run in the same order whether the sheet is
  // open or not.
  const signOut = useSignOut();
  if (!open) return null;
  return (
    <AppLayer>
      <ModalFrame
        onDismiss={onClose}
        aria-labelledby="logout-title"
        dir="rtl"
        className="fixed inset-0 z-[30000] flex items-end justify-center sm:items-center"
      >
        <div
          aria-hidden
          data-testid="logout-backdrop"
          onClick={onClose}
          className="absolute inset-0 bg-slate-900/50 backdrop-blur-sm"
        />
        <div
          className={`tv-logout-rise relative w-full max-w-md rounded-t-[2rem] bg-white px-6 pt-3 pb-[max(1.5rem,env(safe-area-inset-bottom))] text-center shadow-2xl sm:rounded-[2rem] ${
            aboveTabBar ? "mb-[calc(64px+env(safe-area-inset-bottom))] rounded-b-[2rem]" : ""
          }`}
        >
          <div className="mx-auto mb-4 h-1.5 w-12 rounded-full bg-slate-200 sm:hidden" />
          <IconButton
            aria-label="بستن"
            onClick={onClose}
            size={36}
            wideOnly
            className="absolute top-4 start-4 bg-slate-100 text-slate-500"
          >
            <X size={18} />
          </IconButton>
          <span className="mx-auto flex size-16 items-center justify-center rounded-3xl bg-rose-50 text-rose-500">
            <LogOut size={30} />
          </span>
          <h2 id="logout-title" className="mt-4 text-xl font-extrabold text-slate-900">
            خروج از حساب؟
          </h2>
          <p className="mt-2 text-sm leading-7 text-slate-500">
            آیا از خروج از حساب کاربری خود اطمینان دارید؟ برای ورود مجدد نیاز به تایید دوباره شماره
            همراه خود خواهید داشت.
          </p>
          <button
            type="button"
            onClick={() => {
              // Nothing is awaited here: the two callbacks below follow within the same click.
              signOut();
              onSignedOut?.();
              // Still needed when onSignedOut has closed the settings sheet: that component keeps
              // its logoutOpen flag while hidden, and without this call the question would be back
              // at its next opening.
              onClose();
            }}
            className="mt-6 w-full rounded-2xl bg-rose-500 py-3.5 font-extrabold text-white active:bg-rose-600"
          >
            خروج
          </button>
          <button
            type="button"
            onClick={onClose}
            className="mt-2 w-full rounded-2xl bg-slate-100 py-3.5 font-extrabold text-slate-700"
          >
            خیر
          </button>
        </div>
      </ModalFrame>
    </AppLayer>
  );
}
