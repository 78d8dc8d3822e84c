import type { ButtonHTMLAttributes, Ref } from "react";

// Whole class names, so the stylesheet build sees every one of them.
const SIZES = { 28: "size-7", 32: "size-8", 36: "size-9", 40: "size-10", 44: "size-11" } as const;

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  /** A plain button unless it sends its form. */
  type?: "button" | "submit";
  /** What the button does: it shows only an icon, so this is its name for screen readers. */
  "aria-label": string;
  /**
   * Width and height in px (44 is the least a finger hits reliably); left out, the padding in
   * `className` sizes it.
   */
  size?: keyof typeof SIZES;
  /** A circle, or a rounded square. */
  shape?: "round" | "rounded";
  /** Shown on wide screens only (on a phone the sheet's grab handle closes it). */
  wideOnly?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * `IconButton`: a button that shows one icon, centred in a circle (or rounded square) of a
 * fixed size. Colours, position and press effects come with `className`.
 */
export function IconButton({
  type = "button",
  size,
  shape = "round",
  wideOnly = false,
  className,
  ...button
}: IconButtonProps) {
  const classes = [
    wideOnly ? "hidden sm:flex" : "flex",
    "items-center justify-center",
    shape === "round" ? "rounded-full" : "rounded-2xl",
    size === undefined ? undefined : SIZES[size],
    className,
  ];
  return <button type={type} {...button} className={classes.filter(Boolean).join(" ")} />;
}
