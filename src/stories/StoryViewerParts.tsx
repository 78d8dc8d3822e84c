/*
 * Draws the pieces around a playing story: progress segments, header, views button, sheet of
 * viewers, delete question and reply bar. Data comes in through props and user actions go out
 * through callbacks, so playback, requests and the busy flags belong to the caller. The one piece
 * of state kept here is the text of the reply field. The segments also hand a DOM element out
 * through a ref, so that its width can change without a render.
 */
import { useId, useState, type RefObject } from "react";
import { Archive, Eye, Loader2, Send, Trash2, X } from "lucide-react";
import type { StoryRecord, StoryViewerEntry, UserRecord } from "../../contract/records";
import { toPersianDigits } from "../core/format";
import { IconButton } from "../core/ui/IconButton";
import { ModalFrame } from "../core/ui/ModalFrame";
import { CachedImage } from "../radar/image/CachedImage";
import { initialsOf, QUICK_REACTIONS, segmentFill } from "./storyPlayback";

/**
 * `size` is a class such as "size-9". It goes on the image and on the fallback alike, so the
 * avatar keeps its dimensions whichever of the two is drawn.
 */
function Avatar({ name, src, size }: { name?: string; src?: string; size: string }) {
  // Built from `initialsOf`: "Sara" gives "Sa", and a missing or blank name gives "؟", so the
  // circle is not left empty.
  const fallback = (
    <span
      className={`flex ${size} items-center justify-center rounded-full bg-gradient-to-br from-sky-500 to-indigo-600 text-sm font-bold text-white`}
    >
      {initialsOf(name)}
    </span>
  );
  // Without a name the alt text is an empty string, which marks the image as decorative to screen
  // readers.
  return (
    <CachedImage
      src={src}
      alt={name ?? ""}
      fallback={fallback}
      className={`${size} shrink-0 overflow-hidden rounded-full bg-slate-700`}
    />
  );
}

/**
 * One thin segment per story from the right: those before the shown story full, the shown
 * one filled by the ticker through `fillRef` (outside React), those after it empty.
 */
export function StorySegments({
  count,
  index,
  fillRef,
}: {
  /**
   * With 0 no segment is drawn and `fillRef` is attached to nothing.
   */
  count: number;
  /**
   * Zero-based, like the `data-segment` numbers.
   */
  index: number;
  /**
   * Moves with the shown story: when `index` changes, React attaches the ref to another span.
   * Whoever writes the width must read `fillRef.current` each time and not hold on to the element.
   */
  fillRef: RefObject<HTMLSpanElement | null>;
}) {
  // Progress is passed as 0, so with `count` 4 and `index` 2 the rendered widths are 100, 100, 0
  // and 0 percent. React writes a style value again when it differs from the previous render, so a
  // re-render at the same index leaves the width set through the ref as it is.
  return (
    <div className="flex gap-1 px-3" dir="rtl" aria-hidden>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="h-[3px] flex-1 overflow-hidden rounded-full bg-white/30">
          <span
            ref={i === index ? fillRef : undefined}
            data-segment={i}
            className="block h-full rounded-full bg-white"
            style={{ width: `${segmentFill(i, index, 0)}%` }}
          />
        </span>
      ))}
    </div>
  );
}

/**
 * Archive and delete appear when `ownerMode` is true and `story` is defined; the owner button and
 * the close button do not depend on either.
 */
export interface StoryHeaderProps {
  /**
   * While undefined, the name is blank and the avatar falls back to "؟".
   */
  owner: UserRecord | undefined;
  ownerMode: boolean;
  /**
   * Its `isArchived` flag picks the label, the pressed state and the colour of the archive button,
   * which serves for both directions.
   */
  story: StoryRecord | undefined;
  onOwner: () => void;
  /**
   * Called for archiving and for taking out of the archive alike; the caller tells them apart by
   * the story's own flag.
   */
  onArchive: () => void;
  onDelete: () => void;
  onClose: () => void;
  /**
   * Disables archive and delete while a request runs. Closing and opening the owner stay possible.
   */
  busy: boolean;
}

/** The owner's avatar and name, the owner's controls and the close control. */
export function StoryHeader(props: StoryHeaderProps) {
  const { owner, ownerMode, story, onOwner, onArchive, onDelete, onClose, busy } = props;
  // `isArchived` goes through `Boolean` because an undefined `aria-pressed` would be left out of
  // the markup, and the button would no longer be announced as a toggle.
  return (
    <div className="flex items-center gap-2 px-3 pt-3" dir="rtl">
      <button type="button" onClick={onOwner} className="flex min-w-0 items-center gap-2">
        <Avatar name={owner?.name} src={owner?.avatarUrl} size="size-9" />
        <span className="truncate text-sm font-bold text-white drop-shadow">{owner?.name}</span>
      </button>
      <span className="flex-1" />
      {ownerMode && story && (
        <>
          <IconButton
            aria-label={story.isArchived ? "خروج از آرشیو" : "آرشیو"}
            aria-pressed={Boolean(story.isArchived)}
            size={36}
            disabled={busy}
            onClick={onArchive}
            className={`${story.isArchived ? "bg-amber-400 text-slate-900" : "bg-black/30 text-white"} disabled:opacity-50`}
          >
            <Archive size={18} />
          </IconButton>
          <IconButton
            aria-label="حذف"
            size={36}
            disabled={busy}
            onClick={onDelete}
            className="bg-black/30 text-white disabled:opacity-50"
          >
            <Trash2 size={18} />
          </IconButton>
        </>
      )}
      <IconButton aria-label="بستن" size={36} onClick={onClose} className="bg-black/30 text-white">
        <X size={20} />
      </IconButton>
    </div>
  );
}

/** The owner's button with the number of views. */
export function ViewsButton({ story, onOpen }: { story: StoryRecord; onOpen: () => void }) {
  // A story without a `views` list counts as 0 views.
  return (
    <button
      type="button"
      onClick={onOpen}
      className="mx-auto flex items-center gap-2 rounded-full bg-black/40 px-5 py-2.5 text-sm font-bold text-white backdrop-blur"
    >
      <Eye size={18} aria-hidden />
      بازدیدها ({toPersianDigits(story.views?.length ?? 0)})
    </button>
  );
}

export interface ViewersSheetProps {
  /**
   * An entry with an empty or missing id is still listed, but tapping it does nothing, since
   * `onViewer` needs an id.
   */
  viewers: StoryViewerEntry[];
  /**
   * Takes precedence over the list: while true the spinner is shown even if `viewers` has entries,
   * and the "nobody yet" text is held back so that it does not flash before the answer arrives.
   * The heading counts `viewers` in either case.
   */
  loading: boolean;
  onClose: () => void;
  onViewer: (id: string) => void;
}

/** Who saw the story; the backdrop and the back button close it. */
export function ViewersSheet({ viewers, loading, onClose, onViewer }: ViewersSheetProps) {
  // Ties the frame's accessible name to the heading; a generated id cannot clash with that of
  // another dialog on the page.
  const titleId = useId();
  // The backdrop is a sibling of the white sheet and not its parent, so a tap inside the sheet
  // does not bubble into the backdrop's `onClose`. The sheet is `relative` and comes later, which
  // paints it above the absolutely placed backdrop.
  return (
    <ModalFrame
      onDismiss={onClose}
      aria-labelledby={titleId}
      dir="rtl"
      className="absolute inset-0 z-30 flex items-end"
    >
      <div
        aria-hidden
        data-testid="viewers-backdrop"
        onClick={onClose}
        className="absolute inset-0 bg-black/50"
      />
      <div className="relative flex max-h-[70%] w-full flex-col rounded-t-[2rem] bg-white px-5 pt-3 pb-[max(1.25rem,env(safe-area-inset-bottom))]">
        <div className="mx-auto mb-3 h-1.5 w-12 shrink-0 rounded-full bg-slate-200" />
        <h2 id={titleId} className="mb-3 text-base font-extrabold text-slate-900">
          بازدیدکنندگان ({toPersianDigits(viewers.length)})
        </h2>
        <div className="min-h-0 flex-1 overflow-y-auto">
          {loading ? (
            <p className="flex items-center justify-center gap-2 py-8 text-sm text-slate-500">
              <Loader2 size={18} className="animate-spin" aria-hidden />
              در حال بارگذاری...
            </p>
          ) : viewers.length === 0 ? (
            <p className="py-8 text-center text-sm text-slate-500">
              هنوز کسی این استوری را ندیده است.
            </p>
          ) : (
            <ul className="flex flex-col gap-1">
              {viewers.map((viewer) => (
                <li key={viewer.id}>
                  <button
                    type="button"
                    onClick={() => viewer.id && onViewer(viewer.id)}
                    className="flex w-full items-center gap-3 rounded-2xl px-2 py-2 text-start active:bg-slate-100"
                  >
                    <Avatar name={viewer.name} src={viewer.avatarUrl} size="size-11" />
                    <span className="truncate text-sm font-bold text-slate-800">{viewer.name}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </ModalFrame>
  );
}

/** Asks before a story is deleted. */
export function DeleteStoryDialog({
  onCancel,
  onConfirm,
}: {
  /**
   * Serves both the cancel button and the frame's own dismissal.
   */
  onCancel: () => void;
  /**
   * The dialog keeps no open state, so after a confirmation it stays until the caller stops
   * rendering it.
   */
  onConfirm: () => void;
}) {
  const titleId = useId();
  // The dimming is a class of the frame itself; unlike the viewers sheet, this markup has no
  // separate backdrop with a click handler.
  return (
    <ModalFrame
      onDismiss={onCancel}
      aria-labelledby={titleId}
      dir="rtl"
      className="absolute inset-0 z-30 flex items-center justify-center bg-black/60 px-8"
    >
      <div className="w-full max-w-sm rounded-3xl bg-white p-6 text-center">
        <h2 id={titleId} className="mb-2 text-lg font-extrabold text-slate-900">
          حذف استوری
        </h2>
        <p className="mb-6 text-sm leading-7 text-slate-500">
          آیا از حذف این استوری اطمینان دارید؟
        </p>
        <div className="flex gap-3">
          <button
            type="button"
            onClick={onConfirm}
            className="flex-1 rounded-2xl bg-red-500 py-3 text-base font-bold text-white"
          >
            حذف
          </button>
          <button
            type="button"
            onClick={onCancel}
            className="flex-1 rounded-2xl bg-slate-100 py-3 text-base font-bold text-slate-700"
          >
            انصراف
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}

export interface ReplyBarProps {
  /**
   * Used in the placeholder alone; an undefined name becomes an empty string there.
   */
  ownerName: string | undefined;
  /**
   * Disables the reactions, the field and the send button together, so no second reply can start
   * from here while one is under way.
   */
  sending: boolean;
  /**
   * Resolves to true when the reply went out and to false when it did not. Failure should be told
   * by false, as `send` does not catch a rejection.
   */
  onSend: (text: string) => Promise<boolean>;
  /**
   * Told true on focus and false on blur, which lets the caller react while someone is typing.
   */
  onFocusChange: (focused: boolean) => void;
}

/** The six quick reactions and the reply field; a sent reply empties the field. */
export function ReplyBar({ ownerName, sending, onSend, onFocusChange }: ReplyBarProps) {
  const [text, setText] = useState("");
  // The one path for reactions, the Enter key and the send button.
  const send = async (value: string) => {
    // The field is emptied after a confirmed send and not before, so a refused reply stays there
    // to be tried again. This holds for a reaction too, as it takes the same path.
    if (await onSend(value)) setText("");
  };
  return (
    <div className="flex flex-col gap-2 px-3" dir="rtl">
      <div className="flex justify-center gap-2">
        {QUICK_REACTIONS.map((emoji) => (
          <button
            key={emoji}
            type="button"
            disabled={sending}
            onClick={() => void send(emoji)}
            className="flex size-11 items-center justify-center rounded-full bg-white/15 text-2xl backdrop-blur active:scale-90 disabled:opacity-50"
          >
            {emoji}
          </button>
        ))}
      </div>
      <div className="flex items-center gap-2">
        <input
          dir="rtl"
          value={text}
          disabled={sending}
          onChange={(event) => setText(event.target.value)}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          onKeyDown={(event) => {
            // Enter follows the same rule as the send button: text of nothing but spaces is
            // ignored. The trimming is for the check alone; " hi " is sent with its spaces.
            if (event.key === "Enter" && text.trim()) void send(text);
          }}
          placeholder={`ارسال پاسخ به ${ownerName ?? ""}...`}
          aria-label="پاسخ به استوری"
          className="min-w-0 flex-1 rounded-full border border-white/40 bg-black/30 px-4 py-2.5 text-sm text-white outline-none placeholder:text-white/70"
        />
        <IconButton
          aria-label="ارسال"
          size={44}
          disabled={sending || text.trim() === ""}
          onClick={() => void send(text)}
          className="bg-sky-500 text-white disabled:opacity-50"
        >
          {sending ? (
            <Loader2 size={18} className="animate-spin" />
          ) : (
            <Send size={18} className="-scale-x-100" />
          )}
        </IconButton>
      </div>
    </div>
  );
}
