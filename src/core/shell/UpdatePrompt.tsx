/*
 * Draws the update offer as a modal sheet whose visibility belongs to the parent: open decides
 * whether anything is rendered, and each way out only calls onClose. The download button also
 * opens the download page outside the app. Texts passed in replace the built-in Persian ones.
 */
import { Download, X } from "lucide-react";
import { DOWNLOAD_SITE } from "../config";
import { platform } from "../platform";
import { warn } from "../log";
import { IconButton } from "../ui/IconButton";
import { ModalFrame } from "../ui/ModalFrame";

/**
 * Used when the title is missing or an empty string, since the fallback is chosen with ||; the
 * body below works the same way.
 */
const DEFAULT_TITLE = "نسخه جدید تاوینور";
const DEFAULT_BODY =
  "برای استفاده از امکانات جدید، افزایش امنیت و بهبود سرعت برنامه، لطفا اپلیکیشن خود را به آخرین نسخه به‌روزرسانی کنید.";

export interface UpdatePromptProps {
  title?: string;
  body?: string;
  open: boolean;
  /**
   * Called by the backdrop, both closing buttons, the download button and the frame's dismissal.
   * The parent must set open to false in it, or the sheet stays.
   */
  onClose: () => void;
}

/** The bottom sheet that offers a newer version of the app. */
export function UpdatePrompt({ title, body, open, onClose }: UpdatePromptProps) {
  if (!open) return null;
  const download = () => {
    platform.openExternal(`${DOWNLOAD_SITE.replace(/\/$/, "")}/download`).catch((failure) => {
      warn("Failed to open the download page:", failure);
    });
    // Runs without waiting for the page to open, so a failure is only logged and the prompt is
    // closed by then.
    onClose();
  };
  // The z-index of 30000 lies above the range from 20000 that Ionic gives its modals. The
  // heading's id is fixed and names the dialog through aria-labelledby, so it must stay unique in
  // the page.
  return (
    // The back button closes the prompt like the backdrop does.
    <ModalFrame
      onDismiss={onClose}
      aria-labelledby="update-prompt-title"
      className="fixed inset-0 z-[30000] flex items-end justify-center"
    >
      <button
        type="button"
        aria-label="بستن"
        className="absolute inset-0 bg-slate-900/40 backdrop-blur-[2px]"
        onClick={onClose}
      />
      <div className="relative w-full max-w-md animate-[slideUp_.35s_cubic-bezier(.2,.9,.3,1.2)] rounded-t-3xl bg-white px-6 pt-3 pb-[calc(1.5rem+env(safe-area-inset-bottom))] shadow-2xl">
        <div className="mx-auto mb-5 h-1.5 w-12 rounded-full bg-slate-200" />
        <IconButton
          onClick={onClose}
          aria-label="بستن"
          wideOnly
          className="absolute end-4 top-4 p-2 text-slate-400 hover:bg-slate-100"
        >
          <X size={18} />
        </IconButton>
        <div className="mx-auto mb-4 flex h-20 w-20 items-center justify-center">
          <span className="absolute h-20 w-20 animate-ping rounded-full bg-indigo-200/60" />
          <span className="relative flex h-16 w-16 items-center justify-center rounded-full bg-indigo-600 text-white">
            <Download size={28} />
          </span>
        </div>
        <h2
          id="update-prompt-title"
          className="mb-2 text-center text-lg font-extrabold text-slate-900"
        >
          {title || DEFAULT_TITLE}
        </h2>
        <p className="mb-6 text-center text-sm leading-7 text-slate-500">{body || DEFAULT_BODY}</p>
        <button
          type="button"
          onClick={download}
          className="mb-2 w-full rounded-2xl bg-indigo-600 py-3.5 text-base font-bold text-white active:scale-[.98]"
        >
          دانلود و به‌روزرسانی
        </button>
        <button
          type="button"
          onClick={onClose}
          className="w-full rounded-2xl py-3 text-sm font-semibold text-slate-500"
        >
          بعداً
        </button>
      </div>
    </ModalFrame>
  );
}
