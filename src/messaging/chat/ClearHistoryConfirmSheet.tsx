import { Eraser } from "lucide-react";
import { ConfirmSheet } from "../../social/report";

export interface ClearHistoryConfirmSheetProps {
  open: boolean;
  onClose: () => void;
  /** Clears the history; the sheet closes right after handing it over. */
  onConfirm: () => void;
}

/** `ClearHistoryConfirmSheet`: asks before every message of the chat goes for both sides. */
export function ClearHistoryConfirmSheet(props: ClearHistoryConfirmSheetProps) {
  return (
    <ConfirmSheet
      {...props}
      tone="amber"
      picture={<Eraser size={34} aria-hidden="true" />}
      title="پاک کردن تاریخچه؟"
      text="آیا از پاک کردن تاریخچه گفتگو اطمینان دارید؟ تمام پیام‌های این گفتگو برای هر دو طرف حذف خواهند شد."
      confirmLabel="بله، پاک کن"
    />
  );
}
