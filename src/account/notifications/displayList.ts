import type { NotificationRecord } from "../../../contract/records";

/** The panel's tabs, in order. */
export const NOTIFICATION_TABS = [
  { key: "all", label: "همه" },
  { key: "system", label: "سیستمی" },
  { key: "interactions", label: "تعاملات" },
  { key: "updates", label: "به‌روزرسانی‌ها" },
] as const;
export type NotificationTabKey = (typeof NOTIFICATION_TABS)[number]["key"];

/** A notification as the panel shows it: its display type and its tab. */
export type DisplayedNotification = NotificationRecord & {
  displayType: string;
  displayTab: Exclude<NotificationTabKey, "all">;
};

// Titles are compared without half-spaces: the service may write them either way.
const bare = (text: string | undefined) => (text ?? "").replaceAll("\u200c", "");
const NEW_MESSAGE = "پیام جدید";
const NEW_LIKE = "لایک جدید";
const NEW_FOLLOWER = "دنبالکننده جدید";

const time = (record: NotificationRecord) => Date.parse(record.createdAt ?? "") || 0;

/**
 * The displayed list: no new-message notifications, only the newest update announcement,
 * likes and follows recognised by their titles, each in its tab; the source's order kept.
 */
export function deriveDisplayList(source: readonly NotificationRecord[]): DisplayedNotification[] {
  let latestUpdate: NotificationRecord | undefined;
  for (const record of source) {
    if (record.type === "updates" && (!latestUpdate || time(record) > time(latestUpdate))) {
      latestUpdate = record;
    }
  }
  return source
    .filter((record) => bare(record.title) !== NEW_MESSAGE)
    .filter((record) => record.type !== "updates" || record === latestUpdate)
    .map((record) => {
      const title = bare(record.title);
      const displayType =
        title === NEW_LIKE ? "like" : title === NEW_FOLLOWER ? "follow" : (record.type ?? "system");
      const displayTab =
        displayType === "system" || displayType === "security"
          ? "system"
          : record.type === "updates"
            ? "updates"
            : "interactions";
      return { ...record, displayType, displayTab };
    });
}

export const DAY_MS = 86_400_000;

/** The age groups, in order; a group without cards is left out. */
export function groupByAge(
  list: readonly DisplayedNotification[],
  tab: NotificationTabKey,
  now: number,
): { label: string; items: DisplayedNotification[] }[] {
  const groups = [
    { label: "امروز", items: [] as DisplayedNotification[] },
    { label: "دیروز", items: [] as DisplayedNotification[] },
    { label: "هفته گذشته", items: [] as DisplayedNotification[] },
  ];
  for (const item of list) {
    if (tab !== "all" && item.displayTab !== tab) continue;
    const age = now - time(item);
    groups[age < DAY_MS ? 0 : age < 2 * DAY_MS ? 1 : 2]!.items.push(item);
  }
  return groups.filter((group) => group.items.length > 0);
}

/** What a tap on a card leads to. */
export type TapAction =
  | { kind: "update"; title: string; body: string }
  | { kind: "open"; path: string }
  | { kind: "none" };

export function tapAction(item: NotificationRecord): TapAction {
  if (item.type === "updates" || bare(item.title).includes("نسخه جدید")) {
    return { kind: "update", title: item.title ?? "", body: item.body ?? "" };
  }
  if (item.senderId)
    return { kind: "open", path: `/home/user/${encodeURIComponent(item.senderId)}` };
  if (bare(item.title).includes("پشتیبانی")) return { kind: "open", path: "/home/support/tickets" };
  return { kind: "none" };
}
