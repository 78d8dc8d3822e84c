/*
 * Shows a ticket as a chat, with a reply form under it. The id from the route feeds the detail
 * query, and that query's data feeds the header chip, the bubbles and the choice between the form
 * and the closed notice. A sent reply is not inserted locally: `send` posts it and refetches the
 * ticket, the new bubble comes from the fresh data, and the changed replies then start the scroll
 * to the end.
 */
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import { IonContent, IonPage } from "@ionic/react";
import { CheckCircle2, CircleDot, Loader, Loader2, Lock, Send } from "lucide-react";
import { BackendApi } from "../core/api";
import { TICKET_NOT_FOUND } from "../core/api/support";
import { formatClockTime, formatPersianDate } from "../core/format";
import { showError } from "../core/notices/NoticeCenter";
import { QueryKeys } from "../core/queries/keys";
import { useTicketDetailQuery } from "../core/queries/support";
import { useStatusBar } from "../core/shell/statusBar";
import { IconButton } from "../core/ui/IconButton";
import { AccountHeader, useBack } from "./AccountHeader";
import { LoadError } from "./LoadError";
import { checkReply, ticketStatusStyle, TICKET_REPLY_MAX } from "./support/ticketRules";

/**
 * Looked up with whatever status the ticket carries. A status not listed here falls back to
 * `CircleDot` at the lookup, the same icon as OPEN.
 */
const STATUS_ICONS: Record<string, typeof CircleDot> = {
  OPEN: CircleDot,
  IN_PROGRESS: Loader,
  CLOSED: CheckCircle2,
};

/**
 * `mine` decides the side, the colours and the sender's label together. The page runs right to
 * left, so `items-start` puts the user's messages on the right and support's on the left. The body
 * is a plain text node with `whitespace-pre-wrap`, which keeps the writer's line breaks.
 */
function Bubble(props: { mine: boolean; body?: string; at?: string }) {
  return (
    <div className={`flex flex-col gap-1 ${props.mine ? "items-start" : "items-end"}`}>
      <span className="px-1 text-xs font-bold text-slate-400">
        {props.mine ? "شما" : "پشتیبانی"}
      </span>
      <div
        className={`max-w-[85%] rounded-3xl px-4 py-2.5 text-sm leading-7 whitespace-pre-wrap ${
          props.mine ? "bg-indigo-600 text-white" : "bg-white text-slate-800 shadow-sm"
        }`}
      >
        {props.body}
      </div>
      {props.at && (
        <span className="px-1 text-[11px] text-slate-400">{formatClockTime(props.at)}</span>
      )}
    </div>
  );
}

/** `TicketDetailScreen`: one ticket's conversation with support, and the reply form. */
export default function TicketDetailScreen() {
  useStatusBar("#ffffff", "light");
  const back = useBack("/home/support/tickets");
  const { id } = useParams<{ id: string }>();
  const queryClient = useQueryClient();
  const ticket = useTicketDetailQuery(id);
  const [text, setText] = useState("");
  // True from just before the post until the reload has settled; it disables the send button, so a
  // second tap cannot post the same draft twice meanwhile.
  const [sending, setSending] = useState(false);
  // Points at an empty element after the last bubble. It is null while the spinner or an error is
  // drawn instead of the conversation.
  const end = useRef<HTMLDivElement>(null);
  // Taken out so that the effect depends on the replies alone. React Query by default keeps the
  // old reference when a refetch brings equal data, so such a refetch does not move the page.
  const replies = ticket.data?.replies;

  // Effects run after the render is committed, so the new bubbles are already in place when the
  // page scrolls. An empty list still scrolls; only absent replies do not.
  useEffect(() => {
    if (replies) end.current?.scrollIntoView({ behavior: "smooth", block: "end" });
  }, [replies]);

  const send = async () => {
    // There are three outcomes: a body to send, a refusal with a message to show, and a refusal
    // without one, which ends silently. What goes out is `checked.body`, not the raw `text`.
    const checked = checkReply(text);
    if (!checked.send) {
      if (checked.error) showError(checked.error);
      return;
    }
    // The route types the id as possibly undefined; this narrows it to a string for `addReply`.
    if (!id) return;
    setSending(true);
    try {
      // The draft is cleared only after this has succeeded. A failed post jumps to the catch, and
      // the text stays in the box for another try.
      await BackendApi.support.addReply(id, checked.body);
      setText("");
      // By default React Query's `refetch` resolves even when the fetch fails, so a failed reload
      // does not report an accepted reply as unsent.
      await ticket.refetch();
      // The list is refreshed too, but not awaited, so it does not hold the button. `exact` limits
      // this to the list's own key; without it, queries whose longer keys begin with that key
      // would be invalidated as well.
      void queryClient.invalidateQueries({ queryKey: QueryKeys.myTickets(), exact: true });
    } catch {
      showError("خطا در ارسال پاسخ");
    } finally {
      // The early returns above come before the flag is set, so they need no reset.
      setSending(false);
    }
  };

  const data = ticket.data;
  // Counts only without data: if a later refetch fails, the conversation loaded before stays on
  // screen. Other failures without data get `LoadError` and its retry, while a missing ticket
  // offers just the way back.
  const notFound = ticket.isError && ticket.error.message === TICKET_NOT_FOUND && !data;
  const style = ticketStatusStyle(data?.status);
  const StatusIcon = STATUS_ICONS[data?.status ?? ""] ?? CircleDot;

  // The order of the branches matters, because `!data` also holds while loading and for a missing
  // ticket. In the conversation the ticket's own body is the first bubble, and the replies follow
  // in the order received; a reply counts as support's only when `isAdmin` is exactly true.
  return (
    <IonPage>
      <IonContent>
        <div dir="rtl" className="flex min-h-full flex-col bg-slate-50">
          <AccountHeader title={data?.subject ?? "تیکت"} onBack={back}>
            {data && (
              <span
                className={`mt-1 inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-bold ${style.chip}`}
              >
                <StatusIcon size={12} />
                {style.label}
              </span>
            )}
          </AccountHeader>
          {ticket.isPending ? (
            <div className="flex flex-col items-center gap-3 py-16 text-sm text-slate-500">
              <Loader2 className="animate-spin text-slate-400" />
              در حال دریافت...
            </div>
          ) : notFound ? (
            <div className="flex flex-col items-center gap-4 py-16">
              <p className="font-extrabold text-slate-800">تیکت یافت نشد</p>
              <button
                type="button"
                onClick={back}
                className="rounded-full bg-slate-200 px-5 py-2 text-sm font-bold text-slate-700"
              >
                بازگشت
              </button>
            </div>
          ) : !data ? (
            <LoadError text="دریافت تیکت ممکن نشد" onRetry={() => void ticket.refetch()} />
          ) : (
            <>
              <div className="flex flex-1 flex-col gap-4 px-4 py-4">
                {data.createdAt && (
                  <span className="self-center rounded-full bg-slate-200/70 px-3 py-1 text-xs font-bold text-slate-600">
                    {formatPersianDate(data.createdAt)}
                  </span>
                )}
                <Bubble mine body={data.body} at={data.createdAt} />
                {(data.replies ?? []).map((reply, index) => (
                  <Bubble
                    key={reply.id ?? index}
                    mine={reply.isAdmin !== true}
                    body={reply.body}
                    at={reply.createdAt}
                  />
                ))}
                <div ref={end} />
              </div>
              <div className="sticky bottom-0 border-t border-slate-100 bg-white px-3 pt-3 pb-[calc(env(safe-area-inset-bottom)+12px)]">
                {data.status === "CLOSED" ? (
                  <p className="flex items-center justify-center gap-2 py-2 text-sm font-bold text-slate-500">
                    <Lock size={16} />
                    این تیکت بسته شده است
                  </p>
                ) : (
                  <form
                    className="flex items-end gap-2"
                    onSubmit={(event) => {
                      // Without this the browser would submit the form itself and reload the page.
                      event.preventDefault();
                      void send();
                    }}
                  >
                    <textarea
                      aria-label="متن پاسخ"
                      rows={1}
                      maxLength={TICKET_REPLY_MAX}
                      value={text}
                      onChange={(event) => setText(event.target.value.slice(0, TICKET_REPLY_MAX))}
                      placeholder="پاسخ خود را بنویسید..."
                      className="max-h-32 min-h-11 flex-1 resize-none rounded-2xl border border-slate-200 bg-slate-50 px-3 py-2.5 text-sm leading-6 outline-none focus:border-indigo-400"
                    />
                    <IconButton
                      type="submit"
                      aria-label="ارسال پاسخ"
                      size={44}
                      disabled={sending}
                      className="shrink-0 bg-indigo-600 text-white disabled:opacity-60"
                    >
                      {sending ? (
                        <Loader2 size={18} className="animate-spin" />
                      ) : (
                        <Send size={18} />
                      )}
                    </IconButton>
                  </form>
                )}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
