import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { DISMISS_EVENT } from "../../core/shell/backButton";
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
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const node = root.current;
    if (!open || !node) return;
    const dismiss = () => close.current();
    node.addEventListener(DISMISS_EVENT, dismiss);
    return () => node.removeEventListener(DISMISS_EVENT, dismiss);
  }, [open]);

  if (!open || typeof document === "undefined") return null;

  return createPortal(
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-dismissible="true"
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
          <button
            type="button"
            aria-label="بستن"
            onClick={onClose}
            className="absolute top-4 start-4 hidden h-9 w-9 items-center justify-center rounded-full bg-slate-100 text-slate-500 active:bg-slate-200 sm:flex"
          >
            <X size={18} />
          </button>
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}
