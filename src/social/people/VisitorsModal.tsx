/*
 * Feeds the signed-in user's id and the visitors' wording to `PeopleListModal`, where the loading,
 * the search and the follow toggles run.
 */
import { useSessionStore } from "../../core/stores/sessionStore";
import { PeopleListModal } from "./PeopleListModal";

export interface VisitorsModalProps {
  open: boolean;
  onClose: () => void;
}

/** `VisitorsModal`: who recently visited the signed-in user's profile page. */
export function VisitorsModal({ open, onClose }: VisitorsModalProps) {
  // Turns an empty or null id into undefined, the one form the `userId` prop accepts for "no
  // user".
  const ownId = useSessionStore((s) => s.userId) || undefined;
  return (
    <PeopleListModal
      open={open}
      onClose={onClose}
      kind="visitors"
      userId={ownId}
      title="بازدیدهای اخیر"
      placeholder="جستجو در بین بازدیدکنندگان..."
      emptyText="هیچ بازدیدی ثبت نشده است"
      failureText="خطا در دریافت لیست بازدیدکنندگان"
    />
  );
}
