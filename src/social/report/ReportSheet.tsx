/*
 * Draws a form for reporting a user and hands the result to its host, sending nothing itself. The
 * chosen reason and the details are held in the component's own state, above the frame that draws
 * nothing while closed, so closing removes the fields but not their values. A tap on a reason sets
 * the choice, which in turn enables the send button; sending passes both values to `onSend` and
 * then asks the host to close. The host owns `open`, so the sheet disappears only when the host
 * reacts to `onClose`.
 */
import { useId, useState } from "react";
import { Ban, CircleAlert, Flag, ShieldAlert, UserX, type LucideIcon } from "lucide-react";
import { REPORT_REASONS, type ReportReasonId } from "./reportCatalogue";
import { SheetFrame } from "./SheetFrame";

/**
 * Keyed by the full id type, so adding a reason id without an icon here fails to compile.
 */
const REASON_ICONS: Record<ReportReasonId, LucideIcon> = {
  harassment: ShieldAlert,
  inappropriate: CircleAlert,
  spam: Ban,
  fake: UserX,
};

export interface ReportSheetProps {
  open: boolean;
  /**
   * Called after sending as well as on cancel, a backdrop tap or the frame's dismissal, so it does
   * not tell the host whether a report was sent; only `onSend` does.
   */
  onClose: () => void;
  /** Called with the chosen reason id and the details as they stand. */
  onSend: (reasonId: ReportReasonId, details: string) => void;
}

/**
 * `ReportSheet`: a reason from the fixed list and free details. The choice and the text
 * live as long as the hosting screen, so reopening the sheet shows them again; sending
 * closes it at once and the outcome comes as a notice.
 */
export function ReportSheet({ open, onClose, onSend }: ReportSheetProps) {
  // Null means nothing is chosen yet. There is no way back to null from the list: tapping the
  // chosen reason again sets the same id.
  const [reason, setReason] = useState<ReportReasonId | null>(null);
  const [details, setDetails] = useState("");
  const titleId = useId();
  // Generated ids tie the label to the text area and the title to the dialog without clashing when
  // two sheets are mounted on one page.
  const detailsId = useId();

  const send = () => {
    // The button is disabled under the same condition; this check also narrows the type, since
    // `onSend` does not accept null.
    if (!reason) return;
    // The report is handed over before closing and nothing is awaited, so a slow request does not
    // hold the sheet open. Empty details are passed on as an empty string.
    onSend(reason, details);
    onClose();
  };

  return (
    <SheetFrame open={open} onClose={onClose} titleId={titleId}>
      <div className="mb-5 flex items-center gap-3">
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-rose-50 text-rose-500">
          <Flag size={22} />
        </span>
        <div>
          <h2 id={titleId} className="text-lg font-extrabold text-slate-900">
            گزارش یا مسدود کردن
          </h2>
          <p className="mt-0.5 text-sm text-slate-500">لطفاً دلیل گزارش خود را انتخاب کنید</p>
        </div>
      </div>

      <div role="radiogroup" aria-labelledby={titleId} className="flex flex-col gap-2">
        {REPORT_REASONS.map(({ id, label }) => {
          // The lookup cannot miss, as the list's ids and the icon table share one type.
          const Icon = REASON_ICONS[id];
          const chosen = reason === id;
          return (
            <button
              key={id}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => setReason(id)}
              className={`flex items-center gap-3 rounded-2xl border px-4 py-3 text-start transition-colors ${
                chosen
                  ? "border-rose-300 bg-rose-50/70 text-rose-700"
                  : "border-slate-200 bg-white text-slate-700 active:bg-slate-50"
              }`}
            >
              <Icon size={20} className={chosen ? "text-rose-500" : "text-slate-400"} />
              <span className="flex-1 text-sm font-bold">{label}</span>
              <span
                aria-hidden
                className={`flex h-5 w-5 items-center justify-center rounded-full border-2 ${
                  chosen ? "border-rose-500" : "border-slate-300"
                }`}
              >
                {chosen && <span className="h-2.5 w-2.5 rounded-full bg-rose-500" />}
              </span>
            </button>
          );
        })}
      </div>

      <label htmlFor={detailsId} className="mt-5 mb-2 block text-sm font-bold text-slate-800">
        توضیحات تکمیلی
      </label>
      <textarea
        id={detailsId}
        value={details}
        onChange={(event) => setDetails(event.target.value)}
        placeholder="جزئیات بیشتر را بنویسید..."
        rows={3}
        className="w-full resize-none rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3 text-sm leading-6 text-slate-800 outline-none placeholder:text-slate-400 focus:border-rose-300 focus:bg-white"
      />

      <div className="mt-5 flex flex-col gap-2">
        <button
          type="button"
          onClick={send}
          disabled={!reason}
          className="w-full rounded-2xl bg-rose-500 py-3.5 text-base font-bold text-white shadow-lg shadow-rose-200 transition active:scale-[.98] disabled:bg-slate-200 disabled:text-slate-400 disabled:shadow-none"
        >
          ارسال گزارش
        </button>
        <button
          type="button"
          onClick={onClose}
          className="w-full rounded-2xl py-3 text-sm font-bold text-slate-500 active:bg-slate-50"
        >
          انصراف
        </button>
      </div>
    </SheetFrame>
  );
}
