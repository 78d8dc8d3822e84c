import { Ban } from "lucide-react";
import { ConfirmSheet } from "./ConfirmSheet";

export interface BlockConfirmSheetProps {
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
  /** The user's name; callers pass "این کاربر" when they have none. */
  userName: string;
}

/** `BlockConfirmSheet`: asks before blocking; confirming closes it at once. */
export function BlockConfirmSheet({ userName, ...props }: BlockConfirmSheetProps) {
  return (
    <ConfirmSheet
      {...props}
      tone="rose"
      picture={<Ban size={36} />}
      title={`مسدود کردن ${userName}؟`}
      text="آیا از مسدود کردن این کاربر اطمینان دارید؟ پس از مسدود کردن، دیگر قادر به گفتگو با یکدیگر نخواهید بود."
      confirmLabel="بله، مسدود کن"
    />
  );
}
