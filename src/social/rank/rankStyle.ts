/**
 * How a rank chosen by the server is drawn. Its style token only picks one of a fixed set of
 * backdrop classes: the stylesheet holds the classes it saw when it was built, and a token
 * used as a class name could put any class on the page. The colour is taken only as #rrggbb.
 */
import type { UserRank } from "../../../contract/records";

/** The icons a rank may name; any other name draws the award medal. */
export type RankIconName = "Sparkles" | "Gem" | "Crown" | "Star" | "Award";

/** Bronze: the colour of a rank without one, and of a colour that is not #rrggbb. */
export const BRONZE = "#cd7f32";

/** The level title shown without a rank. */
export const BRONZE_TITLE = "کاربر برنزی";

const ICONS: ReadonlySet<string> = new Set(["Sparkles", "Gem", "Crown", "Star"]);

/** The icon a rank's `icon` names. */
export function rankIconName(icon: string | undefined): RankIconName {
  return icon !== undefined && ICONS.has(icon) ? (icon as RankIconName) : "Award";
}

// Whole class names, so that the stylesheet build sees each of them.
const BACKDROPS: Readonly<Record<string, string>> = {
  "bg-yellow-100/50": "bg-yellow-50",
  "bg-yellow-50": "bg-yellow-50",
  "bg-slate-100/50": "bg-slate-50",
  "bg-slate-50": "bg-slate-50",
  "bg-cyan-100/50": "bg-cyan-50",
  "bg-cyan-50": "bg-cyan-50",
  "bg-fuchsia-100/50": "bg-fuchsia-50",
  "bg-purple-50": "bg-fuchsia-50",
  "bg-fuchsia-50": "bg-fuchsia-50",
};

/** The backdrop class for a rank's `bg` token: one of the fixed set, light amber otherwise. */
export function rankBackdropClass(token: string | undefined): string {
  return (
    (token !== undefined && Object.hasOwn(BACKDROPS, token) && BACKDROPS[token]) || "bg-amber-50"
  );
}

/** The rank's colour when it is written #rrggbb, else bronze. */
export function rankColour(colour: string | undefined): string {
  return colour !== undefined && /^#[0-9a-fA-F]{6}$/.test(colour) ? colour : BRONZE;
}

/** What a badge draws for a rank. */
export interface RankLook {
  icon: RankIconName;
  title: string;
  colour: string;
  /** The border: the colour with the given alpha digits appended. */
  border: string;
  backdropClass: string;
}

/** The look of a rank's badge; `alpha` is the border's two hex digits ("60" or "30"). */
export function rankLook(rank: UserRank, alpha: "60" | "30"): RankLook {
  const colour = rankColour(rank.color);
  return {
    icon: rankIconName(rank.icon),
    title: rank.title ?? "",
    colour,
    border: colour + alpha,
    backdropClass: rankBackdropClass(rank.bg),
  };
}
