// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrivateChatEntry } from "../../contract/records";
import { withBackendServer, type RecordedRequest } from "../core/api/testing/loopbackServer";
import { NoticeHost } from "../core/notices/NoticeHost";
import { createQueryCache } from "../core/queries/queryClient";
import { SessionStore } from "../core/stores/sessionStore";
import ChatsScreen from "./ChatsScreen";
import { passFakeTime, untilFakeTime } from "../core/testing/fakeTime";
import { faText } from "../core/testing/halfSpaces";

/**
 * The backend is fetched through a call, `server()`, at each use; the setup replaces its `respond`
 * function and `sent` reads its recorded `requests`.
 */
const server = withBackendServer();

const today = new Date();
// Set as local time and sent as UTC by `toISOString`, so a row that prints local time shows 09:05
// in whatever time zone the tests run.
today.setHours(9, 5, 0, 0);

/**
 * The two chats differ on purpose in what the tests need: c1 has another user's id and two unread
 * messages from them, c2 has no `otherUserId` and ends with an own message already read. They
 * stand newest first, which the order checks rely on.
 */
const CHATS: PrivateChatEntry[] = [
  {
    id: "c1",
    otherUserId: "u1",
    name: "سارا",
    lastMessage: "سلام، خوبی؟",
    time: today.toISOString(),
    unread: 2,
    lastMessageSenderId: "u1",
  },
  {
    id: "c2",
    name: "Reza",
    lastMessage: "see you tomorrow",
    time: "2025-01-01T10:00:00.000Z",
    lastMessageSenderId: "me",
    lastMessageIsRead: true,
  },
];

const FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true };

/**
 * Both values are read when a request arrives, not when the screen is drawn, so a test can change
 * them after `beforeEach` has rendered the screen.
 */
let chats: PrivateChatEntry[];
let deleteStatus: number;

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

// Order matters: the timers are faked before anything can start one, and the user id and the
// answers are in place before `render`, which sets off the first requests.
beforeEach(() => {
  vi.useFakeTimers();
  chats = CHATS;
  deleteStatus = 200;
  SessionStore.getState().setUserId("me");
  server().respond = (request) => {
    if (request.url === "/api/chat/private") return { status: 200, body: chats };
    if (request.method === "DELETE") return { status: deleteStatus, body: {} };
    if (request.url === "/api/user/me") return { status: 200, body: { id: "me" } };
    return { status: 200, body: {} };
  };
  render(
    <QueryClientProvider client={createQueryCache()}>
      <MemoryRouter initialEntries={["/home/chats"]} future={FUTURE}>
        <NoticeHost />
        <Routes>
          <Route path="/home/chats" element={<ChatsScreen />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </MemoryRouter>
    </QueryClientProvider>,
  );
});

// The toasts live outside the React tree, so they are dismissed while `NoticeHost` is still
// mounted; otherwise a notice of one test could show in the next. The real timers come back last,
// after the unmount.
afterEach(() => {
  act(() => {
    toast.dismiss();
  });
  cleanup();
  vi.useRealTimers();
});

const pass = passFakeTime;
const until = untilFakeTime;

const where = () => screen.getByTestId("where").textContent;
const row = (name: string) => screen.getByRole("button", { name: new RegExp(name) });
/**
 * Ids come in document order, so comparing with `toEqual` checks the order of the rows as well as
 * their presence.
 */
const rowNames = () =>
  Array.from(document.querySelectorAll("[data-chat-id]")).map((r) =>
    r.getAttribute("data-chat-id"),
  );
const shown = (text: string) => screen.queryAllByText(faText(text, { exact: true })).length > 0;
const sent = (method: string, path: string) =>
  server().requests.filter((r: RecordedRequest) => r.method === method && r.url === path);

/**
 * Waits until there are as many rows as `chats` has entries. With an empty `chats` this holds at
 * once, even before an answer, so the empty-list test waits for its text instead.
 */
async function listed() {
  await until(() => rowNames().length === chats.length);
}

/**
 * Presses at (50, 50) and does not release; each test decides how much time passes, and whether
 * the finger moves or lifts.
 */
function hold(element: HTMLElement) {
  fireEvent.pointerDown(element, { clientX: 50, clientY: 50 });
}

describe("the list", () => {
  it("shows the rows with their previews, badges and marks, newest first", async () => {
    await listed();
    expect(rowNames()).toEqual(["c1", "c2"]);
    const sara = within(row("سارا"));
    expect(sara.getByText("سلام، خوبی؟")).toBeTruthy();
    expect(sara.getByText("۲")).toBeTruthy();
    expect(sara.getByText("۰۹:۰۵")).toBeTruthy();
    expect(within(row("Reza")).getByLabelText("خوانده شده")).toBeTruthy();
  });

  it("searches names and previews, says when nothing matches, and clears on close", async () => {
    await listed();
    fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
    const field = screen.getByPlaceholderText("جستجوی گفتگو...");
    expect(document.activeElement).toBe(field);
    // The spaces and capitals are part of the check: "  TOMORROW " must still find c2 by its
    // preview "see you tomorrow". The filter works on chats already loaded, so nothing is awaited.
    fireEvent.change(field, { target: { value: "  TOMORROW " } });
    expect(rowNames()).toEqual(["c2"]);
    fireEvent.change(field, { target: { value: "zzz" } });
    expect(shown("نتیجه‌ای یافت نشد")).toBe(true);
    // Closing the box must also drop the query "zzz"; if it stayed, the list would remain empty
    // with no field left to clear it.
    fireEvent.click(screen.getByRole("button", { name: "بستن جستجو" }));
    expect(screen.queryByPlaceholderText("جستجوی گفتگو...")).toBeNull();
    expect(rowNames()).toEqual(["c1", "c2"]);
  });

  it("says there are no chats when the list is empty", async () => {
    // Removes the screen that `beforeEach` drew with two chats. The new query cache makes this one
    // start without data, which is why the loading mark can be seen first.
    cleanup();
    chats = [];
    server().respond = () => ({ status: 200, body: [] });
    render(
      <QueryClientProvider client={createQueryCache()}>
        <MemoryRouter future={FUTURE}>
          <ChatsScreen />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    expect(screen.getByLabelText("در حال بارگذاری")).toBeTruthy();
    await until(() => shown("هیچ چت خصوصی یافت نشد."));
  });
});

describe("tap and long press", () => {
  it("opens the chat at its path with the other user's id on a tap", async () => {
    await listed();
    fireEvent.click(row("سارا"));
    expect(where()).toBe("/home/chats/private/c1?otherId=u1");
  });

  // 540 ms is still short of the limit and 20 ms more makes 560, just past 550. The pointer-up and
  // click that follow are what the browser sends when the finger lifts, and the path must stay the
  // same.
  it("opens the options after 550 ms, and the lifting finger does not open the chat", async () => {
    await listed();
    hold(row("Reza"));
    await pass(540);
    expect(screen.queryByText("گفتگو با Reza")).toBeNull();
    await pass(20);
    expect(shown("گفتگو با Reza")).toBe(true);
    fireEvent.pointerUp(row("Reza"));
    fireEvent.click(row("Reza"));
    expect(where()).toBe("/home/chats");
  });

  // Released at 500 ms, before the limit. The further 100 ms bring the total to 600, so a timer
  // left running after the release would have opened the options. The path has no `otherId`
  // because c2 has no other user's id.
  it("treats a hold of 500 ms as a tap", async () => {
    await listed();
    hold(row("Reza"));
    await pass(500);
    fireEvent.pointerUp(row("Reza"));
    fireEvent.click(row("Reza"));
    await pass(100);
    expect(screen.queryByText("گفتگو با Reza")).toBeNull();
    expect(where()).toBe("/home/chats/private/c2");
  });

  it("opens the options at once on a context-menu request and stops the timer", async () => {
    await listed();
    hold(row("سارا"));
    fireEvent.contextMenu(row("سارا"));
    expect(shown("گفتگو با سارا")).toBe(true);
  });

  it("does not open the options when the finger moves away first", async () => {
    await listed();
    hold(row("سارا"));
    // A move of 40 px down from where `hold` pressed; the 700 ms after it are well past the 550 ms
    // limit.
    fireEvent.pointerMove(row("سارا"), { clientX: 50, clientY: 90 });
    await pass(700);
    expect(screen.queryByText("گفتگو با سارا")).toBeNull();
  });
});

describe("deleting and reporting", () => {
  async function optionsOf(name: string) {
    await listed();
    fireEvent.contextMenu(row(name));
  }

  it("deletes the chat after the confirmation and takes it off the list", async () => {
    await optionsOf("سارا");
    fireEvent.click(screen.getByRole("button", { name: "حذف گفتگو" }));
    expect(shown("حذف گفتگو؟")).toBe(true);
    // Changed before the confirmation, so that a list fetched again after the delete no longer
    // holds c1.
    chats = [CHATS[1]!];
    fireEvent.click(screen.getByRole("button", { name: "بله، حذف کن" }));
    await until(() => shown("چت حذف شد"));
    expect(sent("DELETE", "/api/chat/c1")).toHaveLength(1);
    expect(rowNames()).toEqual(["c2"]);
  });

  it("keeps the chat and says so when the delete fails", async () => {
    // Can be set after the render, since the status is looked up only when the DELETE request
    // arrives.
    deleteStatus = 500;
    await optionsOf("سارا");
    fireEvent.click(screen.getByRole("button", { name: "حذف گفتگو" }));
    fireEvent.click(screen.getByRole("button", { name: "بله، حذف کن" }));
    await until(() => shown("خطا در حذف چت"));
    expect(rowNames()).toEqual(["c1", "c2"]);
  });

  it("reports the other user of the chat with the reason and details", async () => {
    await optionsOf("سارا");
    fireEvent.click(screen.getByRole("button", { name: "گزارش گفتگو" }));
    fireEvent.click(screen.getByRole("radio", { name: /اسپم/ }));
    fireEvent.click(screen.getByRole("button", { name: "ارسال گزارش" }));
    await until(() => shown("گزارش شما با موفقیت ثبت شد"));
    // The sent reason is the chosen id, a colon and a space, then the details; with no details
    // typed it is "spam: ".
    expect(sent("POST", "/api/report").map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { reportedUserId: "u1", reason: "spam: ", chatType: "PRIVATE" },
    ]);
  });

  // c2 has no `otherUserId`, so no report can be built from it: the screen shows a notice instead,
  // and no POST is made.
  it("sends no report for a chat without another user", async () => {
    await optionsOf("Reza");
    fireEvent.click(screen.getByRole("button", { name: "گزارش گفتگو" }));
    fireEvent.click(screen.getByRole("radio", { name: /مزاحمت/ }));
    fireEvent.click(screen.getByRole("button", { name: "ارسال گزارش" }));
    await until(() => shown("امکان گزارش این گفتگو وجود ندارد"));
    expect(sent("POST", "/api/report")).toEqual([]);
  });
});
