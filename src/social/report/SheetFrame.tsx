import type { CSSProperties, ReactNode } from "react";
import { X } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { springEasing } from "../../radar/spring";
import "./sheet.css";

const RISE = springEasing(25, 200);
const RISE_STYLE: CSSProperties = {
  animation: `tv-sheet-rise ${RISE.durationMs}ms ${RISE.easing} both`,
};

export interface SheetFrameProps {
  open: boolean;
  onClose: () => void;
  /** The id of the sheet's title, which names the dialog. */
  titleId: string;
  children: ReactNode;
  /** A close mark at the top on wide screens (narrow ones show the grab handle only). */
  closeMark?: boolean;
}

/**
 * A bottom sheet over a dark backdrop, drawn above the whole app (tab bar included). A tap
 * on the backdrop and the hardware back button close it.
 */
export function SheetFrame({
  open,
  onClose,
  titleId,
  children,
  closeMark = false,
}: SheetFrameProps) {
  if (!open || typeof document === "undefined") return null;

  return (
    <ModalFrame
      portal
      onDismiss={onClose}
      aria-labelledby={titleId}
      dir="rtl"
      className="fixed inset-0 z-[90] flex items-end justify-center sm:items-center"
    >
      <div
        aria-hidden
        data-testid="sheet-backdrop"
        onClick={onClose}
        className="tv-sheet-backdrop absolute inset-0 bg-slate-900/50 backdrop-blur-[2px]"
      />
      <div
        style={RISE_STYLE}
        className="relative flex max-h-[90%] w-full max-w-md flex-col overflow-y-auto rounded-t-[2rem] bg-white px-6 pt-3 pb-[max(1.5rem,env(safe-area-inset-bottom))] shadow-2xl sm:rounded-[2rem]"
      >
        <div className="mx-auto mb-4 h-1.5 w-12 shrink-0 rounded-full bg-slate-200 sm:hidden" />
        {closeMark && (
          <IconButton
            aria-label="بستن"
            onClick={onClose}
            size={36}
            wideOnly
            className="absolute top-4 start-4 bg-slate-100 text-slate-500 active:bg-slate-200"
          >
            <X size={18} />
          </IconButton>
        )}
        {children}
      </div>
    </ModalFrame>
  );
}
