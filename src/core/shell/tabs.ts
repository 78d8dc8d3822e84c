import { matchPath } from "react-router-dom";

/** The home tabs, in the order the tab bar lays them out from the right. */
export const TAB_ITEMS = [
  { index: 0, path: "/home/profile", label: "پروفایل", tab: "profile" },
  { index: 1, path: "/home/chats", label: "چت‌ها", tab: "chats" },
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

/**
 * The pages pushed over the tabs, relative to "/home": they live in the shell's outlet
 * beside the tabs and cover the whole screen, without the tab bar.
 */
export const PUSHED_PAGE_PATHS = [
  "user/:id",
  "wallet",
  "legal",
  "support/tickets/:id",
  "support/tickets",
  "support",
  "chats/city/:id/members",
  "chats/city/:id",
  "chats/private/:id",
] as const;

export type PushedPagePath = (typeof PUSHED_PAGE_PATHS)[number];

/** Whether the tab bar shows at this path: on the tabs and the shell's own 404, not on pushed pages. */
export function showsTabBar(pathname: string): boolean {
  return !PUSHED_PAGE_PATHS.some((path) => matchPath(`/home/${path}`, pathname) !== null);
}
