/*
 * Shows a `PeopleListModal` whose `kind` is the selected tab, and passes the tab buttons in as its
 * `tabs`. The tab is local state that the `mode` prop seeds and can overrule, while searching,
 * loading and following stay in the shared modal.
 */
import { useState } from "react";
import { PeopleListModal } from "./PeopleListModal";

export type FollowsMode = "followers" | "following";

export interface FollowsModalProps {
  open: boolean;
  onClose: () => void;
  /** Whose followers or followed users. */
  userId: string | undefined;
  mode?: FollowsMode;
}

const TABS: readonly { mode: FollowsMode; label: string }[] = [
  { mode: "followers", label: "دنبال‌کنندگان" },
  { mode: "following", label: "دنبال‌شونده‌ها" },
];

/** `FollowsModal`: a user's followers or followed users, with a tab to switch between them. */
export function FollowsModal({ open, onClose, userId, mode = "followers" }: FollowsModalProps) {
  const [tab, setTab] = useState<FollowsMode>(mode);
  // The caller's mode wins whenever it passes another one, and at each opening.
  const [given, setGiven] = useState({ mode, open });
  // Setting state during render makes React render again before anything is painted, so the old
  // tab does not flash. `given` must be updated in this branch, or the condition would stay true
  // and the render would loop.
  if (given.mode !== mode || given.open !== open) {
    setGiven({ mode, open });
    // Closing with an unchanged mode leaves the tab alone. Example: opened with "followers",
    // switched to "following", closed: still "following"; the next opening sets "followers" again.
    if (given.mode !== mode || open) setTab(mode);
  }
  return (
    <PeopleListModal
      open={open}
      onClose={onClose}
      kind={tab}
      userId={userId}
      title="ارتباطات"
      placeholder="جستجو در بین کاربران..."
      emptyText="لیست خالی است"
      failureText="خطا در دریافت لیست کاربران"
      tabs={
        <div role="tablist" className="mt-3 flex gap-1 rounded-2xl bg-slate-100 p-1">
          {TABS.map((item) => (
            <button
              key={item.mode}
              type="button"
              role="tab"
              aria-selected={tab === item.mode}
              onClick={() => setTab(item.mode)}
              className={`flex-1 rounded-xl py-2 text-sm font-bold transition ${
                tab === item.mode ? "bg-white text-slate-900 shadow" : "text-slate-500"
              }`}
            >
              {item.label}
            </button>
          ))}
        </div>
      }
    />
  );
}
