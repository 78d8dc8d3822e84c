/*
 * Draws one user as a wide button with a picture, a dot for online or not, the name and age, and
 * the distance. It holds no state of its own: the parent supplies the user, and `onExpand` is not
 * told which user was tapped, so the parent has to know that itself.
 */
import { MapPin, Sparkles } from "lucide-react";
import { CachedImage } from "./image";
import { isUserOnline, LetterAvatar, type QuickProfileUser } from "./QuickProfileCard";

export interface FeaturedUserStripProps {
  user: QuickProfileUser | null | undefined;
  onExpand: () => void;
}

/**
 * `FeaturedUserStrip`: the featured nearby user above the tab bar; a tap opens the card. It
 * lies over the radar layer, so it is nearly opaque instead of frosted (see RadarHeader).
 */
export function FeaturedUserStrip({ user, onExpand }: FeaturedUserStripProps) {
  // Null and undefined both mean there is nobody to feature, and then no empty frame is left on
  // the screen.
  if (!user) return null;
  // Worked out while rendering, so the dot is as old as the last render: no timer here turns it
  // grey as time passes.
  const online = isUserOnline(user);
  return (
    <button
      type="button"
      onClick={onExpand}
      aria-label={`${user.name}، ${user.age}`}
      className="radar-fade-in flex w-full items-center gap-3 rounded-[1.75rem] border border-white/70 bg-white/95 p-2.5 pe-4 text-start shadow-xl shadow-indigo-200/50 active:scale-[.99]"
    >
      <div className="relative shrink-0">
        <CachedImage
          src={user.avatarUrl}
          alt={user.name}
          className="h-16 w-16 rounded-2xl"
          fallback={<LetterAvatar name={user.name} className="h-16 w-16 rounded-2xl text-xl" />}
        />
        <span
          className={`absolute -bottom-0.5 -end-0.5 h-4 w-4 rounded-full border-2 border-white ${
            online ? "bg-emerald-500" : "bg-slate-300"
          }`}
        />
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate text-base font-extrabold text-slate-900">
          {user.name}، {user.age}
        </p>
        <p className="mt-1 flex items-center gap-1 text-xs text-slate-500">
          <MapPin size={13} className="shrink-0 text-indigo-500" />
          {user.distance}
        </p>
      </div>
      <Sparkles size={20} className="shrink-0 text-amber-400" />
    </button>
  );
}
