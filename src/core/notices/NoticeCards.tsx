import type { MouseEvent } from "react";
import { AlertCircle, AlertTriangle, ArrowLeft, CheckCircle2, Info, X } from "lucide-react";
import { IconButton } from "../ui/IconButton";
import { useDismissGesture } from "./useDismissGesture";

export type NoticeType = "success" | "error" | "info";

const LOOKS = {
  success: {
    Icon: CheckCircle2,
    card: "border-green-100 bg-green-50 text-green-900",
    icon: "text-green-600",
  },
  error: {
    Icon: AlertCircle,
    card: "border-red-100 bg-red-50 text-red-900",
    icon: "text-red-600",
  },
  info: {
    Icon: Info,
    card: "border-blue-100 bg-blue-50 text-blue-900",
    icon: "text-blue-600",
  },
} as const;

// touch-none keeps the web view from turning the swipe into a page scroll (which would
// cancel the pointer stream); the width follows the presenter's column.
const CARD_FRAME =
  "flex w-[var(--width)] max-w-full cursor-pointer touch-none select-none gap-3 rounded-2xl border text-start font-sans";

interface NormalNoticeCardProps {
  type: NoticeType;
  title: string;
  onDismiss: () => void;
}

/** A success, error or information notice: icon on the leading side, small bold title. */
export function NormalNoticeCard({ type, title, onDismiss }: NormalNoticeCardProps) {
  const { handlers } = useDismissGesture(onDismiss);
  const look = LOOKS[type] ?? LOOKS.info;
  return (
    <div
      dir="rtl"
      data-notice={type}
      className={`${CARD_FRAME} items-center px-4 py-3 shadow-lg ${look.card}`}
      {...handlers}
    >
      <look.Icon aria-hidden="true" className={`size-5 shrink-0 ${look.icon}`} />
      <p className="min-w-0 flex-1 text-[13px] leading-6 font-bold">{title}</p>
    </div>
  );
}

interface ImportantNoticeCardProps {
  title: string;
  subtitle?: string;
  buttonText?: string;
  onAction?: () => void;
  onDismiss: () => void;
}

/** The important notice: warning sign, title, optional subtitle and action, close button. */
export function ImportantNoticeCard(props: ImportantNoticeCardProps) {
  const { title, subtitle, buttonText, onAction, onDismiss } = props;
  const { handlers, dismiss } = useDismissGesture(onDismiss);

  // The buttons sit inside the card; stopping the click here keeps it from also being
  // taken as a tap on the card.
  const runAction = (event: MouseEvent) => {
    event.stopPropagation();
    try {
      onAction?.();
    } finally {
      dismiss();
    }
  };
  const close = (event: MouseEvent) => {
    event.stopPropagation();
    dismiss();
  };

  return (
    <div
      dir="rtl"
      data-notice="important"
      className={`${CARD_FRAME} relative items-start border-gray-100 bg-white p-4 pe-10 text-gray-900 shadow-xl`}
      {...handlers}
    >
      <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-amber-100 text-amber-600">
        <AlertTriangle aria-hidden="true" className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-[14px] leading-6 font-bold">{title}</p>
        {subtitle ? <p className="mt-0.5 text-[12px] leading-5 text-gray-500">{subtitle}</p> : null}
        {buttonText && onAction ? (
          <button
            type="button"
            onClick={runAction}
            className="mt-3 inline-flex items-center gap-1 rounded-full bg-amber-500 px-4 py-1.5 text-[12px] font-bold text-white active:bg-amber-600"
          >
            {buttonText}
            <ArrowLeft aria-hidden="true" className="size-3.5" />
          </button>
        ) : null}
      </div>
      <IconButton
        aria-label="بستن"
        onClick={close}
        size={28}
        className="absolute top-2 end-2 text-gray-400 active:bg-gray-100"
      >
        <X aria-hidden="true" className="size-4" />
      </IconButton>
    </div>
  );
}
