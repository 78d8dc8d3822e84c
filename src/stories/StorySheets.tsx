/*
 * Draws two menus of large buttons inside a SheetFrame, one for the own story and one for choosing
 * what kind of story to add. Neither keeps any open state: the host passes `open` and reacts to
 * the callbacks. Every button calls onClose first and its own action second, and hosts can depend
 * on that order.
 */
import { useId, type ReactNode } from "react";
import { Eye, Image, PenLine, Plus, Video } from "lucide-react";
import { SheetFrame } from "../social/report/SheetFrame";

function SheetButton({
  icon,
  label,
  onClick,
  primary = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * Picks the filled blue look; without it the button is light grey.
   */
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex w-full items-center gap-3 rounded-2xl px-4 py-3.5 text-start text-base font-bold active:scale-[.98] ${
        primary ? "bg-sky-600 text-white shadow-lg shadow-sky-200" : "bg-slate-100 text-slate-800"
      }`}
    >
      {icon}
      {label}
    </button>
  );
}

export interface OwnStorySheetProps {
  open: boolean;
  onClose: () => void;
  onViewStory: () => void;
  onAddStory: () => void;
  /**
   * The host has a tab bar under the sheet. The sheet is drawn above the whole app, tab bar
   * included, so nothing of it is hidden either way.
   */
  bottomBar?: boolean;
}

/** `OwnStorySheet`: view the own stories or post a new one. */
export function OwnStorySheet({ open, onClose, onViewStory, onAddStory }: OwnStorySheetProps) {
  // Ties the heading to the frame as its title; useId keeps the ids apart when several sheets are
  // mounted.
  const titleId = useId();
  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId}>
      <h2 id={titleId} className="text-center text-lg font-extrabold text-slate-900">
        استوری شما
      </h2>
      <p className="mt-1 mb-5 text-center text-sm text-slate-500">
        گزینه مورد نظر خود را انتخاب کنید
      </p>
      <div className="flex flex-col gap-3">
        <SheetButton
          primary
          icon={<Eye size={20} aria-hidden />}
          label="مشاهده استوری"
          onClick={() => {
            // Closing comes first so that whatever onViewStory opens is set last and is not undone
            // by the close.
            onClose();
            onViewStory();
          }}
        />
        <SheetButton
          icon={<Plus size={20} aria-hidden />}
          label="ارسال استوری جدید"
          onClick={() => {
            onClose();
            onAddStory();
          }}
        />
      </div>
    </SheetFrame>
  );
}

export interface AddStorySheetProps {
  open: boolean;
  onClose: () => void;
  onImage: () => void;
  onVideo: () => void;
  onText: () => void;
}

/** `AddStorySheet`: an image, a video or a text story; each choice closes the sheet first. */
export function AddStorySheet({ open, onClose, onImage, onVideo, onText }: AddStorySheetProps) {
  const titleId = useId();
  // Calling choose while rendering only builds the click handler; nothing closes or starts until
  // the tap.
  const choose = (then: () => void) => () => {
    // The order matters where one state value holds both steps. In useProfileStories, onClose sets
    // `adding` to null and onText then sets it to "text"; React batches the two and the last one
    // wins, so the composer opens. Reversed, `adding` would end as null and nothing would open.
    onClose();
    then();
  };
  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId}>
      <h2 id={titleId} className="mb-5 text-center text-lg font-extrabold text-slate-900">
        اضافه کردن استوری
      </h2>
      <div className="flex flex-col gap-3">
        <SheetButton
          icon={<Image size={20} className="text-sky-600" aria-hidden />}
          label="تصویر"
          onClick={choose(onImage)}
        />
        <SheetButton
          icon={<Video size={20} className="text-rose-500" aria-hidden />}
          label="ویدیو"
          onClick={choose(onVideo)}
        />
        <SheetButton
          icon={<PenLine size={20} className="text-violet-600" aria-hidden />}
          label="استوری متنی"
          onClick={choose(onText)}
        />
      </div>
    </SheetFrame>
  );
}
