/*
 * Shows one user in a sheet over a dimmed backdrop and leads on to that user's profile or private
 * chat. The parent owns both the user and the open state: the card renders nothing without a user
 * and asks to be closed through `onClose`. Going to the profile is immediate, while starting a
 * chat first waits for the backend to return a chat id. The online test and the letter avatar are
 * exported on their own, so they can be used apart from the card.
 */
import { useState } from "react";
import { useNavigate } from "react-router-dom";
import { Loader2, MapPin, MessageCircle, User, X } from "lucide-react";
import { BackendApi } from "../core/api";
import { error as logError } from "../core/log";
import { toPersianDigits } from "../core/format";
import { showError } from "../core/notices/NoticeCenter";
import { IconButton } from "../core/ui/IconButton";
import { ModalFrame } from "../core/ui/ModalFrame";
import { CachedImage } from "./image";
import type { RadarUser } from "./radarUser";
import { initialOf } from "./userText";

/** The fields the card and the strip show; other screens pass `isOnline` as well. */
export type QuickProfileUser = Pick<RadarUser, "id" | "name" | "age" | "bio" | "distance"> & {
  online?: boolean;
  isOnline?: boolean;
  avatarUrl?: string;
  interests?: string[];
};

/**
 * Either flag is enough, since callers fill in different ones: `{ online: false, isOnline: true }`
 * counts as online. The strict comparison yields a real boolean, and a user with neither flag is
 * offline.
 */
export const isUserOnline = (user: Pick<QuickProfileUser, "online" | "isOnline">) =>
  user.online === true || user.isOnline === true;

/** The first-letter avatar fallback on a blue gradient. */
export function LetterAvatar({ name, className }: { name: string; className: string }) {
  // The box has no size or rounding of its own, so `className` must bring them. The card passes
  // the same 24-unit square and corners as for the picture, which keeps the layout unchanged when
  // the fallback is shown.
  return (
    <div
      className={`flex items-center justify-center bg-gradient-to-br from-sky-400 to-indigo-600 font-extrabold text-white ${className}`}
    >
      {initialOf(name)}
    </div>
  );
}

export interface QuickProfileCardProps {
  /**
   * Null and undefined are both accepted, so a parent can mount the card before a user has been
   * selected.
   */
  user: QuickProfileUser | null | undefined;
  /**
   * Called by the backdrop, the close button and the frame's dismissal, and also just before
   * either navigation.
   */
  onClose: () => void;
}

/**
 * `QuickProfileCard`: a bottom sheet with one nearby user and two ways on, to the full
 * profile or into a private chat.
 */
export function QuickProfileCard({ user, onClose }: QuickProfileCardProps) {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whether or not there is a user.
  if (!user) return null;

  const openProfile = () => {
    onClose();
    navigate(`/home/user/${user.id}`);
  };

  const startChat = async () => {
    // Drops a press while a request is running; the button is disabled by the same flag.
    if (busy) return;
    setBusy(true);
    try {
      const { chatId } = await BackendApi.chat.startWithUser(user.id);
      // The card closes only after the chat id has arrived. If the request fails, control jumps to
      // the catch block instead, so the card stays open under the error notice and the press can
      // be repeated.
      onClose();
      // The id is encoded because it sits in a query string: an id like `a&b` becomes `a%26b` and
      // stays one parameter instead of being cut at the ampersand.
      navigate(`/home/chats/private/${chatId}?otherId=${encodeURIComponent(user.id)}`);
    } catch (failure) {
      logError("Failed to start chat:", failure);
      showError("خطا در شروع گفتگو");
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled and spinning.
      setBusy(false);
    }
  };

  // A user without interests gets an empty list, and the length check below then leaves out the
  // whole section, heading included.
  const interests = user.interests ?? [];
  const online = isUserOnline(user);

  return (
    // The hardware back button closes the card like its backdrop does.
    <ModalFrame
      onDismiss={onClose}
      aria-label={user.name}
      className="absolute inset-0 z-[60] flex items-end"
    >
      <button
        type="button"
        aria-label="بستن"
        onClick={onClose}
        className="radar-fade-in absolute inset-0 bg-slate-900/40 backdrop-blur-[2px]"
      />
      <div className="radar-sheet-up relative w-full rounded-t-[2rem] bg-white px-5 pt-3 pb-6 shadow-2xl">
        <div className="mx-auto mb-4 h-1.5 w-12 rounded-full bg-slate-200" />
        <div className="flex items-start gap-4">
          <div className="relative shrink-0">
            <CachedImage
              src={user.avatarUrl}
              alt={user.name}
              className="h-24 w-24 rounded-3xl"
              fallback={
                <LetterAvatar name={user.name} className="h-24 w-24 rounded-3xl text-3xl" />
              }
            />
            <span
              className={`absolute -bottom-1 -end-1 h-5 w-5 rounded-full border-[3px] border-white ${
                online ? "bg-emerald-500" : "bg-slate-300"
              }`}
            />
          </div>
          <div className="min-w-0 flex-1 pt-2">
            <h2 className="truncate text-xl font-extrabold text-slate-900">
              {user.name}، {toPersianDigits(user.age)}
            </h2>
            <p className="mt-1.5 flex items-center gap-1 text-sm text-slate-500">
              <MapPin size={15} className="shrink-0 text-indigo-500" />
              {user.distance}
            </p>
          </div>
          <IconButton
            aria-label="بستن کارت"
            onClick={onClose}
            size={36}
            className="shrink-0 bg-slate-100 text-slate-500 active:bg-slate-200"
          >
            <X size={18} />
          </IconButton>
        </div>

        <section className="mt-5">
          <h3 className="mb-1.5 text-sm font-bold text-slate-900">درباره من</h3>
          <p className="text-sm leading-7 text-slate-600">{user.bio || "توضیحاتی ثبت نشده است."}</p>
        </section>

        {interests.length > 0 && (
          <section className="mt-4">
            <h3 className="mb-2 text-sm font-bold text-slate-900">علاقه‌مندی‌ها</h3>
            <ul className="flex flex-wrap gap-2">
              {interests.map((interest, i) => (
                <li
                  key={`${interest}-${i}`}
                  className="rounded-full bg-indigo-50 px-3 py-1 text-xs font-semibold text-indigo-600"
                >
                  {interest}
                </li>
              ))}
            </ul>
          </section>
        )}

        <div className="mt-6 grid grid-cols-3 gap-3">
          <button
            type="button"
            onClick={openProfile}
            className="flex items-center justify-center gap-2 rounded-2xl bg-slate-100 py-3.5 text-sm font-bold text-slate-700 active:scale-[.98]"
          >
            <User size={18} />
            پروفایل
          </button>
          <button
            type="button"
            onClick={() => void startChat()}
            disabled={busy}
            className={`col-span-2 flex items-center justify-center gap-2 rounded-2xl bg-indigo-600 py-3.5 text-sm font-bold text-white shadow-lg shadow-indigo-200 active:scale-[.98] ${
              busy ? "opacity-60" : ""
            }`}
          >
            {busy ? <Loader2 size={18} className="animate-spin" /> : <MessageCircle size={18} />}
            ارسال پیام
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
