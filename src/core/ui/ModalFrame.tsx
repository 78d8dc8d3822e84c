import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { DISMISS_EVENT } from "../shell/backButton";

export interface ModalFrameProps {
  /**
   * Closes the overlay; the hardware back button calls it while the overlay is the topmost
   * one. Without it the back button leaves the overlay open (it has no way to close).
   */
  onDismiss?: () => void;
  /** Position, layer and layout of the frame (it covers its container or the screen). */
  className: string;
  "aria-labelledby"?: string;
  "aria-label"?: string;
  dir?: "rtl";
  /** Drawn at the end of the document, above the whole app (tab bar included). */
  portal?: boolean;
  children: ReactNode;
}

/**
 * `ModalFrame`: the frame of an overlay of the app's own (sheets, cards, prompts, viewers): a
 * modal dialog that takes part in the back-button rule (see backButton.ts).
 */
export function ModalFrame({
  onDismiss,
  className,
  portal = false,
  children,
  ...named
}: ModalFrameProps) {
  const root = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  const dismissible = onDismiss !== undefined;

  useEffect(() => {
    const node = root.current;
    if (!node || !dismissible) return;
    const onBack = () => dismiss.current?.();
    node.addEventListener(DISMISS_EVENT, onBack);
    return () => node.removeEventListener(DISMISS_EVENT, onBack);
  }, [dismissible]);

  const frame = (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      data-dismissible={dismissible ? "true" : undefined}
      className={className}
      {...named}
    >
      {children}
    </div>
  );
  return portal ? createPortal(frame, document.body) : frame;
}
