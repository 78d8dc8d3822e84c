/*
 * Draws the cards that tell the user why writing is held back in a chat: a suspended account, a
 * blocked user, a request waiting for an answer, or one already sent. The components hold no state
 * and make no requests. The caller chooses which one to render, passes the name and progress in,
 * and receives presses through callbacks, so a card stays until the caller stops rendering it.
 */
import { Ban, Hourglass, Loader2, MessageSquareDashed, ShieldAlert } from "lucide-react";

/**
 * The bottom padding is the larger of 0.75rem and the device's safe area. With a 16px root size,
 * an inset of 34px gives 34px and an inset of 0 gives 12px, so the card clears a home indicator
 * and still has room without one.
 */
const AREA =
  "border-t border-slate-200/70 bg-white px-4 pt-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]";

/** The own account is suspended: nothing can be written. */
export function SuspendedBar() {
  // The status role lets screen readers announce the text without moving focus. There is no
  // button, as nothing here can lift the suspension.
  return (
    <div className={AREA}>
      <p
        role="status"
        className="flex items-center justify-center gap-2 rounded-2xl bg-yellow-100 px-4 py-3 text-sm font-bold text-yellow-800"
      >
        <ShieldAlert size={18} />
        حساب کاربری شما مسدود شده است
      </p>
    </div>
  );
}

/** The user blocked the other: the only way on is to unblock. */
export function BlockedCard({ onUnblock }: { onUnblock: () => void }) {
  // The explicit button type keeps a press from submitting a form, should the card ever be placed
  // inside one.
  return (
    <div className={AREA}>
      <div className="flex items-center justify-between gap-3 rounded-2xl bg-slate-100 px-4 py-3">
        <p className="flex items-center gap-2 text-sm font-semibold text-slate-600">
          <Ban size={18} className="text-rose-500" />
          شما این کاربر را مسدود کرده‌اید
        </p>
        <button
          type="button"
          onClick={onUnblock}
          className="shrink-0 rounded-xl bg-white px-3 py-2 text-sm font-bold text-rose-600 shadow-sm ring-1 ring-rose-200 active:bg-rose-50"
        >
          خروج از مسدودی
        </button>
      </div>
    </div>
  );
}

/** The other user asks to chat: accept, or come back later. */
export function ChatRequestCard({
  name,
  accepting,
  onAccept,
  onLater,
}: {
  name: string;
  /**
   * True while the acceptance is under way: the accept button is disabled and shows "...", so a
   * second press cannot call onAccept again. The later button stays usable.
   */
  accepting: boolean;
  onAccept: () => void;
  /**
   * Changes nothing in the card itself; the caller has to hide it or move away.
   */
  onLater: () => void;
}) {
  return (
    <div className={AREA}>
      <div className="rounded-3xl border border-amber-200 bg-gradient-to-b from-amber-50 to-orange-50 p-4">
        <div className="mb-3 flex items-start gap-3">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-2xl bg-amber-100 text-amber-600">
            <MessageSquareDashed size={20} />
          </span>
          <div className="min-w-0">
            <p className="text-sm font-extrabold text-amber-900">{`${name} درخواست گفتگو دارد`}</p>
            <p className="mt-1 text-xs leading-6 text-amber-800/80">
              تا زمانی که نپذیرید، نمی‌توانید پیامی ارسال کنید
            </p>
          </div>
        </div>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={onAccept}
            disabled={accepting}
            className="flex-1 rounded-2xl bg-amber-500 py-3 text-sm font-bold text-white shadow-md shadow-amber-200 active:scale-[.98] disabled:opacity-70"
          >
            {accepting ? "..." : "پذیرش درخواست"}
          </button>
          <button
            type="button"
            onClick={onLater}
            className="rounded-2xl bg-white px-5 py-3 text-sm font-bold text-amber-700 ring-1 ring-amber-200 active:bg-amber-50"
          >
            بعدا
          </button>
        </div>
      </div>
    </div>
  );
}

/** `ChatRequestSentBanner`: the first message went out; more wait for the acceptance. */
export function ChatRequestSentBanner({ name }: { name: string }) {
  // The spinner and hourglass only express waiting; no timer or polling runs here. The sentence is
  // joined from strings so that the spaces around the name survive, since JSX drops whitespace at
  // line breaks.
  return (
    <div className={AREA}>
      <div role="status" className="rounded-3xl border border-sky-200 bg-sky-50 p-4">
        <div className="flex items-start gap-3">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-2xl bg-sky-100 text-[#0074a7]">
            <Loader2 size={20} className="animate-spin" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-sm font-extrabold text-sky-900">درخواست گفتگو ارسال شد</p>
            <p className="mt-1 text-xs leading-6 text-sky-800/80">
              {"پیام اول شما برای " +
                name +
                " ارسال شد. تا وقتی درخواست را بپذیرد، امکان ارسال پیام جدید ندارید."}
            </p>
            <span className="mt-2 inline-flex items-center gap-1 rounded-full bg-white px-2.5 py-1 text-[11px] font-bold text-[#0074a7] ring-1 ring-sky-200">
              <Hourglass size={12} />
              در انتظار پذیرش
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
