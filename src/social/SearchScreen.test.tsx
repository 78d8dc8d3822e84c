// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../contract/records";
import { withBackendServer, type Answer } from "../core/api/testing/loopbackServer";
import { NoticeHost } from "../core/notices/NoticeHost";
import { createQueryCache } from "../core/queries/queryClient";
import { SessionStore } from "../core/stores/sessionStore";
import { passFakeTime, untilFakeTime } from "../core/testing/fakeTime";
import { faText } from "../core/testing/halfSpaces";
import SearchScreen from "./SearchScreen";

const server = withBackendServer();
const FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true };

/**
 * Makes numbered users with ids and names that follow the prefix: `people(2, "A")` gives ids "A0"
 * and "A1" with the names "A 0" and "A 1". The prefix in a card's text thus tells which answer it
 * came from.
 */
const people = (n: number, prefix: string): UserRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix} ${i}` }));

/**
 * Search answers by their `q` text, looked up as each request arrives. A test can add entries
 * after the first render, as long as it does so before the search goes out.
 */
let answers: Record<string, Answer>;

function Where() {
  // Puts the current address into the page, so a test can check that a failed action did not
  // navigate.
  return <output data-testid="where">{useLocation().pathname + useLocation().search}</output>;
}

beforeEach(() => {
  vi.useFakeTimers();
  SessionStore.getState().setUserId("me");
  answers = { "": { status: 200, body: { users: people(3, "پیشنهاد") } } };
  server().respond = (request) => {
    // The request holds only a path, which `URL` cannot parse without a base. The host given here
    // is a filler and is not contacted.
    const url = new URL(request.url, "http://x");
    if (url.pathname === "/api/discovery/search") {
      // A text without an entry gets a successful answer with no users, so a forgotten entry shows
      // up as an empty list and not as a failed search.
      return answers[url.searchParams.get("q") ?? ""] ?? { status: 200, body: { users: [] } };
    }
    // Starting a chat fails in each test here; the last one relies on it.
    if (url.pathname === "/api/chat/start") return { status: 500, body: { message: "down" } };
    return { status: 200, body: [] };
  };
  render(
    <QueryClientProvider client={createQueryCache()}>
      <MemoryRouter initialEntries={["/home/search"]} future={FUTURE}>
        <NoticeHost />
        <Routes>
          <Route path="/home/search" element={<SearchScreen />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </MemoryRouter>
    </QueryClientProvider>,
  );
});

afterEach(() => {
  act(() => {
    toast.dismiss();
  });
  cleanup();
  vi.useRealTimers();
});

/**
 * The `q` of each search in the order it arrived, repeats included, so it shows both what was
 * asked and how often.
 */
const searches = () =>
  server()
    .requests.filter((r) => r.url.startsWith("/api/discovery/search"))
    .map((r) => new URL(r.url, "http://x").searchParams.get("q"));
const field = () => screen.getByPlaceholderText("جستجو نام کاربری یا شهر...");
const cards = () => screen.queryAllByTestId("search-user").length;
/**
 * Matches the whole text, so a heading is not mistaken for a longer sentence that contains it.
 */
const shown = (text: string) => screen.queryAllByText(faText(text, { exact: true })).length > 0;

describe("the search tab", () => {
  it("asks once for the suggestions, then once per pause in typing", async () => {
    await untilFakeTime(() => cards() === 3);
    expect(shown("پیشنهادهای روز")).toBe(true);
    expect(searches()).toEqual([""]);
    for (const text of ["ت", "ته", "تهر", "تهرا", "تهران"]) {
      fireEvent.change(field(), { target: { value: text } });
      // Each step of 100 ms is shorter than the 400 ms pause, so each new text cancels the timer
      // of the one before it.
      await passFakeTime(100);
    }
    // 500 ms have passed since the first letter but only 100 ms since the last one, so no typed
    // text has been searched yet.
    expect(searches()).toEqual([""]);
    // 100 + 300 ms completes the pause after the last letter, and just the full word is asked for.
    // The four shorter texts never reach the server.
    await passFakeTime(300);
    expect(searches()).toEqual(["", "تهران"]);
    expect(field().getAttribute("maxlength")).toBe("100");
  });

  it("lists 20 cards at a time and shows the newest text's answer, keeping it when a search fails", async () => {
    // 45 is chosen to end on a part page: 20 cards, then 40, then the last 5, after which the
    // button for more has to go.
    answers["a"] = { status: 200, body: { users: people(45, "A") } };
    answers["ab"] = "hang";
    answers["abc"] = { status: 503, body: { message: "down" } };
    fireEvent.change(field(), { target: { value: "a" } });
    await untilFakeTime(() => cards() === 20);
    expect(shown("نتایج جستجو")).toBe(true);
    fireEvent.click(screen.getByText("مشاهده بیشتر"));
    // No waiting here: the further cards come from the answer already loaded, so they are there as
    // soon as the click is handled.
    expect(cards()).toBe(40);
    fireEvent.click(screen.getByText("مشاهده بیشتر"));
    expect(cards()).toBe(45);
    expect(shown("مشاهده بیشتر")).toBe(false);

    // The answer to "ab" never comes; "abc" fails: the last answer stays listed.
    fireEvent.change(field(), { target: { value: "ab" } });
    // 450 ms is just over the pause, so the search for "ab" really goes out and is left waiting
    // when the text changes again. With less than 400 ms it would never be sent.
    await passFakeTime(450);
    fireEvent.change(field(), { target: { value: "abc" } });
    // A second request for "abc" means that the first one failed and was tried again, so the wait
    // reaches past the first failure.
    await untilFakeTime(() => searches().filter((q) => q === "abc").length === 2, 5000);
    // The spinner takes the place of the list while a search is running, so the cards are gone
    // until the last try has ended.
    await untilFakeTime(() => cards() > 0, 3000);
    // "A 0" is the first user of the answer to "a", two texts back, which proves that the list was
    // kept and not emptied.
    expect(screen.getAllByTestId("search-user")[0]!.textContent).toContain("A 0");
  });

  it("says so when a chat cannot be started, and stays", async () => {
    await untilFakeTime(() => cards() === 3);
    fireEvent.click(screen.getAllByRole("button", { name: "شروع گفتگو" })[0]!);
    // The notice has to appear before the address is checked; otherwise the check could pass
    // simply because nothing had happened yet.
    await untilFakeTime(() => shown("خطا در شروع گفتگو"));
    expect(screen.getByTestId("where").textContent).toBe("/home/search");
  });
});
