import { useEffect } from "react";
import { platform, type StatusBarStyle } from "../platform";
import { warn } from "../log";

/** One status-bar look: a "#rrggbb" colour and a style (light = dark content). */
export interface StatusBarEntry {
  color: string;
  style: StatusBarStyle;
}

const BASE: StatusBarEntry = { color: "#ffffff", style: "light" };

/**
 * The status-bar style stack: screens and overlays push their look while shown and pop it
 * when they go away, so the previous look comes back. Platform calls are made only when
 * the applied style or colour really changes.
 */
export class StatusBarStack {
  private readonly entries: StatusBarEntry[] = [BASE];
  private lastStyle: StatusBarStyle | null = null;
  private lastColor: string | null = null;

  /** Adds an entry on top and applies it. */
  push(color: string, style: StatusBarStyle): void {
    this.entries.push({ color, style });
    this.apply();
  }

  /** Removes the top entry (never the base) and applies the one now on top. */
  pop(): void {
    if (this.entries.length > 1) this.entries.pop();
    this.apply();
  }

  /** The entry on top. */
  top(): StatusBarEntry {
    return this.entries[this.entries.length - 1] ?? BASE;
  }

  private apply(): void {
    if (!platform.isNative()) return;
    const { color, style } = this.top();
    const run = async () => {
      if (style !== this.lastStyle) {
        this.lastStyle = style;
        await platform.statusBar.setStyle(style);
      }
      const lower = color.toLowerCase();
      if (platform.platformName() === "android" && lower !== this.lastColor) {
        this.lastColor = lower;
        await platform.statusBar.setBackgroundColor(color);
      }
    };
    run().catch((failure) => warn("Failed to apply status bar config:", failure));
  }
}

/** The stack of the run. */
export const statusBarStack = new StatusBarStack();

/** Binds a status-bar look to a screen or overlay while it is shown. */
export function useStatusBar(color: string, style: StatusBarStyle, active = true): void {
  useEffect(() => {
    if (!active) return;
    statusBarStack.push(color, style);
    return () => statusBarStack.pop();
  }, [color, style, active]);
}
