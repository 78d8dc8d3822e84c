/*
 * Renders the notifications screen from the cached list and the current user's account status. The
 * raw list passes through deriveDisplayList, which filters and classifies it, then through
 * groupByAge, which applies the chosen tab and splits the rest by age. Marking read and clearing
 * write into the query cache under one key, so the cards change before the service answers. A
 * failed mark is only logged, while a failed clear puts the earlier list back. A tap marks its
 * card and then opens the update prompt inside the panel, leaves for another page or does nothing
 * more.
 */
import { useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import { Bell, Heart, MessageCircle, Shield, ShieldAlert, Star, UserPlus, X } from "lucide-react";
import type { NotificationRecord } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { formatNotificationAge } from "../../core/format";
import { warn } from "../../core/log";
import { QueryKeys } from "../../core/queries/keys";
import { useMeQuery } from "../../core/queries/me";
import { useNotificationsQuery } from "../../core/queries/notifications";
import { UpdatePrompt } from "../../core/shell/UpdatePrompt";
import { IconButton } from "../../core/ui/IconButton";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { AppLayer } from "../../core/ui/AppLayer";
import {
  deriveDisplayList,
  groupByAge,
  NOTIFICATION_TABS,
  tapAction,
  type DisplayedNotification,
  type NotificationTabKey,
} from "./displayList";

/**
 * Looked up by displayType, not by the record's own type: a "system" record whose title announces
 * a like has displayType "like" and gets the heart. The type is an open string, so a lookup can
 * miss.
 */
const STYLES: Record<string, { Icon: typeof Bell; tint: string }> = {
  system: { Icon: Bell, tint: "bg-sky-50 text-sky-600" },
  interactions: { Icon: UserPlus, tint: "bg-indigo-50 text-indigo-600" },
  follow: { Icon: UserPlus, tint: "bg-indigo-50 text-indigo-600" },
  like: { Icon: Heart, tint: "bg-pink-50 text-pink-500" },
  updates: { Icon: Star, tint: "bg-amber-50 text-amber-500" },
  security: { Icon: ShieldAlert, tint: "bg-slate-100 text-slate-500" },
  message: { Icon: MessageCircle, tint: "bg-blue-50 text-blue-600" },
};

export interface NotificationsPanelProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Builds a rejection handler that logs and swallows the failure, so a request nobody awaits does
 * not end as an unhandled rejection. The argument completes the sentence: "mark notifications
 * read" logs "Failed to mark notifications read:" and the error.
 */
const ignore = (what: string) => (failure: unknown) => warn(`Failed to ${what}:`, failure);

/**
 * `NotificationsPanel`: the full-screen list of notifications by tab and age. Opening it
 * marks everything read; marking and clearing change the list at once and do not wait for
 * the service.
 */
export function NotificationsPanel({ open, onClose }: NotificationsPanelProps) {
  // Returning null unmounts Panel, so the next opening starts afresh: first tab, new clock and the
  // mark-all effect again. The hooks live in Panel, so this early return does not change their
  // order.
  if (!open) return null;
  return <Panel onClose={onClose} />;
}

function Panel({ onClose }: { onClose: () => void }) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const source = useNotificationsQuery();
  const me = useMeQuery();
  const [tab, setTab] = useState<NotificationTabKey>("all");
  // Null means the prompt is closed. The text is copied here on a tap, so the prompt does not
  // depend on the card staying in the list.
  const [update, setUpdate] = useState<{ title: string; body: string } | null>(null);
  const key = QueryKeys.notifications();
  // Edits the cached list in place of a refetch. With nothing cached yet the updater returns
  // undefined, which setQueryData treats as no change, so a patch never creates a list that was
  // not fetched.
  const patch = (change: (list: NotificationRecord[]) => NotificationRecord[]) =>
    queryClient.setQueryData<NotificationRecord[]>(key, (list) => (list ? change(list) : list));

  useEffect(() => {
    BackendApi.notifications.markAllRead().catch(ignore("mark notifications read"));
    // Records are copied, not mutated: the new array is what makes the memo below recompute and
    // the unread dots go.
    patch((list) => list.map((item) => ({ ...item, isRead: true })));
    // Once per opening: the panel is mounted for each.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A notification arriving while the panel is open is seen, and so read, too.
  const data = source.data;
  // Depends on the data alone, so changing tabs regroups the cards without classifying them again.
  // Missing data gives an empty list, but the pending placeholder is chosen before the "nothing
  // found" branch.
  const displayed = useMemo(() => deriveDisplayList(data ?? []), [data]);
  // The clock is read once per mount and used for both the grouping and the age labels, so they
  // agree and a re-render moves no card. One that was 23 hours 59 minutes old at opening stays
  // under today.
  const [now] = useState(() => Date.now());
  const groups = groupByAge(displayed, tab, now);
  // False while the user is still loading or could not be read. Once true, it takes precedence
  // over the pending, empty and filled views.
  const suspended = me.data?.accountStatus === "SUSPENDED";

  const tap = (item: DisplayedNotification) => {
    patch((list) => list.map((n) => (n.id === item.id ? { ...n, isRead: true } : n)));
    // A record without an id cannot be named to the service, so no request is sent for it.
    if (item.id) {
      BackendApi.notifications.markRead(item.id).catch(ignore("mark a notification read"));
    }
    // The kind "none" matches neither branch, so such a tap only marks the card read.
    const action = tapAction(item);
    if (action.kind === "update") setUpdate({ title: action.title, body: action.body });
    else if (action.kind === "open") {
      // The panel covers the whole screen, so it has to close for the opened page to be seen. The
      // update branch leaves it open, because the prompt is rendered inside it and would disappear
      // with it.
      onClose();
      navigate(action.path);
    }
  };

  const clearAll = () => {
    // Taken before the cache is emptied, since it is the only copy a failed clear can restore. It
    // is undefined if no list had been cached.
    const before = queryClient.getQueryData<NotificationRecord[]>(key);
    queryClient.setQueryData<NotificationRecord[]>(key, []);
    BackendApi.notifications
      .clearAll()
      // Whatever the service answered, its list is the truth from now on.
      .then(() => queryClient.invalidateQueries({ queryKey: key, exact: true }))
      .catch((failure: unknown) => {
        // Called directly, as this handler has to log and then restore; elsewhere ignore is the
        // whole handler.
        ignore("clear notifications")(failure);
        // Nothing was cleared: the list comes back.
        if (before) queryClient.setQueryData<NotificationRecord[]>(key, before);
      });
  };

  return (
    <AppLayer>
      <ModalFrame
        onDismiss={onClose}
        aria-labelledby="notifications-title"
        dir="rtl"
        className="notifications-panel fixed inset-0 z-[20000] flex flex-col bg-slate-50"
      >
        <div className="bg-white px-4 pt-[calc(env(safe-area-inset-top)+12px)] shadow-sm">
          <div className="flex items-center gap-3">
            <IconButton
              aria-label="بستن"
              size={40}
              onClick={onClose}
              className="shrink-0 bg-slate-100 text-slate-600 active:bg-slate-200"
            >
              <X size={20} />
            </IconButton>
            <h2 id="notifications-title" className="flex-1 text-lg font-extrabold text-slate-900">
              اعلان‌ها
            </h2>
            <button
              type="button"
              onClick={clearAll}
              className="rounded-full px-3 py-2 text-sm font-bold text-rose-500 active:bg-rose-50"
            >
              پاک کردن همه
            </button>
          </div>
          <div role="tablist" className="mt-3 flex gap-1">
            {NOTIFICATION_TABS.map((item) => (
              <button
                key={item.key}
                type="button"
                role="tab"
                aria-selected={tab === item.key}
                onClick={() => setTab(item.key)}
                className={`flex-1 border-b-2 pb-2.5 text-sm font-bold transition ${
                  tab === item.key
                    ? "border-indigo-600 text-indigo-600"
                    : "border-transparent text-slate-500"
                }`}
              >
                {item.label}
              </button>
            ))}
          </div>
        </div>

        <div className="flex-1 overflow-y-auto px-4 py-4">
          {suspended ? (
            <div className="flex flex-col items-center gap-3 px-6 py-16 text-center">
              <Shield size={48} className="text-rose-400" />
              <p className="font-extrabold text-slate-900">حساب کاربری شما مسدود شده است</p>
              <p className="text-sm leading-7 text-slate-500">
                شما به دلیل عدم رعایت قوانین مسدود شده‌اید و امکان مشاهده اعلان‌ها را ندارید.
              </p>
            </div>
          ) : source.isPending ? (
            <div aria-label="در حال دریافت" className="flex flex-col gap-3">
              {[0, 1, 2].map((i) => (
                <div key={i} className="h-20 animate-pulse rounded-3xl bg-slate-200/70" />
              ))}
            </div>
          ) : groups.length === 0 ? (
            <div className="flex flex-col items-center gap-3 rounded-3xl bg-white px-8 py-12 text-center shadow-sm">
              <span className="mb-1 flex size-24 items-center justify-center rounded-full bg-indigo-50 text-indigo-400">
                <Bell size={44} />
              </span>
              <p className="text-sm font-bold text-slate-500">اعلانی یافت نشد</p>
            </div>
          ) : (
            groups.map((group) => (
              <section key={group.label} className="mb-5">
                <h3 className="mb-2 px-1 text-xs font-extrabold text-slate-400">{group.label}</h3>
                <ul className="flex flex-col gap-2">
                  {group.items.map((item) => {
                    // An unlisted type such as "weird" is still shown, with the system bell and
                    // tint.
                    const style = STYLES[item.displayType] ?? STYLES.system!;
                    return (
                      <li key={item.id}>
                        <button
                          type="button"
                          onClick={() => tap(item)}
                          className={`flex w-full items-start gap-3 rounded-3xl p-3.5 text-start shadow-sm ${
                            item.isRead ? "bg-white" : "bg-indigo-50/70 ring-1 ring-indigo-100"
                          }`}
                        >
                          <span
                            className={`relative flex size-11 shrink-0 items-center justify-center rounded-2xl ${style.tint}`}
                          >
                            <style.Icon size={20} />
                            {!item.isRead && (
                              <span className="absolute -top-0.5 -end-0.5 size-3 rounded-full border-2 border-white bg-pink-500" />
                            )}
                          </span>
                          <span className="min-w-0 flex-1">
                            <span className="flex items-baseline gap-2">
                              <span className="flex-1 truncate font-extrabold text-slate-900">
                                {item.title}
                              </span>
                              <span className="shrink-0 text-[11px] text-slate-400">
                                {formatNotificationAge(item.createdAt, now)}
                              </span>
                            </span>
                            <span className="mt-1 block text-sm leading-6 whitespace-pre-line text-slate-600">
                              {item.body}
                            </span>
                          </span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              </section>
            ))
          )}
        </div>
        <UpdatePrompt
          open={update !== null}
          title={update?.title}
          body={update?.body}
          onClose={() => setUpdate(null)}
        />
      </ModalFrame>
    </AppLayer>
  );
}
