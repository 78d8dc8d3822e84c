/*
 * Shows a full-screen sheet in which the user picks a subject, describes the problem and sends
 * both to the service as a support ticket. The outer component only decides whether the form
 * exists, and the inner one holds all the state. Pressing send runs the text through
 * `checkTicketForm`; a refusal becomes a notice, while an accepted form goes to
 * `BackendApi.support.sendTicket`. Success swaps the form for a confirmation inside the same
 * sheet, which then stays until the user closes it. A failure leaves the form as it was, ready to
 * be sent again.
 */
import { useState } from "react";
import { CheckCircle2, Info, Loader2, Send } from "lucide-react";
import { TICKET_SUBJECTS } from "../../../contract/accountRules";
import { BackendApi } from "../../core/api";
import { toPersianDigits } from "../../core/format";
import { showError } from "../../core/notices/NoticeCenter";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { AppLayer } from "../../core/ui/AppLayer";
import { SheetHeader } from "../../core/ui/SheetHeader";
import { checkTicketForm, TICKET_BODY_MAX } from "./ticketRules";
import "../settings/settings.css";

export interface NewTicketModalProps {
  /**
   * While false nothing is rendered, so closing the sheet also throws away whatever was typed.
   */
  open: boolean;
  /**
   * Reached from the frame's dismissal, the sheet header and the confirmation's button. The owner
   * must turn `open` false in it, since the form never hides itself.
   */
  onClose: () => void;
  /**
   * Called after the service has accepted the ticket and while the sheet is still open, so the
   * owner can refresh its list without waiting for the close.
   */
  onSendSuccess?: () => void;
}

/** `NewTicketModal`: a new ticket with one of the six subjects and its description. */
export function NewTicketModal({ open, onClose, onSendSuccess }: NewTicketModalProps) {
  // Mounted afresh at each opening: no subject, an empty description, not sent.
  if (!open) return null;
  return <TicketForm onClose={onClose} onSendSuccess={onSendSuccess} />;
}

/**
 * Keeps the draft and the progress of one opening. It takes no `open`, because being mounted
 * already means that the sheet is showing.
 */
function TicketForm({ onClose, onSendSuccess }: Omit<NewTicketModalProps, "open">) {
  // Null until a subject is pressed, which `checkTicketForm` refuses. Pressing another subject
  // replaces the choice, and pressing the same one again does not clear it.
  const [subject, setSubject] = useState<string | null>(null);
  // Holds the text as typed, surrounding spaces included, so the counter below counts them too.
  // Trimming happens only in the check at submission.
  const [description, setDescription] = useState("");
  // Disables the send button while a request is on its way, so that a second press does not create
  // a second ticket.
  const [sending, setSending] = useState(false);
  // Nothing sets this back to false, so writing another ticket takes closing the sheet and opening
  // it again.
  const [sent, setSent] = useState(false);

  // Handles its own failures and shows them as notices, which is why the button can discard the
  // promise with `void`.
  const submit = async () => {
    // The button is not disabled for an incomplete form; the check runs on the press instead, so
    // the user is told which part is lacking. With no subject and a short text, only the subject
    // is reported, as it is checked first.
    const checked = checkTicketForm(subject, description);
    if (!checked.ok) {
      showError(checked.error);
      return;
    }
    // Set after the check, so a refused form never shows the spinner.
    setSending(true);
    try {
      // Sends the checked values rather than the state: a description of "  1234567890  " goes out
      // as "1234567890". The checked subject is also known to be a string, where the state may be
      // null.
      await BackendApi.support.sendTicket({ subject: checked.subject, body: checked.body });
      setSent(true);
      onSendSuccess?.();
    } catch {
      // The request's own error text is not shown; every failure gets this one notice. Subject and
      // description stay in the state, so trying again needs no retyping.
      showError("خطا در ارسال تیکت. دوباره تلاش کنید.");
    } finally {
      // Runs on both paths. After a failure this is what makes the button usable again.
      setSending(false);
    }
  };

  return (
    <AppLayer>
      <ModalFrame
        onDismiss={onClose}
        aria-labelledby="new-ticket-title"
        dir="rtl"
        className="tv-settings-in fixed inset-0 z-[20000] flex flex-col bg-white"
      >
        <SheetHeader
          title="ارسال تیکت"
          titleId="new-ticket-title"
          onClose={onClose}
          className="border-b border-slate-100 px-4 pt-[calc(env(safe-area-inset-top)+12px)] pb-3"
        />
        {sent ? (
          <div className="flex flex-1 flex-col items-center justify-center gap-3 px-8 text-center">
            <CheckCircle2 size={64} className="text-emerald-500" />
            <h3 className="text-xl font-extrabold text-slate-900">تیکت ارسال شد!</h3>
            <p className="text-sm text-slate-500">تیم پشتیبانی ما در اسرع وقت پاسخ خواهد داد.</p>
            <button
              type="button"
              onClick={onClose}
              className="mt-4 w-full rounded-2xl bg-indigo-600 py-3.5 font-extrabold text-white"
            >
              بازگشت
            </button>
          </div>
        ) : (
          <>
            <div className="flex-1 overflow-y-auto px-4 py-4">
              <p className="flex items-start gap-2 rounded-2xl bg-sky-50 p-3 text-sm leading-6 text-sky-800">
                <Info size={18} className="mt-0.5 shrink-0" />
                تیکت شما در اسرع وقت بررسی می‌شود. لطفاً توضیحات دقیقی ارائه دهید.
              </p>
              <h3 className="mt-5 mb-2 text-sm font-extrabold text-slate-800">موضوع</h3>
              <div className="flex flex-wrap gap-2">
                {TICKET_SUBJECTS.map((item) => (
                  <button
                    key={item}
                    type="button"
                    aria-pressed={subject === item}
                    onClick={() => setSubject(item)}
                    className={`rounded-full border px-3.5 py-2 text-sm font-bold transition ${
                      subject === item
                        ? "border-indigo-600 bg-indigo-600 text-white"
                        : "border-slate-200 bg-white text-slate-700"
                    }`}
                  >
                    {item}
                  </button>
                ))}
              </div>
              <label
                htmlFor="new-ticket-body"
                className="mt-5 mb-2 block text-sm font-extrabold text-slate-800"
              >
                توضیحات
              </label>
              <textarea
                id="new-ticket-body"
                rows={6}
                maxLength={TICKET_BODY_MAX}
                value={description}
                onChange={(event) => setDescription(event.target.value.slice(0, TICKET_BODY_MAX))}
                placeholder="مشکل یا پیشنهاد خود را با جزئیات شرح دهید..."
                className="w-full resize-none rounded-2xl border border-slate-200 bg-slate-50 p-3 text-sm leading-6 text-slate-900 outline-none focus:border-indigo-400"
              />
              <div className="mt-1 text-end text-xs text-slate-400" dir="ltr">
                {description.length}/{toPersianDigits(1000)}
              </div>
            </div>
            <div className="border-t border-slate-100 px-4 pt-3 pb-[calc(env(safe-area-inset-bottom)+12px)]">
              <button
                type="button"
                disabled={sending}
                onClick={() => void submit()}
                className="flex w-full items-center justify-center gap-2 rounded-2xl bg-indigo-600 py-3.5 font-extrabold text-white disabled:opacity-70"
              >
                {sending ? <Loader2 size={18} className="animate-spin" /> : <Send size={18} />}
                {sending ? "در حال ارسال..." : "ارسال تیکت"}
              </button>
            </div>
          </>
        )}
      </ModalFrame>
    </AppLayer>
  );
}
