/*
 * Lists the user's tickets from one query, each row leading to its conversation, with a button in
 * the header that opens the dialog for a new one. The dialog stands outside the loading, error,
 * empty and list branches, so it can be opened in each of them. When it reports a sent ticket, the
 * query is refetched, and the list changes through the fresh data rather than by a local
 * insertion.
 */
import { useState } from "react";
import { useNavigate } from "react-router-dom";
import { IonContent, IonPage } from "@ionic/react";
import { ChevronLeft, Inbox, Loader2, Plus } from "lucide-react";
import { formatClockTime, formatPersianDate } from "../core/format";
import { useMyTicketsQuery } from "../core/queries/support";
import { useStatusBar } from "../core/shell/statusBar";
import { AccountHeader, useBack } from "./AccountHeader";
import { LoadError } from "./LoadError";
import { NewTicketModal } from "./support/NewTicketModal";
import { isAnswered, ticketStatusStyle } from "./support/ticketRules";

/** `TicketListScreen`: the user's tickets with their states. */
export default function TicketListScreen() {
  useStatusBar("#ffffff", "light");
  // The fallback is the support screen, one level above this one; the ticket screen in turn falls
  // back to this list.
  const back = useBack("/home/support");
  const navigate = useNavigate();
  // The same query object serves the first load, the retry in `LoadError` and the reload after a
  // new ticket.
  const tickets = useMyTicketsQuery();
  // Set by the header button and cleared by the dialog's `onClose`. Sending reports through a
  // separate callback, which reloads the list but does not touch this flag.
  const [writing, setWriting] = useState(false);
  // The fallback lets the length check and the map run without a guard; it does not mean that the
  // user has no tickets, which is why the branches below look at the query's state first.
  const list = tickets.data ?? [];

  // The error branch must come before the empty one: a failed first load also gives an empty
  // `list` and would otherwise read as having no tickets. It asks for missing data as well, so a
  // failed refetch keeps the rows that are already there.
  return (
    <IonPage>
      <IonContent>
        <div dir="rtl" className="min-h-full bg-slate-50 pb-10">
          <AccountHeader
            title="تیکت‌های من"
            onBack={back}
            end={
              <button
                type="button"
                onClick={() => setWriting(true)}
                className="inline-flex shrink-0 items-center gap-1 rounded-full bg-indigo-600 px-3 py-2 text-sm font-bold text-white"
              >
                <Plus size={16} />
                جدید
              </button>
            }
          />
          {tickets.isPending ? (
            <div className="flex flex-col items-center gap-3 py-16 text-sm text-slate-500">
              <Loader2 className="animate-spin text-slate-400" />
              در حال دریافت تیکت‌ها...
            </div>
          ) : tickets.isError && !tickets.data ? (
            <LoadError text="دریافت تیکت‌ها ممکن نشد" onRetry={() => void tickets.refetch()} />
          ) : list.length === 0 ? (
            <div className="mx-4 mt-6 flex flex-col items-center gap-2 rounded-3xl bg-white px-8 py-12 text-center shadow-sm">
              <span className="mb-2 flex size-24 items-center justify-center rounded-full bg-indigo-50 text-indigo-400">
                <Inbox size={44} />
              </span>
              <p className="font-extrabold text-slate-800">هنوز تیکتی ندارید</p>
              <p className="text-sm text-slate-500">برای ارسال تیکت جدید دکمه بالا را بزنید</p>
            </div>
          ) : (
            <ul className="flex flex-col gap-3 px-4 pt-4">
              {list.map((ticket, index) => {
                // Gives both the chip's classes and its label, so colour and wording come from the
                // same status. The answered badge is decided apart from it by `isAnswered`, so a
                // row can carry both.
                const style = ticketStatusStyle(ticket.status);
                // A ticket without an id is still drawn, keyed by its position, but a tap on it
                // goes nowhere. The id is encoded so that it stays a single path segment: "a/b"
                // becomes "a%2Fb" and still matches one route parameter.
                return (
                  <li key={ticket.id ?? index}>
                    <button
                      type="button"
                      onClick={() =>
                        ticket.id &&
                        navigate(`/home/support/tickets/${encodeURIComponent(ticket.id)}`)
                      }
                      className="w-full rounded-3xl bg-white p-4 text-start shadow-sm active:bg-slate-100"
                    >
                      <div className="flex items-center gap-2">
                        <span
                          className={`rounded-full px-2.5 py-1 text-xs font-bold ${style.chip}`}
                        >
                          {style.label}
                        </span>
                        {isAnswered(ticket) && (
                          <span className="rounded-full bg-indigo-50 px-2.5 py-1 text-xs font-bold text-indigo-600">
                            پاسخ داده شده
                          </span>
                        )}
                        <ChevronLeft size={18} className="ms-auto text-slate-300" />
                      </div>
                      <div className="mt-2 font-extrabold text-slate-900">{ticket.subject}</div>
                      <p className="mt-1 line-clamp-2 text-sm leading-6 text-slate-500">
                        {ticket.body}
                      </p>
                      {ticket.createdAt && (
                        <div className="mt-2 text-xs text-slate-400">
                          {formatPersianDate(ticket.createdAt)} -{" "}
                          {formatClockTime(ticket.createdAt)}
                        </div>
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <NewTicketModal
          open={writing}
          onClose={() => setWriting(false)}
          onSendSuccess={() => void tickets.refetch()}
        />
      </IonContent>
    </IonPage>
  );
}
