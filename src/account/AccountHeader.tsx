import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { ChevronRight } from "lucide-react";
import { IconButton } from "../core/ui/IconButton";

/**
 * One step back in the history; when the page was opened first (a link from outside, a
 * typed address) there is no step back inside the app, so it goes to `fallback` instead of
 * leaving the app.
 */
export function useBack(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const first = !location.key || location.key === "default";
  return () => {
    if (first) navigate(fallback, { replace: true });
    else navigate(-1);
  };
}

export interface AccountHeaderProps {
  title: ReactNode;
  onBack: () => void;
  /** Drawn at the end of the header (a button, or the same width of space). */
  end?: ReactNode;
  children?: ReactNode;
}

/** The header of the account pages: the back button, the title and what comes at the end. */
export function AccountHeader({ title, onBack, end, children }: AccountHeaderProps) {
  return (
    <header className="sticky top-0 z-10 border-b border-slate-100 bg-white/95 px-4 pt-[calc(env(safe-area-inset-top)+12px)] pb-3 backdrop-blur">
      <div className="flex items-center gap-3">
        <IconButton
          aria-label="بازگشت"
          size={40}
          onClick={onBack}
          className="shrink-0 bg-slate-100 text-slate-700 active:bg-slate-200"
        >
          <ChevronRight size={22} />
        </IconButton>
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-start text-lg font-extrabold text-slate-900">{title}</h1>
          {children}
        </div>
        {end ?? <span className="size-10 shrink-0" />}
      </div>
    </header>
  );
}
