// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withBackendServer, type Answer } from "../../core/api/testing/loopbackServer";
import { NoticeHost } from "../../core/notices/NoticeHost";
import { createQueryCache } from "../../core/queries/queryClient";
import { SessionStore } from "../../core/stores/sessionStore";
import { untilFakeTime } from "../../core/testing/fakeTime";
import { faText } from "../../core/testing/halfSpaces";
import { EditProfileModal } from "./EditProfileModal";

const server = withBackendServer();
/**
 * Read at request time, so the nested block below can swap in a failing answer before it renders
 * again.
 */
let me: Answer;
let savedCount: number;
const saved = () => {
  savedCount += 1;
};

beforeEach(() => {
  // Faked before the render, so that timers started while mounting are already under the tests'
  // control.
  vi.useFakeTimers();
  SessionStore.getState().setUserId("me");
  me = {
    status: 200,
    body: { id: "me", name: "سارا", bio: "کوه", interests: ["سفر"], city: "یزد" },
  };
  server().respond = (request) => {
    if (request.url === "/api/user/me") return me;
    if (request.url === "/api/user/profile") return { status: 200, body: { id: "me" } };
    return { status: 500, body: {} };
  };
  savedCount = 0;
  render(
    <QueryClientProvider client={createQueryCache()}>
      <NoticeHost />
      <EditProfileModal open onClose={() => {}} onSaved={saved} />
    </QueryClientProvider>,
  );
});

afterEach(() => {
  // Toasts live in the library's own store, outside the rendered tree, so unmounting does not
  // clear them. Dismissing comes first, while the notice host is still mounted to react to it.
  act(() => {
    toast.dismiss();
  });
  cleanup();
  vi.useRealTimers();
});

const saveButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "ذخیره تغییرات" });
/**
 * The query variant returns an empty list instead of throwing, so this can be polled while the
 * text has yet to appear.
 */
const shown = (text: string) => screen.queryAllByText(faText(text, { exact: true })).length > 0;
const saves = () => server().requests.filter((r) => r.method === "PUT");
const age = () => screen.getByLabelText("سن");

describe("the edit form", () => {
  it("sends the age typed in Persian digits as a number and no gender until one is chosen", async () => {
    // The button is enabled once the record has filled the form; before that the age field is not
    // rendered at all.
    await untilFakeTime(() => !saveButton().disabled);
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
    ]);
    fireEvent.change(age(), { target: { value: "۲۵" } });
    fireEvent.click(saveButton());
    await untilFakeTime(() => savedCount === 1);
    // `age` was typed as "۲۵" and leaves as the number 25. `gender` is absent because the record
    // holds none and no radio was pressed.
    expect(JSON.parse(saves()[0]!.body)).toEqual({
      name: "سارا",
      age: 25,
      bio: "کوه",
      interests: ["سفر"],
      city: "یزد",
    });
    await untilFakeTime(() => shown("پروفایل با موفقیت ذخیره شد"));
  });

  it("refuses an age outside 10–99 with a Persian message", async () => {
    await untilFakeTime(() => !saveButton().disabled);
    // One digit gets through the field's own filter, so the refusal comes from the check on
    // saving, before any request is made.
    fireEvent.change(age(), { target: { value: "۹" } });
    fireEvent.click(saveButton());
    await untilFakeTime(() => shown("سن باید عددی بین ۱۰ تا ۹۹ باشد"));
    expect(saves()).toEqual([]);
  });
});

describe("the edit form whose record cannot be loaded", () => {
  beforeEach(() => {
    // The outer hook has already rendered a modal with a working record. It is unmounted first,
    // and the new query cache keeps that record from reaching this one.
    cleanup();
    me = { status: 500, body: { message: "down" } };
    render(
      <QueryClientProvider client={createQueryCache()}>
        <NoticeHost />
        <EditProfileModal open onClose={() => {}} onSaved={saved} />
      </QueryClientProvider>,
    );
  });

  it("says so and cannot save an empty form over the stored profile", async () => {
    await untilFakeTime(() => shown("تلاش دوباره"), 5000);
    expect(saveButton().disabled).toBe(true);
    // The disabled button does not run its handler, so no PUT may reach the server.
    fireEvent.click(saveButton());
    expect(saves()).toEqual([]);
  });
});
