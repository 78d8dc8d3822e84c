import { Component, type ErrorInfo, type ReactNode } from "react";
import { error } from "../log";

export interface LoadFailureBoundaryProps {
  children: ReactNode;
  /**
   * "page" puts a whole-window notice with a retry button in place of the children; "none"
   * draws nothing there, for parts the app can run without (the notice presenter).
   */
  fallback: "page" | "none";
}

interface State {
  failed: boolean;
}

/** Reloading fetches every part of the app afresh, the one way out once a load has failed. */
function reloadApp(): void {
  window.location.reload();
}

/** The whole-window notice for a part of the app that could not be loaded or drawn. */
export function LoadFailurePage({ onRetry = reloadApp }: { onRetry?: () => void }) {
  return (
    <div
      dir="rtl"
      role="alert"
      className="fixed inset-0 flex flex-col items-center justify-center bg-[#F6F6F8] px-8 text-center"
    >
      <h1 className="mb-3 text-xl font-extrabold text-slate-900">بارگذاری برنامه انجام نشد</h1>
      <p className="mb-8 max-w-xs text-sm leading-7 text-slate-500">
        اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.
      </p>
      <button
        type="button"
        onClick={onRetry}
        className="w-full max-w-xs rounded-2xl bg-indigo-600 py-3.5 font-bold text-white shadow-lg shadow-indigo-200 active:scale-[.98]"
      >
        تلاش مجدد
      </button>
    </div>
  );
}

/**
 * Keeps a failure inside its part of the tree. Without it a screen whose code could not be
 * fetched (every retry spent) would take the whole tree down with it, and with it the
 * realtime handlers mounted beside the app.
 */
export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(failure: Error, info: ErrorInfo): void {
    error("A part of the app failed to load or draw:", failure, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback === "page" ? <LoadFailurePage /> : null;
  }
}
