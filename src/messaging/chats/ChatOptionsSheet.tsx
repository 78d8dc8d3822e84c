/*
 * Offers two actions on one chat, deleting and reporting it, inside a shared sheet frame. It keeps
 * no state: the caller decides when the sheet is open, and pressing a row calls only that row's
 * callback, not onClose, so closing after a choice is up to the caller.
 */
import { useId } from "react";
import { Flag, Trash2, type LucideIcon } from "lucide-react";
import { SheetFrame } from "../../social/report";

export interface ChatOptionsSheetProps {
  open: boolean;
  /** The name of the chat the sheet was opened on. */
  chatName: string;
  onClose: () => void;
  onDelete: () => void;
  onReport: () => void;
}

function Option(props: {
  Icon: LucideIcon;
  label: string;
  tone: "red" | "amber";
  onClick: () => void;
}) {
  const { Icon, label, tone, onClick } = props;
  // Class names are written out in full for each tone because Tailwind finds them by scanning the
  // source; names assembled from the tone string would get no styles.
  const looks =
    tone === "red"
      ? { row: "text-red-600 active:bg-red-50", icon: "bg-red-50 text-red-500" }
      : { row: "text-amber-600 active:bg-amber-50", icon: "bg-amber-50 text-amber-500" };
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex w-full items-center gap-3 rounded-2xl px-3 py-3 text-start text-[15px] font-bold transition-colors ${looks.row}`}
    >
      <span className={`flex h-10 w-10 items-center justify-center rounded-xl ${looks.icon}`}>
        <Icon size={20} aria-hidden="true" />
      </span>
      {label}
    </button>
  );
}

/** `ChatOptionsSheet`: what a long press on a private chat offers, deleting or reporting it. */
export function ChatOptionsSheet({
  open,
  chatName,
  onClose,
  onDelete,
  onReport,
}: ChatOptionsSheetProps) {
  // The id links the frame to the heading below, and useId keeps it distinct for each mounted
  // sheet.
  const titleId = useId();
  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId}>
      <h2 id={titleId} className="truncate text-lg font-extrabold text-slate-900">
        {`گفتگو با ${chatName}`}
      </h2>
      <p className="mt-1 mb-4 text-sm text-slate-500">گزینه مورد نظر خود را انتخاب کنید</p>
      <div className="flex flex-col gap-1">
        <Option Icon={Trash2} label="حذف گفتگو" tone="red" onClick={onDelete} />
        <Option Icon={Flag} label="گزارش گفتگو" tone="amber" onClick={onReport} />
      </div>
    </SheetFrame>
  );
}
