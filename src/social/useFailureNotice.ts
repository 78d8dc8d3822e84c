import { useEffect, useRef } from "react";
import { error as logError } from "../core/log";
import { showError } from "../core/notices/NoticeCenter";

/**
 * Shows `text` once for each failure of a query that happens while the screen is shown
 * (a failure from an earlier visit, still held by the query, is not shown again).
 */
export function useFailureNotice(errorUpdatedAt: number, failure: unknown, text: string): void {
  const shownUpTo = useRef(errorUpdatedAt);
  useEffect(() => {
    if (errorUpdatedAt <= shownUpTo.current || !failure) return;
    shownUpTo.current = errorUpdatedAt;
    logError("Failed to load a list:", failure instanceof Error ? failure.message : failure);
    showError(text);
  }, [errorUpdatedAt, failure, text]);
}
