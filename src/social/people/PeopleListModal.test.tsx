// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router-dom";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersonEntry } from "../../../contract/records";
import { withBackendServer, type Answer } from "../../core/api/testing/loopbackServer";
import { NoticeHost } from "../../core/notices/NoticeHost";
import { createQueryCache } from "../../core/queries/queryClient";
import { SessionStore } from "../../core/stores/sessionStore";
import { passFakeTime, untilFakeTime } from "../../core/testing/fakeTime";
import { faText } from "../../core/testing/halfSpaces";
import { FollowsModal } from "./FollowsModal";

const server = withBackendServer();
/**
 * Opts in to React Router's v7 behaviours ahead of that major version.
 */
const FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true };

/**
 * "me" equals the session id set in `beforeEach`, which makes the first row the own card. "u1"
 * starts unfollowed and "u2" followed, so each button label occurs exactly once at first.
 */
const FOLLOWERS: PersonEntry[] = [
  { id: "me", name: "خودم" },
  { id: "u1", name: "سارا" },
  { id: "u2", name: "رضا", isFollowedByMe: true },
];

/**
 * Answers to GET requests by URL. A URL that is not listed gets a 500, which is how the list of
 * "t2" fails below.
 */
let lists: Record<string, Answer>;
/**
 * The answer to every request that is not a GET; tests replace it midway to change how the next
 * toggle ends.
 */
let toggle: Answer;

/**
 * Reads `client` only when called, after `beforeEach` has set it. A rerender with another user id
 * therefore keeps the same query cache, as the last test needs.
 */
function show(userId: string) {
  return (
    <QueryClientProvider client={client}>
      <MemoryRouter future={FUTURE}>
        <NoticeHost />
        <FollowsModal open onClose={() => {}} userId={userId} />
      </MemoryRouter>
    </QueryClientProvider>
  );
}

let client: ReturnType<typeof createQueryCache>;

beforeEach(() => {
  vi.useFakeTimers();
  SessionStore.getState().setUserId("me");
  // A new cache for each test, so a list loaded or flipped in one test cannot show up in the next.
  client = createQueryCache();
  lists = {
    "/api/user/t1/followers": { status: 200, body: FOLLOWERS },
    "/api/user/t1/following": { status: 200, body: [{ id: "u9", name: "کاوه" }] },
  };
  toggle = { status: 200, body: { success: true } };
  // Looks up `lists` and `toggle` when a request arrives, so a reassignment inside a test takes
  // effect from the next request.
  server().respond = (request) =>
    request.method === "GET" ? (lists[request.url] ?? { status: 500, body: {} }) : toggle;
});

afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so they would outlive the unmounting. They are
  // dismissed while the host is still mounted, hence the `act`.
  act(() => {
    toast.dismiss();
  });
  cleanup();
  vi.useRealTimers();
});

/**
 * Limited to the dialog, so list items rendered elsewhere on the page do not count as people.
 */
const rows = () =>
  within(screen.getByRole("dialog"))
    .queryAllByRole("listitem")
    .map((li) => li.textContent ?? "");
const shown = (text: string) => screen.queryAllByText(faText(text, { exact: true })).length > 0;
const toggles = () => server().requests.filter((r) => r.method !== "GET");

describe("the people list", () => {
  it("offers no follow button on the own card and runs one toggle at a time", async () => {
    render(show("t1"));
    await untilFakeTime(() => rows().length === 3);
    expect(rows()[0]).toContain("خودم");
    // Both follow labels start with this word, so the pattern finds the button in either state.
    // The tabs start with it too but have the role "tab". Two matches for three rows mean that the
    // own row has none.
    expect(screen.getAllByRole("button", { name: /^دنبال/ })).toHaveLength(2);
    toggle = "hang";
    fireEvent.click(screen.getByRole("button", { name: "دنبال کردن" }));
    // Only the tapped row's button is disabled, so this second click does reach the handler; the
    // check for a running toggle is what stops it.
    fireEvent.click(screen.getByRole("button", { name: "دنبال شده" }));
    await passFakeTime(100);
    expect(toggles().map((r) => `${r.method} ${r.url}`)).toEqual(["PUT /api/user/follow/u1"]);
  });

  it("flips the row once the service agreed and leaves it on a refusal", async () => {
    render(show("t1"));
    await untilFakeTime(() => rows().length === 3);
    fireEvent.click(screen.getByRole("button", { name: "دنبال کردن" }));
    await untilFakeTime(() => shown("کاربر دنبال شد"));
    // Two, because "u2" was followed from the start and "u1" has now joined it.
    expect(screen.getAllByRole("button", { name: "دنبال شده" })).toHaveLength(2);
    toggle = { status: 500, body: { message: "down" } };
    // Index 0 is "u1", the row just followed. The count must stay at two, since the cached list
    // changes only after a successful answer.
    fireEvent.click(screen.getAllByRole("button", { name: "دنبال شده" })[0]!);
    await untilFakeTime(() => shown("خطا در انجام عملیات. دوباره تلاش کنید."));
    expect(screen.getAllByRole("button", { name: "دنبال شده" })).toHaveLength(2);
  });

  it("loads the other tab at once, and never shows another user's people when a load fails", async () => {
    const { rerender } = render(show("t1"));
    await untilFakeTime(() => rows().length === 3);
    fireEvent.click(screen.getByRole("tab", { name: faText("دنبال‌شونده‌ها") }));
    expect(screen.getByTestId("people-loading")).toBeTruthy();
    await untilFakeTime(() => rows().length === 1 && rows()[0]!.includes("کاوه"));
    fireEvent.click(screen.getByRole("tab", { name: faText("دنبال‌کنندگان") }));
    await untilFakeTime(() => rows().length === 3);
    // Another target whose list fails: the error, and none of the first target's people.
    rerender(show("t2"));
    await untilFakeTime(() => shown("خطا در دریافت لیست کاربران"), 5000);
    expect(rows()).toEqual([]);
    // A failed load leaves no data, which the modal treats as an empty list, so the empty text
    // stands next to the error notice.
    expect(shown("لیست خالی است")).toBe(true);
  });
});
