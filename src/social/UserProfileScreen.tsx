/*
 * Shows one user's profile over a cover photo, or the own profile as others see it. Three queries,
 * for the profile, the active stories and the highlights, all take the id from the address, and
 * the page waits for the three before it leaves the spinner. The profile decides what may be seen
 * and done: helper functions turn it into the visible media and the relation controls, and the
 * actions hook carries out like, follow, block and chat. Local state holds the open menu, sheet
 * and viewers. Opening another user's page also reports a visit, separately from loading.
 */
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router-dom";
import { IonPage } from "@ionic/react";
import { useQuery } from "@tanstack/react-query";
import { Loader2, MessageCircle, RotateCw } from "lucide-react";
import type { StoryRecord } from "../../contract/records";
import { BackendApi } from "../core/api";
import { warn } from "../core/log";
import { showError } from "../core/notices/NoticeCenter";
import { useMeQuery } from "../core/queries/me";
import { useUserArchiveQuery, useUserStoriesQuery } from "../core/queries/profiles";
import { useStaticContentQuery } from "../core/queries/staticContent";
import { userProfileQueryOptions } from "../core/queries/userProfile";
import { useStatusBar } from "../core/shell/statusBar";
import { useSessionStore } from "../core/stores/sessionStore";
import { interestEmojiMap } from "../signin/onboarding/interests";
import { useAvatarChangeFlow } from "./avatar/AvatarChangeFlow";
import { FollowsModal } from "./people/FollowsModal";
import { AvatarPhotoViewer } from "./profile/AvatarPhotoViewer";
import { OwnPhotoSheet } from "./profile/OwnPhotoSheet";
import {
  ProfileCover,
  ProfileTopBar,
  StoryRing,
  useCoverFollowsScroll,
} from "./profile/ProfileCover";
import { ProfileDetails } from "./profile/ProfileDetails";
import type { ProfileStoryActions } from "./profile/profileStories";
import { relationControls, visibleMedia } from "./profile/profileView";
import { SUSPENDED_TEXT, useProfileActions } from "./profile/useProfileActions";
import { BlockConfirmSheet, ReportSheet, REPORT_TEXTS, submitReport, userReport } from "./report";
import { useFailureNotice } from "./useFailureNotice";

/**
 * One shared list, so the empty case keeps the same reference from render to render and does not
 * look like a change to whatever compares it.
 */
const NO_STORIES: readonly StoryRecord[] = [];

// The page keeps the id it opened with: on the way back it is still drawn while the address
// already names the page below. A move to another user's page takes the new id.
function useProfileId(): string {
  // A route without the parameter gives an empty id. The screen then passes undefined to its
  // queries and reports no visit.
  const routeId = useParams<{ id: string }>().id ?? "";
  const { pathname } = useLocation();
  const [id, setId] = useState(routeId);
  // Opened as "a", the page keeps "a" while the path is "/home/chats" and takes "b" once it is
  // "/home/user/b". Setting state during render makes React start again before it draws the
  // children, so no frame shows the old user under the new address. The condition is false on the
  // next pass, which ends the loop.
  if (routeId && routeId !== id && pathname.startsWith("/home/user/")) setId(routeId);
  return id;
}

// A story list that failed to load counts as empty: the profile itself is still shown.
function storiesOf(query: { data?: StoryRecord[]; isError: boolean }): readonly StoryRecord[] {
  // An error wins even when older data is still held, so a failed reload empties the list and does
  // not leave outdated stories on the page.
  return query.isError ? NO_STORIES : (query.data ?? NO_STORIES);
}

/** `UserProfileScreen`: one user's public profile, or the own one seen as others see it. */
export default function UserProfileScreen({
  openStoryViewer,
  startAddStory,
  storyOverlays,
}: ProfileStoryActions) {
  useStatusBar("#ffffff", "light");
  const userId = useProfileId();
  const navigate = useNavigate();
  const ownId = useSessionStore((s) => s.userId);
  // Decides much of the page: no visit is reported, a tap on the cover opens the photo sheet, and
  // the media and controls are worked out for the owner.
  const isOwn = userId === ownId;
  const me = useMeQuery().data;

  // Each visit loads afresh: no stored copy stands in for the answer.
  const profileQuery = useQuery({
    ...userProfileQueryOptions(userId || undefined),
    placeholderData: undefined,
    refetchOnMount: "always",
  });
  // Loaded beside the profile, not after it, since the id from the address is enough. What the
  // profile permits is applied later, when the media are chosen.
  const storiesQuery = useUserStoriesQuery(userId || undefined);
  const archiveQuery = useUserArchiveQuery(userId || undefined);
  const content = useStaticContentQuery().data;
  // The time of the last error goes along with the error itself, because it moves with each
  // failure. Two failures with the same message can thus be told apart.
  useFailureNotice(profileQuery.errorUpdatedAt, profileQuery.error, "خطا در بارگذاری اطلاعات");
  useEffect(() => {
    // Failed stories and highlights are only logged. They leave their part of the page empty,
    // while a failed profile gets a notice and the error panel.
    if (storiesQuery.error) warn("Failed to load stories:", String(storiesQuery.error));
    if (archiveQuery.error) warn("Failed to load highlights:", String(archiveQuery.error));
  }, [storiesQuery.error, archiveQuery.error]);

  // Opening the page is a visit (other screens read profiles without one).
  useEffect(() => {
    // Looking at the own page is not a visit, and without an id there is no one to report it for.
    if (!userId || isOwn) return;
    // Nothing waits for this call, and its failure must not disturb the page. Without the `catch`
    // it would end as an unhandled rejection. The effect depends on the id and not on the queries,
    // so a retry or a reload does not count as another visit.
    BackendApi.user.recordVisit(userId).catch((failure: unknown) => {
      warn("Failed to record visit:", String(failure));
    });
  }, [userId, isOwn]);

  // A list is settled when it has been answered since this page mounted, or when it rests with a
  // result from before. The second case is needed because a cached list that is still fresh may
  // not be fetched again, and waiting for a new answer would keep the spinner turning forever. A
  // failed list counts as settled too.
  const settled = (q: { isFetchedAfterMount: boolean; isFetching: boolean; status: string }) =>
    q.isFetchedAfterMount || (!q.isFetching && q.status !== "pending");
  // The profile has the stricter test: a result from before this mount is not enough. It can
  // afford that because it is always refetched on mount, whereas the two lists may rest on their
  // cache.
  const loading =
    !profileQuery.isFetchedAfterMount || !settled(storiesQuery) || !settled(archiveQuery);
  // Hides a cached profile until this visit's own request has ended. Without the test, the name
  // and photo from an earlier visit would flash up under the spinner.
  const profile = profileQuery.isFetchedAfterMount ? profileQuery.data : undefined;
  // Needs an error and no profile to show. If a later reload fails while a profile is still held,
  // that profile stays on the page and only the notice tells of the failure.
  const failed = profileQuery.isFetchedAfterMount && profileQuery.isError && !profile;
  const activeStories = storiesOf(storiesQuery);
  const archivedStories = storiesOf(archiveQuery);

  const actions = useProfileActions(userId, profile, me?.accountStatus);
  const [menuOpen, setMenuOpen] = useState(false);
  // The three sheets share one value, so at most one is open. The menu, the photo viewer and the
  // follows list have flags of their own and must be closed on their own.
  const [sheet, setSheet] = useState<"report" | "block" | "photo" | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [followsOpen, setFollowsOpen] = useState(false);
  // No callbacks are given here, so the flow does not close the photo sheet; the sheet's own
  // handler has to do that before picking.
  const avatar = useAvatarChangeFlow("page");
  const scroller = useRef<HTMLDivElement>(null);
  // The cover lies outside the scrolling element and does not move with it by itself. The hook
  // gets the scroller's ref and returns the one to put on the cover, so both have to be attached.
  const coverRef = useCoverFollowsScroll(scroller);

  // Asks for all three again, not just the profile, because whatever broke that request may have
  // hit the lists as well. The results come back through the query objects, so the promises are
  // dropped.
  const retry = () => {
    void profileQuery.refetch();
    void storiesQuery.refetch();
    void archiveQuery.refetch();
  };

  // Undefined until a profile is there. Stories that arrive earlier are held back, because only
  // the profile can tell whether they may be shown.
  const shown = profile ? visibleMedia(profile, isOwn, activeStories) : undefined;
  // The own page's new photo shows at once; with no profile loaded the page keeps none.
  const photo = isOwn && profile && avatar.photo ? avatar.photo : shown?.photo;
  // Also worked out with no profile, from an empty object, so that the value always exists. The
  // menu and the chat bar therefore test `profile` themselves and do not rely on the controls
  // alone.
  const controls = relationControls(profile ?? {}, isOwn);
  const tagEmojis = interestEmojiMap(content);

  const onCoverTap = () => {
    // The owner gets the sheet even without a photo, since it is also the way to add one. For
    // another user, a tap without a photo does nothing, as there is nothing to enlarge.
    if (isOwn) setSheet("photo");
    else if (photo) setViewerOpen(true);
  };

  const addStory = () => {
    // The check stands here, before the story flow is called, so a suspended user sees the reason
    // and the flow does not start.
    if (me?.accountStatus === "SUSPENDED") {
      showError(SUSPENDED_TEXT);
      return;
    }
    startAddStory?.();
  };

  const sendReport = (reasonId: string, details: string) => {
    // The sheet closes at once and does not wait for the server. The outcome is left to
    // `submitReport`, which gets the text for success.
    setSheet(null);
    void submitReport(userReport(userId, reasonId, details), REPORT_TEXTS.sheetSuccess);
  };

  // The panel tests its states in a fixed order: loading, failed, no profile, profile. The order
  // matters, because while loading there is no profile either, and testing that first would call
  // the user not found before the answer came. An answer without a profile is what leads to the
  // not-found text. The chat bar is drawn outside the scroller so that it stays at the bottom, and
  // it waits for the end of loading as well as for the profile.
  return (
    <IonPage>
      <div className="relative h-full overflow-hidden bg-slate-50" dir="rtl">
        <ProfileCover coverRef={coverRef} photo={photo} name={profile?.name} />
        <ProfileTopBar
          onBack={() => navigate(-1)}
          menu={
            profile && controls.menu
              ? {
                  open: menuOpen,
                  // The updater form flips the latest value, so two quick taps open and close the
                  // menu even if no render came between them.
                  onToggle: () => setMenuOpen((open) => !open),
                  blocked: profile.isBlockedByMe === true,
                  onReport: () => {
                    // The menu has its own flag, so opening a sheet does not close it; without
                    // this line it would still be open when the sheet goes away.
                    setMenuOpen(false);
                    setSheet("report");
                  },
                  onBlock: () => {
                    setMenuOpen(false);
                    // Unblocking runs straight away, while blocking goes through a confirming
                    // sheet first. The same menu entry serves both, and the loaded profile decides
                    // which one it is.
                    if (profile.isBlockedByMe) void actions.unblock();
                    else setSheet("block");
                  },
                }
              : undefined
          }
        />
        <div
          ref={scroller}
          data-testid="profile-scroller"
          className="relative z-10 h-full overflow-y-auto"
        >
          {/* The cover lies under the scroller: this transparent band over it takes its taps. */}
          <button
            type="button"
            aria-label="عکس پروفایل"
            onClick={onCoverTap}
            className="block h-[calc(50vh-4.5rem)] w-full"
          />
          {shown && shown.stories.length > 0 && (
            <div className="relative z-10 -mb-16">
              <StoryRing
                stories={shown.stories}
                onOpen={() =>
                  openStoryViewer?.({ userId, mode: "active", stories: shown.stories, index: 0 })
                }
              />
            </div>
          )}
          <div
            className={`min-h-[calc(50vh+4.5rem)] rounded-t-[2rem] bg-white px-5 pb-32 shadow-[0_-8px_30px_rgba(0,0,0,0.12)] ${
              shown && shown.stories.length > 0 ? "pt-20" : "pt-3"
            }`}
          >
            <div className="mx-auto mb-5 h-1.5 w-12 rounded-full bg-slate-200" />
            {loading ? (
              <div className="flex flex-col items-center gap-3 pt-10 text-slate-500">
                <Loader2 size={30} className="animate-spin text-sky-600" aria-hidden />
                <p className="text-sm">در حال دریافت اطلاعات...</p>
              </div>
            ) : failed ? (
              <div className="flex flex-col items-center gap-4 pt-10 text-center">
                <p className="text-4xl" aria-hidden>
                  ⚠️
                </p>
                <p className="text-sm font-bold text-slate-600">خطا در بارگذاری اطلاعات</p>
                <button
                  type="button"
                  onClick={retry}
                  className="flex items-center gap-2 rounded-2xl bg-sky-600 px-6 py-3 text-sm font-bold text-white shadow"
                >
                  <RotateCw size={16} aria-hidden />
                  تلاش دوباره
                </button>
              </div>
            ) : !profile ? (
              <div className="flex flex-col items-center gap-4 pt-10 text-center">
                <p className="text-4xl" aria-hidden>
                  🔍
                </p>
                <p className="text-sm font-bold text-slate-600">کاربر مورد نظر یافت نشد.</p>
                <button
                  type="button"
                  onClick={() => navigate(-1)}
                  className="rounded-2xl bg-slate-100 px-6 py-3 text-sm font-bold text-slate-700"
                >
                  بازگشت
                </button>
              </div>
            ) : (
              <ProfileDetails
                profile={profile}
                isOwn={isOwn}
                tagEmojis={tagEmojis}
                archivedStories={archivedStories}
                hasActiveStories={activeStories.length > 0}
                likeEnabled={controls.likeEnabled}
                showFollow={controls.follow}
                likeBusy={actions.likeBusy}
                followBusy={actions.followBusy}
                onLike={() => void actions.toggleLike()}
                onFollow={() => void actions.toggleFollow()}
                onFriends={() => setFollowsOpen(true)}
                onHighlight={(index) =>
                  openStoryViewer?.({ userId, mode: "archived", stories: archivedStories, index })
                }
                onAddStory={addStory}
              />
            )}
          </div>
        </div>
        {profile && !loading && controls.chatBar && (
          <div className="absolute inset-x-0 bottom-0 z-20 bg-gradient-to-t from-white via-white/95 to-transparent px-5 pt-6 pb-[max(1.25rem,env(safe-area-inset-bottom))]">
            <button
              type="button"
              onClick={() => void actions.startChat()}
              disabled={actions.chatBusy}
              className="flex h-14 w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-l from-[#0074a7] to-[#4724a7] text-base font-bold text-white shadow-lg transition active:scale-[0.98] disabled:opacity-80"
            >
              {actions.chatBusy ? (
                <Loader2 size={22} className="animate-spin" aria-label="در حال شروع گفتگو" />
              ) : (
                <>
                  <MessageCircle size={22} aria-hidden />
                  شروع گفتگوی خصوصی
                </>
              )}
            </button>
          </div>
        )}
      </div>

      <ReportSheet open={sheet === "report"} onClose={() => setSheet(null)} onSend={sendReport} />
      <BlockConfirmSheet
        open={sheet === "block"}
        onClose={() => setSheet(null)}
        onConfirm={() => {
          // Closed before the request starts, so the confirm button cannot be tapped a second time
          // while blocking is under way.
          setSheet(null);
          void actions.block();
        }}
        userName={profile?.name || "این کاربر"}
      />
      <OwnPhotoSheet
        open={isOwn && sheet === "photo"}
        onClose={() => setSheet(null)}
        hasPhoto={Boolean(photo)}
        onShow={() => {
          // The sheet and the viewer are separate states, so one has to be closed and the other
          // opened; otherwise both would be open together.
          setSheet(null);
          setViewerOpen(true);
        }}
        onNewPhoto={() => {
          // Has to come before the picker, or the sheet would still be open when the user returns
          // with a photo and the flow draws its own element.
          setSheet(null);
          avatar.pick();
        }}
      />
      {avatar.element}
      <AvatarPhotoViewer
        open={viewerOpen}
        onClose={() => setViewerOpen(false)}
        src={photo}
        alt={profile?.name ?? "کاربر"}
      />
      <FollowsModal
        open={followsOpen}
        onClose={() => setFollowsOpen(false)}
        userId={userId}
        mode="followers"
      />
      {storyOverlays}
    </IonPage>
  );
}
