/** The home tabs, in the order the tab bar lays them out from the right. */
export const TAB_ITEMS = [
  { index: 0, path: "/home/profile", label: "پروفایل", tab: "profile" },
  { index: 1, path: "/home/chats", label: "چتها", tab: "chats" },
  { index: 2, path: "/home/search", label: "جستجو", tab: "search" },
  { index: 3, path: "/home/radar", label: "رادار", tab: "radar" },
] as const;

export type TabItem = (typeof TAB_ITEMS)[number];

const RADAR = TAB_ITEMS[3];

/** The tab whose path is a prefix of the current path; the radar when none is. */
export function activeTab(pathname: string): TabItem {
  return TAB_ITEMS.find((item) => pathname.startsWith(item.path)) ?? RADAR;
}

/** Where the entering page comes from when the tab changes. */
export function tabSlideFrom(previous: number, current: number, isPush: boolean): "left" | "right" {
  if (current > previous) return "left";
  if (current < previous || isPush) return "right";
  return "left";
}

/** The badge text of the chats tab, or null when there is nothing unread. */
export function badgeText(total: number, toPersian: (n: number) => string): string | null {
  if (total <= 0) return null;
  return total > 99 ? "+۹۹" : toPersian(total);
}

/** The unread total after a "total_unread_delta" event. */
export function applyUnreadDelta(total: number, delta: number): number {
  return Math.max(0, total + delta);
}
