import { Trash2 } from "lucide-react";
import { ConfirmSheet } from "../../social/report";

export interface DeleteMediaConfirmSheetProps {
  open: boolean;
  onClose: () => void;
  /** Deletes the item; the sheet closes right after handing it over. */
  onConfirm: () => void;
}

/** `DeleteMediaConfirmSheet`: asks before a picture or video goes for good. */
export function DeleteMediaConfirmSheet(props: DeleteMediaConfirmSheetProps) {
  return (
    <ConfirmSheet
      {...props}
      tone="red"
      picture={<Trash2 size={34} aria-hidden="true" />}
      title="آیا مطمعنید؟"
      text="آیا از حذف این رسانه اطمینان دارید؟ این عمل غیرقابل بازگشت است و رسانه برای همیشه حذف خواهد شد."
      confirmLabel="بله، حذف کن"
    />
  );
}
