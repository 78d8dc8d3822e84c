/** The profile page's requests: follow, like, chat, block; each with its busy flag and notices. */
import { useState } from "react";
import { useNavigate } from "react-router-dom";
import { useQueryClient } from "@tanstack/react-query";
import type { UserRecord } from "../../../contract/records";
import { BackendApi } from "../../core/api";
import { error as logError } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import { QueryKeys } from "../../core/queries/keys";
import { blockUser, unblockUser } from "../report";
import { privateChatPath } from "../paths";

/** The own account's refusal of new chats and stories while it is suspended. */
export const SUSPENDED_TEXT = "حساب کاربری شما مسدود شده است";

/**
 * Each action waits for the service and only then edits the cached record, so a failed request
 * needs no rollback. `ownStatus` is the viewer's own account status, while `userId` and `profile`
 * belong to the page being viewed.
 */
export function useProfileActions(
  userId: string,
  profile: UserRecord | null | undefined,
  ownStatus: string | undefined,
) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // One flag per action, so a running follow does not disable like or chat.
  const [followBusy, setFollowBusy] = useState(false);
  const [likeBusy, setLikeBusy] = useState(false);
  const [chatBusy, setChatBusy] = useState(false);
  // Changes are written into this page's copy only, once the service agreed.
  const patch = (change: (p: UserRecord) => Partial<UserRecord>) =>
    queryClient.setQueryData<UserRecord | null>(QueryKeys.userProfile(userId), (p) =>
      p ? { ...p, ...change(p) } : p,
    );

  const toggleFollow = async () => {
    // Without a loaded record the current state is unknown, so no request is sent.
    if (!profile || followBusy) return;
    setFollowBusy(true);
    // Fixed before the await, so the request, the cache change and the notice all describe the
    // same switch.
    const was = profile.isFollowedByMe === true;
    try {
      if (was) await BackendApi.user.unfollow(userId);
      else await BackendApi.user.follow(userId);
      // The count is worked out from the cached record at this moment, not from the `profile` of
      // the click. A missing count is taken as 0: following gives 1, unfollowing stays at 0
      // instead of −1.
      patch((p) => ({
        isFollowedByMe: !was,
        followersCount: was
          ? Math.max(0, (p.followersCount ?? 0) - 1)
          : (p.followersCount ?? 0) + 1,
      }));
      showSuccess(was ? "دنبال کردن لغو شد" : "کاربر دنبال شد");
    } catch (failure) {
      logError("Failed to toggle follow:", failure);
      showError("خطا در انجام عملیات. دوباره تلاش کنید.");
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the button
      // disabled.
      setFollowBusy(false);
    }
  };

  const toggleLike = async () => {
    if (!profile || likeBusy) return;
    setLikeBusy(true);
    const was = profile.isLikedByMe === true;
    try {
      if (was) await BackendApi.user.unlike(userId);
      else await BackendApi.user.like(userId);
      // Same rule as for follows: flag and count change together in one write.
      patch((p) => ({
        isLikedByMe: !was,
        likesCount: was ? Math.max(0, (p.likesCount ?? 0) - 1) : (p.likesCount ?? 0) + 1,
      }));
      showSuccess(was ? "پسندیدن لغو شد" : "کاربر پسندیده شد");
    } catch (failure) {
      logError("Failed to toggle like:", failure);
      showError("خطا در ثبت لایک");
    } finally {
      setLikeBusy(false);
    }
  };

  const startChat = async () => {
    // Tested before the busy flag, so a suspended viewer gets the notice and no request goes out.
    if (ownStatus === "SUSPENDED") {
      showError(SUSPENDED_TEXT);
      return;
    }
    if (chatBusy) return;
    setChatBusy(true);
    try {
      const { chatId } = await BackendApi.chat.startWithUser(userId);
      // Thrown inside the try so that an answer without an id ends in the same log entry and
      // notice as a failed request, and no path is built from it.
      if (!chatId) throw new Error("The chat start answered no chat id");
      navigate(privateChatPath(chatId, userId));
    } catch (failure) {
      logError("Failed to start chat:", failure);
      showError("خطا در شروع گفتگو");
    } finally {
      setChatBusy(false);
    }
  };

  const block = async () => {
    // The cached flag changes only when `blockUser` resolves to a truthy value; otherwise the page
    // keeps its state.
    if (await blockUser(userId)) patch(() => ({ isBlockedByMe: true }));
  };
  const unblock = async () => {
    if (await unblockUser(userId)) patch(() => ({ isBlockedByMe: false }));
  };

  return { followBusy, likeBusy, chatBusy, toggleFollow, toggleLike, startChat, block, unblock };
}
