/*
 * Fills a `ConfirmSheet` with the fixed wording, tone and icon for signing out, and passes the
 * caller's three props on; no session is touched here, only `onConfirm` is handed over.
 */
import { LogOut } from "lucide-react";
import { ConfirmSheet } from "../report";

/** The sign-out confirmation of the own profile tab. */
export function LogoutSheet(props: { open: boolean; onClose: () => void; onConfirm: () => void }) {
  return (
    <ConfirmSheet
      {...props}
      tone="rose"
      picture={<LogOut size={36} />}
      title="خروج از حساب؟"
      text="آیا از خروج از حساب کاربری خود اطمینان دارید؟ برای ورود مجدد نیاز به تایید دوباره شماره همراه خود خواهید داشت."
      confirmLabel="خروج"
    />
  );
}
