import { createElement } from "react";
import { toast, type ExternalToast } from "sonner";
import { ImportantNoticeCard, NormalNoticeCard, type NoticeType } from "./NoticeCards";

/** Equal titles within this many milliseconds of the shown one are suppressed. */
export const DUPLICATE_WINDOW_MS = 1000;

/** How long an important notice stays on screen. */
export const IMPORTANT_NOTICE_MS = 5000;

/** The presenter's display options plus the notice id; the same id replaces a notice in place. */
export type NoticeOptions = Omit<ExternalToast, "id" | "dismissible"> & { id?: string };

/** What `showImportant` shows; the button appears only with both its text and its action. */
export interface ImportantNotice {
  title: string;
  subtitle?: string;
  buttonText?: string;
  onAction?: () => void;
}

/** The notice functions every screen reports through. */
export interface NoticeCenterApi {
  showSuccess: (title: string, options?: NoticeOptions) => string | undefined;
  showError: (title: string, options?: NoticeOptions) => string | undefined;
  showInfo: (title: string, options?: NoticeOptions) => string | undefined;
  showLoading: (title: string, options?: { id?: string }) => string;
  showImportant: (notice: ImportantNotice) => string | undefined;
}

let lastGeneratedId = 0;

function newNoticeId(): string {
  lastGeneratedId += 1;
  return `notice-${lastGeneratedId}`;
}

/** Removes the notice with this id from the screen. */
export function dismissNotice(id: string): void {
  toast.dismiss(id);
}

/** Builds a notice center reading time from `now` (tests pass their own clock). */
export function createNoticeCenter(clock: { now?: () => number } = {}): NoticeCenterApi {
  const now = clock.now ?? (() => Date.now());
  // One slot shared by every type: a burst of equal failures shows once, and an error
  // followed at once by a success with the same text shows only the error.
  let lastShown: { title: string; at: number } | null = null;

  function admit(title: string, replacesId: string | undefined): boolean {
    const at = now();
    if (lastShown && lastShown.title === title && at - lastShown.at < DUPLICATE_WINDOW_MS) {
      // A suppressed outcome that was meant to replace a loading notice must still take
      // that notice away; the spinner never closes by itself and would stay for good.
      if (replacesId !== undefined) dismissNotice(replacesId);
      return false;
    }
    lastShown = { title, at };
    return true;
  }

  function showNormal(type: NoticeType, title: string, options: NoticeOptions = {}) {
    if (!admit(title, options.id)) return undefined;
    const id = options.id ?? newNoticeId();
    // A fresh key per notice, so a card replacing another under the same id starts with
    // its own gesture state rather than inheriting the old card's.
    const card = createElement(NormalNoticeCard, {
      key: newNoticeId(),
      type,
      title,
      onDismiss: () => dismissNotice(id),
    });
    // The card applies its own dismissal rules, so the presenter's swipe is switched off.
    toast.custom(() => card, { ...options, id, dismissible: false });
    return id;
  }

  return {
    showSuccess: (title, options) => showNormal("success", title, options),
    showError: (title, options) => showNormal("error", title, options),
    showInfo: (title, options) => showNormal("info", title, options),
    showLoading(title, options = {}) {
      const id = options.id ?? newNoticeId();
      toast.loading(title, { id });
      return id;
    },
    showImportant(notice) {
      if (!admit(notice.title, undefined)) return undefined;
      const id = newNoticeId();
      const card = createElement(ImportantNoticeCard, {
        ...notice,
        key: id,
        onDismiss: () => dismissNotice(id),
      });
      toast.custom(() => card, { id, duration: IMPORTANT_NOTICE_MS, dismissible: false });
      return id;
    },
  };
}

/** The notice center of the app, with the clock of the phone. */
export const NoticeCenter: NoticeCenterApi = createNoticeCenter();

export const { showSuccess, showError, showInfo, showLoading, showImportant } = NoticeCenter;
