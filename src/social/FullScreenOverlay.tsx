import { useEffect, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { appLayer } from "../core/ui/AppLayer";
import { ModalFrame } from "../core/ui/ModalFrame";
import "./overlay.css";

const CLOSE_MS = 200;

/**
 * Whether an overlay is drawn: from its opening until its closing animation has run. The
 * animation plays once `closing` is set; the overlay goes away 200 ms later.
 */
function usePresence(open: boolean): { shown: boolean; closing: boolean } {
  const [shown, setShown] = useState(open);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setShown(true);
  }
  useEffect(() => {
    if (open || !shown) return;
    const timer = setTimeout(() => setShown(false), CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open, shown]);
  return { shown: shown || open, closing: !open && shown };
}

export interface FullScreenOverlayProps {
  open: boolean;
  onClose: () => void;
  /** The id of the overlay's title, which names it. */
  titleId: string;
  children: ReactNode;
}

/**
 * A full-screen modal above the whole app (tab bar included) that grows in and fades out;
 * the hardware back button closes it while it is the topmost overlay.
 */
export function FullScreenOverlay({ open, onClose, titleId, children }: FullScreenOverlayProps) {
  const { shown, closing } = usePresence(open);
  if (!shown || typeof document === "undefined") return null;
  // Drawn inside the app's root, below the kit's own modals (the city picker opens over it),
  // above the tab bar.
  return createPortal(
    <ModalFrame
      onDismiss={closing ? undefined : onClose}
      aria-labelledby={titleId}
      dir="rtl"
      className={`fixed inset-0 z-[85] ${closing ? "tv-overlay-closing pointer-events-none" : ""}`}
    >
      <div aria-hidden className="tv-overlay-backdrop absolute inset-0 bg-slate-900/40" />
      <div className="tv-overlay-page absolute inset-0 flex flex-col overflow-hidden bg-slate-50">
        {children}
      </div>
    </ModalFrame>,
    appLayer(),
  );
}
