/*
 * Draws a failure message with a retry button; it holds no state and loads nothing itself, so the
 * caller supplies both the text and the function that fetches again.
 */
import { RefreshCw } from "lucide-react";

/** A load that failed, with the way to try again. */
export function LoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 px-8 py-16 text-center">
      <p className="text-sm font-bold text-slate-600">{text}</p>
      <button
        type="button"
        onClick={onRetry}
        className="inline-flex items-center gap-1.5 rounded-full bg-indigo-600 px-4 py-2 text-sm font-bold text-white"
      >
        <RefreshCw size={16} />
        تلاش دوباره
      </button>
    </div>
  );
}
