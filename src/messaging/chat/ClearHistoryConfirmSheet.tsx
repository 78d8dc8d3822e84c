import { useId } from "react";
import { Eraser } from "lucide-react";
import { SheetFrame } from "../../social/report";

export interface ClearHistoryConfirmSheetProps {
  open: boolean;
  onClose: () => void;
  /** Clears the history; the sheet closes right after handing it over. */
  onConfirm: () => void;
}

/** `ClearHistoryConfirmSheet`: asks before every message of the chat goes for both sides. */
export function ClearHistoryConfirmSheet({
  open,
  onClose,
  onConfirm,
}: ClearHistoryConfirmSheetProps) {
  const titleId = useId();
  const confirm = () => {
    onConfirm();
    onClose();
  };
  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId} closeMark>
      <div className="flex flex-col items-center text-center">
        <span className="mb-4 flex h-20 w-20 items-center justify-center rounded-full bg-amber-50 text-amber-500 ring-8 ring-amber-50/50">
          <Eraser size={34} aria-hidden="true" />
        </span>
        <h2 id={titleId} className="mb-2 text-lg font-extrabold text-slate-900">
          پاک کردن تاریخچه؟
        </h2>
        <p className="mb-6 text-sm leading-7 text-slate-500">
          آیا از پاک کردن تاریخچه گفتگو اطمینان دارید؟ تمام پیامهای این گفتگو برای هر دو طرف حذف
          خواهند شد.
        </p>
        <button
          type="button"
          onClick={confirm}
          className="w-full rounded-2xl bg-amber-500 py-3.5 text-base font-bold text-white shadow-lg shadow-amber-200 active:scale-[.98]"
        >
          بله، پاک کن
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
