import { useRef } from "react";
import { Flag, Reply, Trash2 } from "lucide-react";
import type { MenuPoint } from "../timeline/useContextRequest";
import { contextMenuPosition } from "./chatView";
import type { TimelineEntry } from "./timelineEntries";
import { usePressOutside } from "./usePressOutside";

export interface MessageContextMenuProps {
  entry: TimelineEntry;
  point: MenuPoint;
  onClose: () => void;
  onDelete: (entry: TimelineEntry) => void;
  onReply: (entry: TimelineEntry) => void;
  onReport: (entry: TimelineEntry) => void;
  /** Whether the message may be deleted by the user; their own may, as a rule. */
  deletable?: boolean;
}

/**
 * `MessageContextMenu`: a small card at the pointer with what can be done to one message:
 * delete for the user's own (or what else they may delete), reply and report for the other's.
 * It closes on any press outside it.
 */
export function MessageContextMenu({
  entry,
  point,
  onClose,
  onDelete,
  onReply,
  onReport,
  deletable = entry.isMe,
}: MessageContextMenuProps) {
  const card = useRef<HTMLDivElement>(null);
  usePressOutside(card, onClose);

  const { top, left } = contextMenuPosition(point, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  const item =
    "flex w-full items-center gap-2.5 px-4 py-3 text-start text-sm font-semibold active:bg-slate-50";

  return (
    <div
      ref={card}
      role="menu"
      aria-label="گزینه‌های پیام"
      style={{ top, left, width: 192 }}
      className="fixed z-[80] overflow-hidden rounded-2xl bg-white py-1 shadow-2xl ring-1 shadow-slate-900/15 ring-slate-200"
    >
      {deletable && (
        <button
          type="button"
          role="menuitem"
          onClick={() => onDelete(entry)}
          className={`${item} text-red-600`}
        >
          <Trash2 size={17} />
          حذف پیام
        </button>
      )}
      {!entry.isMe && (
        <>
          <button
            type="button"
            role="menuitem"
            onClick={() => onReply(entry)}
            className={`${item} text-slate-700`}
          >
            <Reply size={17} className="text-slate-400" />
            پاسخ دادن
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => onReport(entry)}
            className={`${item} text-red-600`}
          >
            <Flag size={17} />
            گزارش این پیام
          </button>
        </>
      )}
    </div>
  );
}
