/*
 * Draws a purely decorative banner from fixed data, stacking rings, a centre pin and emoji badges
 * in one clipped box that is hidden from assistive technology.
 */
import { MapPin, MessageCircle } from "lucide-react";

/**
 * The emoji doubles as the React key, so each must be unique. `start` and `end` follow the text
 * direction, so the places mirror in a right-to-left page.
 */
const PEOPLE = [
  { emoji: "👩🏻", place: "top-5 start-10", tint: "bg-rose-100" },
  { emoji: "🧔🏻", place: "bottom-6 start-20", tint: "bg-amber-100" },
  { emoji: "👱🏻‍♀️", place: "top-8 end-12", tint: "bg-sky-100" },
  { emoji: "👨🏻", place: "bottom-5 end-24", tint: "bg-emerald-100" },
];

/** The picture above the login form: a small radar with people around; decoration only. */
export function LoginHero() {
  // `inset-0 m-auto` with a fixed size centres each ring. The largest is 16rem high in an 11rem
  // box, so its top and bottom are cut off by `overflow-hidden`.
  return (
    <div
      aria-hidden
      className="relative mt-8 h-44 overflow-hidden rounded-[2rem] bg-gradient-to-br from-indigo-600 via-indigo-500 to-violet-600 shadow-xl shadow-indigo-200/70"
    >
      <div className="absolute inset-0 bg-[radial-gradient(circle_at_30%_20%,rgba(255,255,255,0.22),transparent_55%)]" />
      <div className="absolute inset-0 m-auto h-64 w-64 rounded-full border border-white/15" />
      <div className="absolute inset-0 m-auto h-40 w-40 rounded-full border border-white/20" />
      <div className="absolute inset-0 m-auto h-20 w-20 rounded-full border border-white/30 bg-white/10" />
      <div className="absolute inset-0 m-auto flex h-12 w-12 items-center justify-center rounded-full bg-white text-indigo-600 shadow-lg">
        <MapPin size={22} strokeWidth={2.4} />
      </div>
      {PEOPLE.map((person) => (
        <span
          key={person.emoji}
          className={`absolute ${person.place} flex h-10 w-10 items-center justify-center rounded-full ${person.tint} text-xl shadow-md ring-2 ring-white/70`}
        >
          {person.emoji}
        </span>
      ))}
      <span className="absolute end-5 bottom-5 flex h-8 w-8 items-center justify-center rounded-full bg-white/20 text-white backdrop-blur">
        <MessageCircle size={16} strokeWidth={2.4} />
      </span>
    </div>
  );
}
