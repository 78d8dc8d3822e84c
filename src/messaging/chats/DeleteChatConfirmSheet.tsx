import { useId } from "react";
import { Trash2 } from "lucide-react";
import { SheetFrame } from "../../social/report";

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
export function DeleteChatConfirmSheet({ open, onClose, onConfirm }: DeleteChatConfirmSheetProps) {
  const titleId = useId();
  const confirm = () => {
    onConfirm();
    onClose();
  };
  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId} closeMark>
      <div className="flex flex-col items-center text-center">
        <span className="mb-4 flex h-20 w-20 items-center justify-center rounded-full bg-red-50 text-red-500 ring-8 ring-red-50/50">
          <Trash2 size={34} aria-hidden="true" />
        </span>
        <h2 id={titleId} className="mb-2 text-lg font-extrabold text-slate-900">
          حذف گفتگو؟
        </h2>
        <p className="mb-6 text-sm leading-7 text-slate-500">
          آیا از حذف این گفتگو اطمینان دارید؟ این گفتگو و تمام پیامهای آن به صورت کامل حذف خواهند
          شد.
        </p>
        <button
          type="button"
          onClick={confirm}
          className="w-full rounded-2xl bg-red-500 py-3.5 text-base font-bold text-white shadow-lg shadow-red-200 active:scale-[.98]"
        >
          بله، حذف کن
        </button>
        <button
          type="button"
          onClick={onClose}
          className="mt-2 w-full rounded-2xl py-3 text-sm font-bold text-slate-500 active:bg-slate-50"
        >
          انصراف
        </button>
      </div>
    </SheetFrame>
  );
}
