/*
 * Draws a file message as one large button that opens the file through `openFile`. While a share
 * of an upload is given, the card shows it and ignores taps. Otherwise a tap turns the file icon
 * into a spinner until the opening settles.
 */
import { useRef, useState } from "react";
import { Download, FileText, Loader2 } from "lucide-react";
import { fileTypeLabel } from "./mediaRules";
import { UploadShare } from "./TimelineMedia";
import { openFile } from "./openFile";

export interface FileMessageCardProps {
  url: string;
  name: string;
  messageId: string;
  onBrand?: boolean;
  /**
   * The share uploaded so far. Leaving it out means no upload is running; 0 still counts as one.
   */
  progress?: number;
}

/** `FileMessageCard`: the file's name and type, opened with a tap (downloaded on the phone). */
export function FileMessageCard({
  url,
  name,
  messageId,
  onBrand = false,
  progress,
}: FileMessageCardProps) {
  const [downloading, setDownloading] = useState(false);
  // A ref changes at once, while `downloading` changes only with the next render. A quick second
  // tap is therefore stopped here.
  const running = useRef(false);
  const uploading = progress !== undefined;

  const open = async () => {
    if (running.current || uploading) return;
    running.current = true;
    setDownloading(true);
    try {
      await openFile(url, name, messageId);
    } finally {
      // Reset after a failure too, so the file can be tapped again.
      running.current = false;
      setDownloading(false);
    }
  };

  const tile = onBrand ? "bg-white/20 text-white" : "bg-sky-50 text-[#0074a7]";
  const muted = onBrand ? "text-white/70" : "text-slate-400";
  return (
    <button
      type="button"
      onClick={() => void open()}
      data-testid="file-card"
      className="relative flex w-[240px] max-w-full items-center gap-3 overflow-hidden rounded-xl py-1 text-start"
    >
      <span className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${tile}`}>
        {downloading ? <Loader2 size={22} className="animate-spin" /> : <FileText size={22} />}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-bold">{name}</span>
        <span className={`block font-latin text-[11px] font-semibold ${muted}`}>
          {fileTypeLabel(name)}
        </span>
      </span>
      <Download size={18} className={`shrink-0 ${muted}`} />
      {uploading && <UploadShare share={progress} />}
    </button>
  );
}
