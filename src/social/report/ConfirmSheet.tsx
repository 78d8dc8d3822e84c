import { useId, type ReactNode } from "react";
import { SheetFrame } from "./SheetFrame";

/** The colour of a confirmation: red for deleting, rose for blocking, amber for clearing. */
export type ConfirmTone = "red" | "rose" | "amber";

// Whole class names, so the stylesheet build sees every one of them.
const TONES: Record<ConfirmTone, { badge: string; button: string }> = {
  red: {
    badge: "bg-red-50 text-red-500 ring-red-50/50",
    button: "bg-red-500 shadow-red-200",
  },
  rose: {
    badge: "bg-rose-50 text-rose-500 ring-rose-50/50",
    button: "bg-rose-500 shadow-rose-200",
  },
  amber: {
    badge: "bg-amber-50 text-amber-500 ring-amber-50/50",
    button: "bg-amber-500 shadow-amber-200",
  },
};

export interface ConfirmSheetProps {
  open: boolean;
  onClose: () => void;
  /** Runs the action; the sheet closes right after handing it over. */
  onConfirm: () => void;
  tone: ConfirmTone;
  picture: ReactNode;
  title: string;
  text: string;
  confirmLabel: string;
}

/** A bottom sheet that asks before a destructive action: picture, title, text, yes and cancel. */
export function ConfirmSheet(props: ConfirmSheetProps) {
  const { open, onClose, onConfirm, tone, picture, title, text, confirmLabel } = props;
  const titleId = useId();
  const colours = TONES[tone];
  const confirm = () => {
    onConfirm();
    onClose();
  };
  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId} closeMark>
      <div className="flex flex-col items-center text-center">
        <span
          className={`mb-4 flex h-20 w-20 items-center justify-center rounded-full ring-8 ${colours.badge}`}
        >
          {picture}
        </span>
        <h2 id={titleId} className="mb-2 text-lg font-extrabold text-slate-900">
          {title}
        </h2>
        <p className="mb-6 text-sm leading-7 text-slate-500">{text}</p>
        <button
          type="button"
          onClick={confirm}
          className={`w-full rounded-2xl py-3.5 text-base font-bold text-white shadow-lg active:scale-[.98] ${colours.button}`}
        >
          {confirmLabel}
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
