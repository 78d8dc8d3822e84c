import { Trash2 } from "lucide-react";
import { ConfirmSheet } from "../../social/report";

export interface DeleteChatConfirmSheetProps {
  open: boolean;
  onClose: () => void;
  /** Deletes the chat; the sheet closes right after handing it over. */
  onConfirm: () => void;
}

/**
 * `DeleteChatConfirmSheet`: asks before a chat and all its messages are deleted. It is
 * drawn above the whole app, so it clears the tab bar on the chats list and needs nothing
 * extra in the chat screen.
 */
export function DeleteChatConfirmSheet(props: DeleteChatConfirmSheetProps) {
  return (
    <ConfirmSheet
      {...props}
      tone="red"
      picture={<Trash2 size={34} aria-hidden="true" />}
      title="حذف گفتگو؟"
      text="آیا از حذف این گفتگو اطمینان دارید؟ این گفتگو و تمام پیام‌های آن به صورت کامل حذف خواهند شد."
      confirmLabel="بله، حذف کن"
    />
  );
}
