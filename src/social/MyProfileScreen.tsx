/*
 * Draws the user's own profile tab from two queries, the user record and the counters, and opens
 * sheets and other pages from it. A single overlay value decides which sheet or modal is open:
 * buttons set it, and the sheets clear it through one shared close function. The current path
 * tells whether the tab is on show, and becoming shown starts a new read of both queries. The
 * avatar flow adds its own element and a photo that goes before the recorded one. The settings
 * sheet and the story screens come in as optional props, so the tab can be drawn without them.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { IonPage } from "@ionic/react";
import {
  ChevronLeft,
  FileText,
  Headphones,
  Loader2,
  LogOut,
  MapPin,
  Pencil,
  Settings,
  Wallet,
} from "lucide-react";
import { useMeQuery } from "../core/queries/me";
import { useUserStatsQuery } from "../core/queries/profiles";
import { useStatusBar } from "../core/shell/statusBar";
import { useSessionStore } from "../core/stores/sessionStore";
import { IconButton } from "../core/ui/IconButton";
import { showError } from "../core/notices/NoticeCenter";
import { EnergyDepletedSheet } from "../messaging/refusals";
import { DefaultAvatarImage } from "../radar/image";
import { useAvatarChangeFlow } from "./avatar/AvatarChangeFlow";
import { EditProfileModal } from "./edit/EditProfileModal";
import { AvatarActionsSheet } from "./mine/AvatarActionsSheet";
import { counterText, creditsLabel, opensNoEnergySheet } from "./mine/counters";
import { LogoutConfirmSheet } from "../account/settings/LogoutConfirmSheet";
import { userProfilePath } from "./paths";
import { FollowsModal } from "./people/FollowsModal";
import { VisitorsModal } from "./people/VisitorsModal";
import { SUSPENDED_TEXT } from "./profile/useProfileActions";
import { RankBadge } from "./rank/RankBadge";

/** The menu rows under the counters, in order. */
export const PROFILE_MENU_ITEMS = [
  { label: "پشتیبانی و راهنما", path: "/home/support", icon: Headphones },
  { label: "قوانین و مقررات", path: "/home/legal", icon: FileText },
] as const;

/**
 * Compared with the whole pathname, so a longer path below it, such as "/home/profile/x", counts
 * as the tab not being shown. It has to stay equal to the path the tab is routed at, or the
 * refresh below stops.
 */
const TAB_PATH = "/home/profile";

export interface MyProfileScreenProps {
  /** The settings sheet, drawn while `open`; the header's settings button opens it. */
  settingsSheet?: (props: { open: boolean; onClose: () => void }) => ReactNode;
  /** Starts adding a story (the suspension check is done before). */
  startAddStory?: () => void;
  /** A story upload from this tab is under way: the avatar shows a spinner and is not tapped. */
  storyUploadBusy?: boolean;
  /** The story screens the tab opens (the add-story sheets), drawn with the page. */
  storyOverlays?: ReactNode;
}

/**
 * The values of one state, not separate flags: opening one overlay replaces the one before it, so
 * two of them cannot be open together. A new sheet needs a value here and an `open={overlay ===
 * ...}` test in the page.
 */
type Overlay = "avatar" | "edit" | "energy" | "logout" | "settings" | "visitors" | "friends";

/** `MyProfileScreen`: the own profile tab with its counters and the ways to the own account. */
export default function MyProfileScreen({
  settingsSheet,
  startAddStory,
  storyUploadBusy = false,
  storyOverlays,
}: MyProfileScreenProps) {
  const { pathname } = useLocation();
  // Turns the path into a yes or no that changes when the user leaves the tab or comes back.
  // Mounting cannot serve as that signal, because the page is not mounted anew on return.
  const shownNow = pathname === TAB_PATH;
  // The flag goes along because this page can be mounted while another tab is in front, and the
  // bar's look should follow the page that is shown.
  useStatusBar("#ffffff", "light", shownNow);
  const navigate = useNavigate();
  const ownId = useSessionStore((s) => s.userId);
  const meQuery = useMeQuery();
  const statsQuery = useUserStatsQuery();
  const me = meQuery.data;
  // Undefined until a read succeeds. The counters pass that on as it is, so an unknown balance
  // stays distinct from a balance of 0, and only the latter may open the energy sheet.
  const stats = statsQuery.data;
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const close = () => setOverlay(null);
  const avatar = useAvatarChangeFlow("tab", {
    hasBottomBar: true,
    // The actions sheet would lie over the crop sheet: it closes as the crop opens.
    onCropOpen: () => setOverlay((o) => (o === "avatar" ? null : o)),
    // The updater form looks at the overlay of that moment, since the flow may end long after it
    // began. If the user has opened "edit" in the meantime, it stays; only "avatar" is closed. A
    // plain `setOverlay(null)` would shut whatever is open.
    onSettled: () => setOverlay((o) => (o === "avatar" ? null : o)),
  });

  // The counters and the record are read again each time the tab is shown again (after
  // buying credits, say): tab pages stay mounted while other tabs show.
  const { refetch: refetchMe } = meQuery;
  // Only the `refetch` functions are taken out for the effect's dependencies. The query objects
  // change while a read runs, so depending on them would start another read after each one and
  // never come to rest.
  const { refetch: refetchStats } = statsQuery;
  useEffect(() => {
    // Leaving the tab runs the effect too, with `shownNow` false, and must not cause a read. Going
    // from "/home/profile" to "/home/chats" and back gives true, false, true, so one refresh
    // follows the return.
    if (!shownNow) return;
    // The promises are dropped on purpose: the outcome arrives through `meQuery` and `statsQuery`,
    // which render the page again.
    void refetchMe();
    void refetchStats();
  }, [shownNow, refetchMe, refetchStats]);

  // `||` and not `??`, so an empty name gets the general title as well as a missing one. The city
  // and bio further down follow the same rule.
  const name = me?.name || "کاربر تاوینور";
  // Spreading splits the name by code points, so a name that starts with an emoji outside the
  // basic plane gives that whole code point. `name[0]` would give half of a surrogate pair, drawn
  // as a broken character. For "سارا" the result is "س".
  const initial = [...name][0] ?? "آ";
  // The flow's photo wins while it has one, so a new picture shows before the record has been read
  // again. With neither, the image gets no source and the initial is its fallback.
  const photo = avatar.photo ?? me?.avatarUrl;

  const addStory = () => {
    // A suspended account gets the notice and nothing else: the return comes before `close()`, so
    // the actions sheet stays open behind the notice.
    if (me?.accountStatus === "SUSPENDED") {
      showError(SUSPENDED_TEXT);
      return;
    }
    // Closes the actions sheet first, so that it does not lie over the story screens, which are
    // drawn in this same page.
    close();
    startAddStory?.();
  };

  // The overlays sit beside the scrolling part, not inside it, and each gets its `open` by
  // comparing the one overlay value. The message counter sets "energy" only when
  // `opensNoEnergySheet` agrees; otherwise the `&&` stops there and the tap does nothing. Saving
  // in the edit modal reads the record again but not the counters. While a story upload runs, the
  // avatar button is disabled, so the actions sheet cannot be opened from it. An empty own id is
  // handed to the follows modal as undefined.
  return (
    <IonPage>
      <div className="h-full overflow-y-auto bg-slate-50 pb-28" dir="rtl">
        <header className="flex items-center justify-between px-5 pt-[max(1rem,env(safe-area-inset-top))] pb-2">
          <h1 className="text-2xl font-extrabold text-slate-900">پروفایل من</h1>
          <IconButton
            aria-label="تنظیمات"
            size={44}
            onClick={() => setOverlay("settings")}
            className="bg-white text-slate-700 shadow-sm active:bg-slate-100"
          >
            <Settings size={22} />
          </IconButton>
        </header>

        <section className="mx-5 mt-3 rounded-[2rem] bg-white p-5 text-center shadow-sm">
          <button
            type="button"
            aria-label="تصویر پروفایل"
            disabled={storyUploadBusy}
            onClick={() => setOverlay("avatar")}
            className="relative mx-auto block size-28"
          >
            <span className="block size-full overflow-hidden rounded-full bg-slate-200 ring-4 ring-sky-100">
              {storyUploadBusy ? (
                <span className="flex size-full items-center justify-center">
                  <Loader2 size={30} className="animate-spin text-sky-600" aria-hidden />
                </span>
              ) : (
                <DefaultAvatarImage
                  src={photo}
                  alt={name}
                  className="size-full object-cover"
                  fallback={
                    <span className="flex size-full items-center justify-center bg-gradient-to-br from-sky-400 to-indigo-600 text-4xl font-extrabold text-white">
                      {initial}
                    </span>
                  }
                />
              )}
            </span>
            <span className="absolute end-1 bottom-1 flex size-8 items-center justify-center rounded-full bg-sky-600 text-white ring-4 ring-white">
              <Pencil size={14} aria-hidden />
            </span>
          </button>
          <h2 data-testid="my-name" className="mt-3 text-xl font-extrabold text-slate-900">
            {name}
          </h2>
          {me?.rank && (
            <div className="mt-2">
              <RankBadge rank={me.rank} />
            </div>
          )}
          <p className="mt-3 flex items-center justify-center gap-1 text-sm text-slate-500">
            <MapPin size={15} aria-hidden />
            {me?.city || "تهران، ایران"}
          </p>
          <p className="mt-2 text-sm leading-6 text-slate-600">
            {me?.bio || "عاشق تکنولوژی و سفر. همیشه به دنبال یادگیری چیزهای جدید."}
          </p>
          <div className="mt-4 grid grid-cols-2 gap-3">
            <button
              type="button"
              onClick={() => navigate("/home/wallet")}
              className="flex h-11 items-center justify-center gap-2 rounded-2xl bg-gradient-to-l from-[#0074a7] to-[#4724a7] text-sm font-bold text-white shadow"
            >
              <Wallet size={18} aria-hidden />
              کیف پول من
            </button>
            <button
              type="button"
              onClick={() => setOverlay("edit")}
              className="flex h-11 items-center justify-center gap-2 rounded-2xl bg-slate-100 text-sm font-bold text-slate-700"
            >
              <Pencil size={16} aria-hidden />
              ویرایش
            </button>
          </div>
        </section>

        <section className="mx-5 mt-4 grid grid-cols-3 gap-3">
          <Counter
            value={counterText(stats?.messageBalance)}
            label={creditsLabel(stats?.messageBalance)}
            onTap={() => opensNoEnergySheet(stats) && setOverlay("energy")}
          />
          <Counter
            value={counterText(stats?.visitsCount)}
            label="بازدید"
            onTap={() => setOverlay("visitors")}
          />
          <Counter
            value={counterText(stats?.friendsCount)}
            label="دوستان"
            onTap={() => setOverlay("friends")}
          />
        </section>

        <nav className="mx-5 mt-4 overflow-hidden rounded-3xl bg-white shadow-sm">
          {PROFILE_MENU_ITEMS.map((item) => (
            <button
              key={item.path}
              type="button"
              onClick={() => navigate(item.path)}
              className="flex w-full items-center gap-3 border-b border-slate-100 px-5 py-4 text-start text-sm font-bold text-slate-700 last:border-b-0 active:bg-slate-50"
            >
              <item.icon size={20} className="text-sky-600" aria-hidden />
              <span className="flex-1">{item.label}</span>
              <ChevronLeft size={18} className="text-slate-300" aria-hidden />
            </button>
          ))}
        </nav>

        <button
          type="button"
          onClick={() => setOverlay("logout")}
          className="mx-5 mt-4 flex w-[calc(100%-2.5rem)] items-center justify-center gap-2 rounded-2xl bg-rose-50 py-3.5 text-sm font-bold text-rose-600"
        >
          <LogOut size={18} aria-hidden />
          خروج از حساب
        </button>
      </div>

      <AvatarActionsSheet
        open={overlay === "avatar"}
        onClose={close}
        onNewPhoto={avatar.pick}
        onAddStory={addStory}
        onShowProfile={() => {
          // The sheet has to be closed before moving on: the tab stays mounted under the profile
          // page, so an open overlay would still be there on the way back.
          close();
          // Without an own id there is no path to build, so the tap just closes the sheet.
          if (ownId) navigate(userProfilePath(ownId));
        }}
      />
      {avatar.element}
      <EditProfileModal
        open={overlay === "edit"}
        onClose={close}
        onSaved={() => void refetchMe()}
      />
      <EnergyDepletedSheet open={overlay === "energy"} onClose={close} />
      <LogoutConfirmSheet open={overlay === "logout"} onClose={close} aboveTabBar />
      <VisitorsModal open={overlay === "visitors"} onClose={close} />
      <FollowsModal
        open={overlay === "friends"}
        onClose={close}
        userId={ownId || undefined}
        mode="followers"
      />
      {settingsSheet?.({ open: overlay === "settings", onClose: close })}
      {storyOverlays}
    </IonPage>
  );
}

/**
 * Takes the value as finished text, so digits, the dash for an unknown count and the empty-battery
 * sign are settled by the caller. Both spans lie inside the button and form its accessible name,
 * which is how a counter can be found by its label.
 */
function Counter({ value, label, onTap }: { value: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="flex flex-col items-center gap-1 rounded-2xl bg-white py-4 shadow-sm active:scale-95"
    >
      <span className="text-xl font-extrabold text-slate-900">{value}</span>
      <span className="text-xs text-slate-500">{label}</span>
    </button>
  );
}
