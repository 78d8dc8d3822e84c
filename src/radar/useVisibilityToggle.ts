import { useState } from "react";
import type { UserRecord } from "../../contract/records";
import { error as logError } from "../core/log";
import { showError, showSuccess } from "../core/notices/NoticeCenter";
import { useUpdateRadarFiltersMutation } from "../core/queries/mutations";

/**
 * Invisible mode: a local override answers at once, before the backend does, and gives way
 * to the own record as soon as its `settings.radarVisible` changes value. Quick taps each
 * send their own change; the override follows the last one.
 */
export function useVisibilityToggle(me: UserRecord | undefined): {
  invisible: boolean;
  toggle: () => void;
} {
  const mutation = useUpdateRadarFiltersMutation();
  const [override, setOverride] = useState<boolean | undefined>(undefined);
  const recordVisible = me?.settings?.radarVisible;
  const [seenVisible, setSeenVisible] = useState(recordVisible);
  let current = override;
  if (seenVisible !== recordVisible) {
    setSeenVisible(recordVisible);
    setOverride(undefined);
    current = undefined;
  }
  const invisible = current ?? recordVisible === false;

  const toggle = () => {
    const nextInvisible = !invisible;
    const previous = current;
    setOverride(nextInvisible);
    mutation
      .mutateAsync({ visible: !nextInvisible })
      .then(() =>
        showSuccess(nextInvisible ? "حالت نامرئی فعال شد" : "شما اکنون در رادار مرئی هستید"),
      )
      .catch((failure: unknown) => {
        logError("Failed to change radar visibility:", failure);
        setOverride(previous);
        showError("خطا در تغییر وضعیت");
      });
  };

  return { invisible, toggle };
}
