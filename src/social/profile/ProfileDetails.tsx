/*
 * Draws the body of a profile page from its props alone. It keeps no state and sends no requests:
 * clicks go out through the callback props, and a changed flag or count shows once new props
 * arrive. Wording, figures and interest chips come from the profileView helpers, rank colours and
 * icons from the rank module, and highlight thumbnails from StoryTile. Missing record fields have
 * a fallback at the point where they are drawn, so a sparse record still gives a full layout.
 * Ownership and the caller's flags decide which optional rows appear.
 */
import { BadgeCheck, Heart, Loader2, MapPin, Plus } from "lucide-react";
import type { StoryRecord, UserRecord } from "../../../contract/records";
import { formatDistanceKm } from "../../core/format";
import { RankBadge, RankIcon } from "../rank/RankBadge";
import { BRONZE, BRONZE_TITLE, rankColour } from "../rank/rankStyle";
import { countText, interestChip, profileHeading } from "./profileView";
import { StoryTile } from "./StoryTile";

/**
 * The flags are taken as given and are not checked against each other. `isOwn` with `showFollow`
 * set would draw both the follow button and the add-story button, so the caller has to pass a
 * consistent set.
 */
export interface ProfileDetailsProps {
  profile: UserRecord;
  /**
   * True drops the "likes you" banner and turns the last row into the add-story button.
   */
  isOwn: boolean;
  /**
   * Looked up by the exact interest text; an interest without an entry gets the default tag's
   * emoji.
   */
  tagEmojis: ReadonlyMap<string, string>;
  /**
   * The order matters: a tapped tile reports its position in this array. An empty list removes the
   * whole section, heading included.
   */
  archivedStories: readonly StoryRecord[];
  /** The active list before the suspension rule: the no-story text depends on it. */
  hasActiveStories: boolean;
  /**
   * False only disables the like button. The heart and the count stay visible, which lets a page
   * that cannot be liked still show its figure.
   */
  likeEnabled: boolean;
  /**
   * Unlike `likeEnabled`, false removes the button altogether.
   */
  showFollow: boolean;
  /**
   * Disables the like button while true; the heart and the count stay as they are.
   */
  likeBusy: boolean;
  /**
   * Disables the follow button and puts a spinner in place of its label.
   */
  followBusy: boolean;
  onLike: () => void;
  onFollow: () => void;
  onFriends: () => void;
  /**
   * Receives the zero-based position in `archivedStories`, not a story id, so the handler must
   * resolve it against the same list in the same order.
   */
  onHighlight: (index: number) => void;
  /**
   * Reached only from the row drawn when `isOwn` is true.
   */
  onAddStory: () => void;
}

/** The content sheet of the profile page: who, where, counts, about, interests, stories. */
export function ProfileDetails({
  profile,
  isOwn,
  tagEmojis,
  archivedStories,
  hasActiveStories,
  likeEnabled,
  showFollow,
  likeBusy,
  followBusy,
  onLike,
  onFollow,
  onFriends,
  onHighlight,
  onAddStory,
}: ProfileDetailsProps) {
  // May be absent. The badge under the name is then skipped, while the level tile is still drawn
  // with the bronze title, the bronze colour and the award icon.
  const rank = profile.rank;
  // Bronze is reached in two ways: here for a missing or empty colour, and inside `rankColour` for
  // one not written #rrggbb. A rank colour of "red" therefore gives "#cd7f32", and the inline
  // style below never receives the raw value.
  const levelColour = rank?.color ? rankColour(rank.color) : BRONZE;
  // An absent flag counts as not followed. `toggleFollow` reads the field the same way, so the
  // label agrees with the request a click sends.
  const followed = profile.isFollowedByMe === true;
  // The fallbacks differ on purpose in how they test. `city` uses `||`, so an empty string also
  // takes the default place, while `distance` is compared with undefined, so a distance of 0 is
  // formatted as a real value. The last row has three outcomes: the add-story button on the own
  // page, the no-story text for another user without active stories, and nothing for another user
  // who has some.
  return (
    <div className="space-y-5">
      <div>
        <h1 className="flex items-center gap-2 text-2xl font-extrabold text-slate-900">
          <span data-testid="profile-heading">{profileHeading(profile)}</span>
          {profile.isVerified && (
            <BadgeCheck size={22} className="shrink-0 text-sky-500" aria-label="تأیید شده" />
          )}
        </h1>
        {rank && (
          <div className="mt-2">
            <RankBadge rank={rank} />
          </div>
        )}
        <p className="mt-2 flex items-center gap-1.5 text-sm text-slate-500">
          <MapPin size={16} className="shrink-0" aria-hidden />
          <span>{profile.city || "تهران، ایران"}</span>
          <span aria-hidden>•</span>
          <span>
            {profile.distance === undefined ? "نامشخص" : formatDistanceKm(profile.distance)}
          </span>
        </p>
      </div>

      {profile.likesMe && !isOwn && (
        <div className="flex animate-pulse items-center gap-2 rounded-2xl bg-pink-50 px-4 py-3 text-sm font-bold text-pink-600 ring-1 ring-pink-200">
          <Heart size={18} className="fill-pink-500 text-pink-500" aria-hidden />
          این کاربر شما را پسندیده است ✨
        </div>
      )}

      <div className="grid grid-cols-3 gap-3">
        <button
          type="button"
          onClick={onLike}
          disabled={!likeEnabled || likeBusy}
          aria-pressed={profile.isLikedByMe === true}
          className="flex flex-col items-center gap-1 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-100 transition active:scale-95 disabled:active:scale-100"
        >
          <Heart
            size={22}
            className={profile.isLikedByMe ? "fill-rose-500 text-rose-500" : "text-rose-400"}
            aria-hidden
          />
          <span className="text-lg font-extrabold text-slate-900">
            {countText(profile.likesCount)}
          </span>
          <span className="text-xs text-slate-500">پسندها</span>
        </button>
        <button
          type="button"
          onClick={onFriends}
          className="flex flex-col items-center gap-1 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-100 transition active:scale-95"
        >
          <span className="text-lg leading-[22px]" aria-hidden>
            👥
          </span>
          <span className="text-lg font-extrabold text-slate-900">
            {countText(profile.followersCount)}
          </span>
          <span className="text-xs text-slate-500">دوستان</span>
        </button>
        <div className="flex flex-col items-center gap-1 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-100">
          <RankIcon name={rank?.icon} size={22} colour={levelColour} />
          <span
            className="line-clamp-1 text-sm font-extrabold"
            style={rank?.title ? { color: levelColour } : undefined}
          >
            {rank?.title || BRONZE_TITLE}
          </span>
          <span className="text-xs text-slate-500">سطح کاربر</span>
        </div>
      </div>

      {showFollow && (
        <button
          type="button"
          onClick={onFollow}
          disabled={followBusy}
          className={`flex h-12 w-full items-center justify-center gap-2 rounded-2xl text-sm font-bold transition active:scale-[0.98] ${
            followed ? "bg-slate-200 text-slate-700" : "bg-sky-600 text-white shadow-lg"
          }`}
        >
          {followBusy ? (
            <Loader2 size={20} className="animate-spin" aria-label="در حال انجام" />
          ) : followed ? (
            "فالو شده"
          ) : (
            "فالو کردن"
          )}
        </button>
      )}

      <section>
        <h2 className="mb-2 text-base font-extrabold text-slate-900">درباره من</h2>
        <p className="text-sm leading-7 whitespace-pre-line text-slate-600">
          {profile.bio || "این کاربر هنوز توضیحی برای پروفایل خود ثبت نکرده است."}
        </p>
      </section>

      <section>
        <h2 className="mb-2 text-base font-extrabold text-slate-900">علایق</h2>
        <div className="flex flex-wrap gap-2">
          {(profile.interests ?? []).map((interest) => {
            // The emoji is undefined when the interest text already contains one, so "🎮 بازی" is
            // drawn as it stands, while "موسیقی" mapped to 🎵 becomes "🎵 موسیقی". A record without
            // interests leaves the row empty under its heading.
            const chip = interestChip(interest, tagEmojis);
            return (
              <span
                key={interest}
                className="rounded-full bg-indigo-50 px-3 py-1.5 text-xs font-bold text-indigo-700"
              >
                {chip.emoji ? `${chip.emoji} ${chip.text}` : chip.text}
              </span>
            );
          })}
        </div>
      </section>

      {archivedStories.length > 0 && (
        <section>
          <h2 className="mb-2 text-base font-extrabold text-slate-900">برگزیده‌ها</h2>
          <div className="-mx-1 flex gap-3 overflow-x-auto px-1 pb-1">
            {archivedStories.map((story, index) => (
              <button
                key={story.id ?? index}
                type="button"
                aria-label="برگزیده"
                onClick={() => onHighlight(index)}
                className="relative h-28 w-20 shrink-0 overflow-hidden rounded-2xl bg-slate-200"
              >
                <StoryTile story={story} lines={4} />
                <span aria-hidden className="absolute inset-0 bg-black/10" />
              </button>
            ))}
          </div>
        </section>
      )}

      {isOwn ? (
        <button type="button" onClick={onAddStory} className="flex items-center gap-3">
          <span className="flex size-16 items-center justify-center rounded-full border-2 border-dashed border-sky-400 text-sky-500">
            <Plus size={26} aria-hidden />
          </span>
          <span className="text-sm font-bold text-slate-700">افزودن استوری</span>
        </button>
      ) : (
        !hasActiveStories && (
          <div className="flex items-center gap-3 text-slate-400">
            <span className="size-16 rounded-full border-2 border-dashed border-slate-300" />
            <span className="text-sm">هنوز استوری‌ای اضافه نشده</span>
          </div>
        )
      )}
    </div>
  );
}
