/**
 * The notices that explain a send refusal in an open chat or room, and the action that
 * turns the user's own content filter off from one of them.
 */
import type { QueryClient } from "@tanstack/react-query";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../contract/refusals";
import { BackendApi } from "../../core/api";
import { NoticeCenter, type NoticeCenterApi } from "../../core/notices/NoticeCenter";
import { QueryKeys } from "../../core/queries/keys";
import {
  cityRefusalReaction,
  privateRefusalReaction,
  REFUSAL_NOTICES,
  type RefusalReaction,
} from "./refusalMatch";

/** The wallet, where message credits are bought. */
export const WALLET_PATH = "/home/wallet";

/** What the refusal notices need of the chat showing them. */
export interface RefusalNoticeContext {
  queryClient: QueryClient;
  /** Pushes an app path. */
  navigate: (path: string) => void;
  /** Where notices go; the app's notice center unless a caller brings its own. */
  notices?: NoticeCenterApi;
}

/** The private chat's context: it also hears that the other side has not accepted yet. */
export interface PrivateRefusalNoticeContext extends RefusalNoticeContext {
  setOtherStatus: (status: "PENDING") => void;
}

/** Turns the own sensitive-content filter off (PUT /api/user/settings) and says how it went. */
export async function disableMessageFilter(notices: NoticeCenterApi = NoticeCenter): Promise<void> {
  try {
    await BackendApi.user.updateSettings({ msgFilter: false });
    notices.showSuccess("فیلتر محتوای حساس غیرفعال شد");
  } catch {
    notices.showError("خطا در بروزرسانی تنظیمات");
  }
}

function react(reaction: RefusalReaction, context: RefusalNoticeContext): void {
  const notices = context.notices ?? NoticeCenter;
  switch (reaction.kind) {
    case "requestPending":
      return;
    case "suspended":
      notices.showError(ACCOUNT_SUSPENDED_TEXT);
      // The screens switch to their suspended state once the profile says so.
      void context.queryClient.invalidateQueries({ queryKey: QueryKeys.me() });
      return;
    case "error":
      notices.showError(reaction.text);
      return;
    case "notice": {
      const notice = REFUSAL_NOTICES[reaction.notice];
      if (reaction.notice === "A") {
        notices.showImportant({ ...notice, onAction: () => context.navigate(WALLET_PATH) });
      } else if (reaction.notice === "B") {
        notices.showImportant({ ...notice, onAction: () => void disableMessageFilter(notices) });
      } else {
        notices.showImportant(notice);
      }
    }
  }
}

/** Explains a refusal in the open private chat (the text of a realtime "error" event). */
export function showChatNotification(text: string, context: PrivateRefusalNoticeContext): void {
  const reaction = privateRefusalReaction(text);
  if (reaction.kind === "requestPending") context.setOtherStatus("PENDING");
  react(reaction, context);
}

/** Explains a refusal in the open city room. */
export function showCityChatNotification(text: string, context: RefusalNoticeContext): void {
  react(cityRefusalReaction(text), context);
}
