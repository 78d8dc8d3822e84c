/*
 * Offers up to two buttons in a `SheetFrame`, each wired directly to a callback of the caller. The
 * sheet has no state and does not close itself after a choice, because neither button calls
 * `onClose`; the caller's handlers have to see to that.
 */
import { Camera, Image as ImageIcon } from "lucide-react";
import { SheetFrame } from "../report";

export interface OwnPhotoSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * False removes the "show" button altogether, leaving only the one for a new photo.
   */
  hasPhoto: boolean;
  onShow: () => void;
  onNewPhoto: () => void;
}

/** The own page's photo sheet: show the photo, or pick a new one. */
export function OwnPhotoSheet({ open, onClose, hasPhoto, onShow, onNewPhoto }: OwnPhotoSheetProps) {
  // The heading's id must match the `titleId` given to the frame, so the two strings have to
  // change together.
  return (
    <SheetFrame open={open} onClose={onClose} titleId="own-photo-sheet-title">
      <h2
        id="own-photo-sheet-title"
        className="mb-4 text-center text-base font-extrabold text-slate-900"
      >
        عکس پروفایل
      </h2>
      <div className="space-y-2">
        {hasPhoto && (
          <button
            type="button"
            onClick={onShow}
            className="flex w-full items-center gap-3 rounded-2xl bg-slate-50 px-4 py-3.5 text-sm font-bold text-slate-800 active:bg-slate-100"
          >
            <ImageIcon size={20} className="text-sky-600" aria-hidden />
            نمایش عکس
          </button>
        )}
        <button
          type="button"
          onClick={onNewPhoto}
          className="flex w-full items-center gap-3 rounded-2xl bg-slate-50 px-4 py-3.5 text-sm font-bold text-slate-800 active:bg-slate-100"
        >
          <Camera size={20} className="text-sky-600" aria-hidden />
          عکس جدید
        </button>
      </div>
    </SheetFrame>
  );
}
