/*
 * Renders three buttons inside a `SheetFrame`, each wired straight to one callback from the props.
 * It keeps no state: the caller owns `open` and decides what follows a tap. No button calls
 * `onClose`, so a caller that wants the sheet gone after a choice has to clear `open` in its own
 * handler.
 */
import { Camera, CirclePlus, UserRound } from "lucide-react";
import { SheetFrame } from "../report";

export interface AvatarActionsSheetProps {
  open: boolean;
  onClose: () => void;
  onNewPhoto: () => void;
  onAddStory: () => void;
  onShowProfile: () => void;
}

/**
 * One class string for the three rows, so they keep the same look; only the icon and its colour
 * differ.
 */
const ROW =
  "flex w-full items-center gap-3 rounded-2xl bg-slate-50 px-4 py-3.5 text-sm font-bold text-slate-800 active:bg-slate-100";

/** `AvatarActionsSheet`: what the own avatar offers: a new photo, a story, the public profile. */
export function AvatarActionsSheet({
  open,
  onClose,
  onNewPhoto,
  onAddStory,
  onShowProfile,
}: AvatarActionsSheetProps) {
  // `titleId` has to equal the id of the visually hidden heading below, so change both together.
  return (
    <SheetFrame open={open} onClose={onClose} titleId="avatar-actions-title">
      <h2 id="avatar-actions-title" className="sr-only">
        تصویر پروفایل
      </h2>
      <div className="space-y-2">
        <button type="button" onClick={onNewPhoto} className={ROW}>
          <Camera size={20} className="text-sky-600" aria-hidden />
          عکس جدید
        </button>
        <button type="button" onClick={onAddStory} className={ROW}>
          <CirclePlus size={20} className="text-pink-500" aria-hidden />
          اضافه کردن استوری
        </button>
        <button type="button" onClick={onShowProfile} className={ROW}>
          <UserRound size={20} className="text-indigo-600" aria-hidden />
          نمایش پروفایل
        </button>
      </div>
    </SheetFrame>
  );
}
