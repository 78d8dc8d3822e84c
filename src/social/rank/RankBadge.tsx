import { Award, Crown, Gem, Sparkles, Star, type LucideIcon } from "lucide-react";
import type { UserRank } from "../../../contract/records";
import { rankIconName, rankLook, type RankIconName } from "./rankStyle";

const ICONS: Record<RankIconName, LucideIcon> = {
  Sparkles,
  Gem,
  Crown,
  Star,
  Award,
};

/** The icon of a rank's `icon` name (the award medal for any other name). */
export function RankIcon({
  name,
  size,
  colour,
}: {
  name: string | undefined;
  size: number;
  colour: string;
}) {
  const Icon = ICONS[rankIconName(name)];
  return <Icon size={size} color={colour} aria-hidden />;
}

export interface RankBadgeProps {
  rank: UserRank;
  /** "large" on the profile pages (border alpha 60), "small" in search rows (alpha 30). */
  size?: "large" | "small";
}

/** `RankBadge`: the rank's icon and title in a pill of its colour over a fixed backdrop. */
export function RankBadge({ rank, size = "large" }: RankBadgeProps) {
  const look = rankLook(rank, size === "large" ? "60" : "30");
  const Icon = ICONS[look.icon];
  const large = size === "large";
  return (
    <span
      data-testid="rank-badge"
      className={`inline-flex items-center gap-1 rounded-full border font-bold ${look.backdropClass} ${
        large ? "px-3 py-1 text-xs" : "px-1.5 py-0.5 text-[10px]"
      }`}
      style={{ color: look.colour, borderColor: look.border }}
    >
      <Icon size={large ? 14 : 10} color={look.colour} aria-hidden />
      {look.title}
    </span>
  );
}
