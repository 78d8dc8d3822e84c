import { memo, type CSSProperties } from "react";
import { CachedImage } from "./image";
import type { RadarUser } from "./radarUser";
import { initialOf } from "./userText";

export interface RadarUserDotProps {
  user: RadarUser;
  index: number;
  isActive: boolean;
  onSelect: (user: RadarUser) => void;
}

/** Each entering dot pops in this much later than the one before it. */
const POP_IN_STAGGER_MS = 80;

/**
 * `RadarUserDot`: one nearby user on the radar layer, centred on its slot. The slot is
 * geometry on the layer's square, so it is placed with physical top/left, not start/end.
 * The dot is kept to a few boxes: hundreds of them move with every frame of a gesture.
 */
export const RadarUserDot = memo(function RadarUserDot({
  user,
  index,
  isActive,
  onSelect,
}: RadarUserDotProps) {
  const animated = isActive && user.transitionState !== "stable";
  const presence = animated ? `radar-dot-${user.transitionState}` : "";
  const half = user.size / 2;
  const style: CSSProperties = {
    top: user.top,
    left: user.left,
    width: user.size,
    height: user.size,
    marginTop: -half,
    marginLeft: -half,
    zIndex: user.z,
    opacity: user.opacity,
    ...(animated && user.transitionState === "entering"
      ? { animationDelay: `${index * POP_IN_STAGGER_MS}ms` }
      : {}),
  };
  const online = user.online || user.isOnline === true;
  // The status dot keeps to a quarter of a small dot, so it does not hide a crowded face.
  const status = Math.min(12, Math.max(6, Math.round(user.size / 4)));
  return (
    <button
      type="button"
      data-user-id={user.id}
      aria-label={`${user.name} • ${user.distance}`}
      onClick={() => onSelect(user)}
      style={style}
      className={`radar-dot group pointer-events-auto absolute rounded-full bg-white p-[2px] shadow-md shadow-slate-300/70 ${presence}`}
    >
      <CachedImage
        src={user.avatarUrl}
        alt={user.name}
        className="h-full w-full rounded-full"
        fallback={
          <span className="flex h-full w-full items-center justify-center rounded-full bg-gradient-to-br from-slate-300 to-slate-500 text-sm font-bold text-white">
            {initialOf(user.name)}
          </span>
        }
      />
      <span
        style={{ width: status, height: status }}
        className={`absolute top-0 right-0 rounded-full ${status < 10 ? "border" : "border-2"} border-white ${
          online ? "bg-emerald-500 shadow-[0_0_6px_2px_rgba(16,185,129,0.55)]" : "bg-slate-300"
        }`}
      />
      <span className="pointer-events-none absolute top-full left-1/2 mt-1 hidden -translate-x-1/2 rounded-full bg-slate-900/80 px-2 py-0.5 text-[10px] whitespace-nowrap text-white group-hover:block">
        {user.name} • {user.distance}
      </span>
    </button>
  );
});
