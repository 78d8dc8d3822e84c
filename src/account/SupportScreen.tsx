/*
 * Offers a way to the ticket list and a dialog for a new ticket, above a list of questions that
 * unfold in place. The questions come from the static content query, and only their part of the
 * page waits for it, so both buttons work while it loads. Local state holds just the position of
 * the unfolded question and whether the dialog is shown.
 */
import { useState } from "react";
import { useNavigate } from "react-router-dom";
import { IonContent, IonPage } from "@ionic/react";
import { ChevronDown, Loader2, MessageSquarePlus, Ticket } from "lucide-react";
import { useStaticContentQuery } from "../core/queries/staticContent";
import { useStatusBar } from "../core/shell/statusBar";
import { AccountHeader, useBack } from "./AccountHeader";
import { NewTicketModal } from "./support/NewTicketModal";

/** `SupportScreen`: the ways to support and the frequently asked questions. */
export default function SupportScreen() {
  useStatusBar("#ffffff", "light");
  const back = useBack("/home/profile");
  const navigate = useNavigate();
  // `isPending` is true only while there is neither data nor an error, so a refetch in the
  // background leaves the questions on screen instead of bringing the spinner back.
  const content = useStaticContentQuery();
  // One position rather than a set, so at most one answer is unfolded: with 0 open, a tap on
  // question 2 stores 2 and folds 0, and a second tap on 2 stores null. None is null because 0 is
  // the first question.
  const [open, setOpen] = useState<number | null>(null);
  // `NewTicketModal` is rendered all the time and told by this flag whether to show. It gets no
  // success callback here, since this screen lists no tickets that would need a reload.
  const [writing, setWriting] = useState(false);
  // The fallback covers both content that has not arrived and content without questions, so the
  // length check and the map below need no guard.
  const faq = content.data?.faq ?? [];

  return (
    <IonPage>
      <IonContent>
        <div dir="rtl" className="min-h-full bg-slate-50 pb-10">
          <AccountHeader title="پشتیبانی و راهنما" onBack={back} />
          <div className="px-4 pt-5">
            <h2 className="text-xl font-extrabold text-slate-900">چطور می‌توانیم کمک کنیم؟</h2>
            <p className="mt-1 text-sm text-slate-500">تیم پشتیبانی ما آماده پاسخگویی به شماست.</p>
            <div className="mt-5 grid grid-cols-2 gap-3">
              <button
                type="button"
                onClick={() => navigate("/home/support/tickets")}
                className="flex flex-col items-start gap-2 rounded-3xl bg-white p-4 text-start shadow-sm active:bg-slate-100"
              >
                <span className="flex size-11 items-center justify-center rounded-2xl bg-indigo-50 text-indigo-600">
                  <Ticket size={22} />
                </span>
                <span className="font-extrabold text-slate-900">لیست تیکت ها</span>
                <span className="text-xs text-slate-500">تیکت های شما</span>
              </button>
              <button
                type="button"
                onClick={() => setWriting(true)}
                className="flex flex-col items-start gap-2 rounded-3xl bg-white p-4 text-start shadow-sm active:bg-slate-100"
              >
                <span className="flex size-11 items-center justify-center rounded-2xl bg-emerald-50 text-emerald-600">
                  <MessageSquarePlus size={22} />
                </span>
                <span className="font-extrabold text-slate-900">ارسال تیکت</span>
                <span className="text-xs text-slate-500">برای مشکلات فنی و پیگیری‌ها</span>
              </button>
            </div>

            <h2 className="mt-8 mb-3 text-base font-extrabold text-slate-900">سوالات متداول</h2>
            {content.isPending ? (
              <div className="flex justify-center py-8">
                <Loader2 aria-label="در حال دریافت" className="animate-spin text-slate-400" />
              </div>
            ) : faq.length === 0 ? (
              <p className="py-8 text-center text-sm text-slate-500">سوالی یافت نشد</p>
            ) : (
              <div className="flex flex-col gap-2">
                {faq.map((item, index) => {
                  // A question is known by its position, both here and in the key, so this relies
                  // on the list keeping its order while an answer is open.
                  const expanded = open === index;
                  // A folded answer is left out of the page altogether, not just hidden;
                  // `aria-expanded` tells screen readers which state the button is in.
                  return (
                    <div key={index} className="overflow-hidden rounded-2xl bg-white shadow-sm">
                      <button
                        type="button"
                        aria-expanded={expanded}
                        onClick={() => setOpen(expanded ? null : index)}
                        className="flex w-full items-center justify-between gap-3 p-4 text-start text-sm font-bold text-slate-800"
                      >
                        {item.question}
                        <ChevronDown
                          size={18}
                          className={`shrink-0 text-slate-400 transition ${expanded ? "rotate-180" : ""}`}
                        />
                      </button>
                      {expanded && (
                        <p className="px-4 pb-4 text-sm leading-7 text-slate-600">{item.answer}</p>
                      )}
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        </div>
        <NewTicketModal open={writing} onClose={() => setWriting(false)} />
      </IonContent>
    </IonPage>
  );
}
