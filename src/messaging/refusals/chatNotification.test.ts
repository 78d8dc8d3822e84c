/*
 * Checks what a refusal text turns into: a notice, a changed status, a stale profile or a settings
 * request. Notices, navigation and status changes go to recording fakes, while the query client is
 * real and the settings request goes to a loopback server. Tests reach a notice's button by
 * calling its action directly, since nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { withBackendServer } from "../../core/api/testing/loopbackServer";
import type { ImportantNotice, NoticeCenterApi } from "../../core/notices/NoticeCenter";
import { QueryKeys } from "../../core/queries/keys";
import {
  disableMessageFilter,
  showChatNotification,
  showCityChatNotification,
} from "./chatNotification";

/**
 * A function, called inside each test to reach the server rather than read once here.
 */
const server = withBackendServer();

/**
 * All five methods log to one list in call order; the whole notice is attached only for the
 * important kind, so its action can be run later.
 */
function recordingNotices() {
  const shown: { type: string; title: string; notice?: ImportantNotice }[] = [];
  const record = (type: string, title: string, notice?: ImportantNotice) => {
    shown.push(notice ? { type, title, notice } : { type, title });
    return "id";
  };
  const notices: NoticeCenterApi = {
    showSuccess: (title) => record("success", title),
    showError: (title) => record("error", title),
    showInfo: (title) => record("info", title),
    showLoading: (title) => record("loading", title),
    showImportant: (notice) => record("important", notice.title, notice),
  };
  return { shown, notices };
}

function context() {
  const { shown, notices } = recordingNotices();
  const queryClient = new QueryClient();
  // Invalidating marks only queries already in the cache, so without this entry there would be no
  // state to inspect for staleness.
  queryClient.setQueryData(QueryKeys.me(), { id: "me" });
  const visited: string[] = [];
  const statuses: string[] = [];
  return {
    shown,
    visited,
    statuses,
    queryClient,
    value: {
      queryClient,
      notices,
      navigate: (path: string) => void visited.push(path),
      setOtherStatus: (status: "PENDING") => void statuses.push(status),
    },
  };
}

describe("showing a refusal", () => {
  it("sets the other status for a pending request and shows nothing", () => {
    const chat = context();
    showChatNotification("CHAT_REQUEST_PENDING", chat.value);
    expect(chat.statuses).toEqual(["PENDING"]);
    expect(chat.shown).toEqual([]);
  });

  it("opens the wallet from notice A", () => {
    const chat = context();
    showChatNotification("INSUFFICIENT_FUNDS", chat.value);
    expect(chat.shown).toHaveLength(1);
    const { notice } = chat.shown[0]!;
    expect(notice).toMatchObject({ title: "اتمام اعتبار پیام", buttonText: "شارژ حساب" });
    // Stands for pressing the button; the path is recorded by the fake navigate.
    notice!.onAction!();
    expect(chat.visited).toEqual(["/home/wallet"]);
  });

  it("shows the suspension and marks the own profile stale", () => {
    const chat = context();
    showCityChatNotification("حساب شما مسدود است", chat.value);
    expect(chat.shown).toEqual([{ type: "error", title: "حساب کاربری شما مسدود شده است" }]);
    // The entry keeps its data and is only flagged, so the flag is what shows the invalidation.
    expect(chat.queryClient.getQueryState(QueryKeys.me())?.isInvalidated).toBe(true);
  });

  // An unknown text becomes the title unchanged; an empty one falls back to the general connection
  // error.
  it.each([
    ["RECIPIENT_MEDIA_LIMITATION", "RECIPIENT_MEDIA_LIMITATION"],
    ["", "خطا در ارتباط با سرور"],
  ])("shows a room's unknown refusal %j as the plain error %j", (text, title) => {
    const chat = context();
    showCityChatNotification(text, chat.value);
    expect(chat.shown).toEqual([{ type: "error", title }]);
  });

  it("shows notice G without a button", () => {
    const chat = context();
    showChatNotification("ILLEGAL_CONTENT", chat.value);
    // Compares the whole notice, so a button text or an action would make it fail.
    expect(chat.shown[0]!.notice).toEqual({
      title: "محتوای غیرمجاز",
      subtitle: "پیام شما حاوی کلمات غیرمجاز است و قابل ارسال نمی‌باشد.",
    });
  });
});

describe("turning the content filter off", () => {
  it("sends msgFilter false from notice B and says it is off", async () => {
    const chat = context();
    showChatNotification("SENDER_FILTERED_CONTENT", chat.value);
    chat.shown[0]!.notice!.onAction!();
    // The action does not hand its request back to wait on, so the test polls. Notice B is the
    // first entry, and the second appears once the request is answered, which is why the requests
    // are checked only afterwards.
    await expect.poll(() => chat.shown.length).toBe(2);
    expect(server().requests.map((r) => [r.method, r.url, JSON.parse(r.body) as unknown])).toEqual([
      ["PUT", "/api/user/settings", { msgFilter: false }],
    ]);
    expect(chat.shown[1]).toEqual({ type: "success", title: "فیلتر محتوای حساس غیرفعال شد" });
  });

  it("says so when the server refuses", async () => {
    server().respond = () => ({ status: 500, body: { message: "down" } });
    const { shown, notices } = recordingNotices();
    // Awaited without a catch: the refusal must end as an error notice, not as a rejected promise.
    await disableMessageFilter(notices);
    expect(shown).toEqual([{ type: "error", title: "خطا در بروزرسانی تنظیمات" }]);
  });
});
