import type { ReactNode } from "react";
import { X } from "lucide-react";
import { IconButton } from "./IconButton";

export interface SheetHeaderProps {
  title: ReactNode;
  /** The title's id, when it names the sheet. */
  titleId?: string;
  onClose: () => void;
  /** While true the sheet cannot be closed (its work is under way). */
  closeDisabled?: boolean;
  /** The close button's size in px. */
  closeSize?: 32 | 36;
  /** Padding of the header. */
  className?: string;
}

/** `SheetHeader`: a sheet's title at the start and its close button at the end. */
export function SheetHeader({
  title,
  titleId,
  onClose,
  closeDisabled,
  closeSize = 36,
  className,
}: SheetHeaderProps) {
  return (
    <div className={`flex items-center justify-between gap-3 ${className ?? ""}`}>
      <h2 id={titleId} className="text-start text-base font-bold text-slate-900">
        {title}
      </h2>
      <IconButton
        aria-label="بستن"
        size={closeSize}
        onClick={onClose}
        disabled={closeDisabled}
        className="shrink-0 bg-slate-100 text-slate-500 transition active:bg-slate-200 disabled:opacity-50"
      >
        <X size={closeSize === 32 ? 16 : 18} strokeWidth={2.5} />
      </IconButton>
    </div>
  );
}
