import { useId } from "react";
import { Ban } from "lucide-react";
import { SheetFrame } from "./SheetFrame";

export interface BlockConfirmSheetProps {
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
  /** The user's name; callers pass "این کاربر" when they have none. */
  userName: string;
}

/** `BlockConfirmSheet`: asks before blocking; confirming closes it at once. */
export function BlockConfirmSheet({ open, onClose, onConfirm, userName }: BlockConfirmSheetProps) {
  const titleId = useId();
  const confirm = () => {
    onConfirm();
    onClose();
  };
  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId} closeMark>
      <div className="flex flex-col items-center text-center">
        <span className="mb-4 flex h-20 w-20 items-center justify-center rounded-full bg-rose-50 text-rose-500 ring-8 ring-rose-50/50">
          <Ban size={36} />
        </span>
        <h2 id={titleId} className="mb-2 text-lg font-extrabold text-slate-900">
          {`مسدود کردن ${userName}؟`}
        </h2>
        <p className="mb-6 text-sm leading-7 text-slate-500">
          آیا از مسدود کردن این کاربر اطمینان دارید؟ پس از مسدود کردن، دیگر قادر به گفتگو با یکدیگر
          نخواهید بود.
        </p>
        <button
          type="button"
          onClick={confirm}
          className="w-full rounded-2xl bg-rose-500 py-3.5 text-base font-bold text-white shadow-lg shadow-rose-200 active:scale-[.98]"
        >
          بله، مسدود کن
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
