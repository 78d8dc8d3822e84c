// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { useEffect } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, useNavigate } from "react-router-dom";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withBackendServer, type Answer } from "../core/api/testing/loopbackServer";
import { NoticeHost } from "../core/notices/NoticeHost";
import { createQueryCache } from "../core/queries/queryClient";
import { SessionStore } from "../core/stores/sessionStore";
import { untilFakeTime } from "../core/testing/fakeTime";
import { faText } from "../core/testing/halfSpaces";
import MyProfileScreen from "./MyProfileScreen";

/**
 * One loopback server serves both tests; `server()` gives the handle whose `respond` is set for
 * each test and whose `requests` are counted.
 */
const server = withBackendServer();
const FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true };
/**
 * The answer to the stats request is looked up when a request arrives, so a test can swap it
 * midway and the next read gets the new one.
 */
let stats: Answer;
let go: (path: string) => void;

function Navigator() {
  const navigate = useNavigate();
  useEffect(() => {
    // Hands the router's `navigate` to the tests, which run outside the tree and cannot call the
    // hook themselves.
    go = (path) => void navigate(path);
  }, [navigate]);
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  SessionStore.getState().setUserId("me");
  // Stats fail at first, so both tests begin with counters that have no number to show.
  stats = { status: 500, body: { message: "down" } };
  server().respond = (request) => {
    if (request.url === "/api/user/stats") return stats;
    if (request.url === "/api/user/me") return { status: 200, body: { id: "me", name: "سارا" } };
    return { status: 200, body: [] };
  };
  render(
    <QueryClientProvider client={createQueryCache()}>
      <MemoryRouter initialEntries={["/home/profile"]} future={FUTURE}>
        <NoticeHost />
        <Navigator />
        <MyProfileScreen />
      </MemoryRouter>
    </QueryClientProvider>,
  );
});

afterEach(() => {
  act(() => {
    // Toasts live in sonner's shared state, outside the rendered tree, so unmounting alone would
    // not clear them for the next test.
    toast.dismiss();
  });
  cleanup();
  vi.useRealTimers();
});

const counter = (label: RegExp) => screen.getByRole("button", { name: label }).textContent ?? "";
const statsReads = () => server().requests.filter((r) => r.url === "/api/user/stats").length;

describe("the own profile's counters", () => {
  it("show «–» while unknown, and an unknown balance does not open the no-energy sheet", async () => {
    // Waits for a second stats request, so the dashes are checked after the screen has asked again
    // and not merely on the first paint.
    await untilFakeTime(() => statsReads() >= 2, 5000);
    expect(counter(/بازدید/)).toContain("–");
    expect(counter(/دوستان/)).toContain("–");
    fireEvent.click(screen.getByRole("button", { name: /پیام/ }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("are read again when the tab is shown again, and a balance of 0 opens the sheet", async () => {
    await untilFakeTime(() => statsReads() >= 2, 5000);
    stats = { status: 200, body: { messageBalance: 0, friendsCount: 3, visitsCount: 12 } };
    // The screen is rendered outside any `Routes`, so a path change leaves it mounted and only its
    // shown state flips. Two separate `act` calls let its effect see the hidden state before the
    // shown one; in a single batch the path would not seem to change.
    act(() => go("/home/chats"));
    act(() => go("/home/profile"));
    // Counters are drawn with Persian digits, so a count of 12 is looked for as «۱۲».
    await untilFakeTime(() => counter(/بازدید/).includes("۱۲"), 5000);
    expect(counter(/دوستان/)).toContain("۳");
    expect(counter(/پیام/)).toContain("🪫");
    fireEvent.click(screen.getByRole("button", { name: /پیام/ }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByText(faText("سارا"))).toBeTruthy();
  });
});
