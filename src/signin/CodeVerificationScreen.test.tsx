// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withBackendServer, type RecordedRequest } from "../core/api/testing/loopbackServer";
import { NoticeHost } from "../core/notices/NoticeHost";
import { SessionStore } from "../core/stores/sessionStore";
import CodeVerificationScreen from "./CodeVerificationScreen";
import { OnboardingStore } from "../core/stores/onboarding/onboardingStore";
import { passFakeTime, untilFakeTime } from "../core/testing/fakeTime";

const server = withBackendServer();
const PHONE = "+989123456789";

/**
 * Sits outside the routes, so the path can be read even after the code screen has been replaced.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

// The order matters: the fake clock must be in place before the screen starts its timers, and the
// phone must be stored before the first render, or the mount effect would leave for "/login" at
// once.
beforeEach(() => {
  vi.useFakeTimers();
  SessionStore.getState().setPhone(PHONE);
  OnboardingStore.setState({ hasSeen: undefined });
  // "/login" lies under "/otp" in the history, and the catch-all route renders nothing, so a
  // hand-over changes the path without loading another screen.
  render(
    <MemoryRouter
      initialEntries={["/login", "/otp"]}
      initialIndex={1}
      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
    >
      <NoticeHost />
      <Routes>
        <Route path="/otp" element={<CodeVerificationScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
});

afterEach(() => {
  // Toasts live in a store outside the React tree, so they are dismissed while the host is still
  // mounted; otherwise a message could show up in the next test.
  act(() => {
    toast.dismiss();
  });
  cleanup();
  vi.useRealTimers();
});

const pass = passFakeTime;
const until = untilFakeTime;

const where = () => screen.getByTestId("where").textContent;
const countdown = () => screen.getByTestId("resend-countdown").textContent;
const resendButton = () => screen.getByRole("button", { name: "ارسال مجدد کد" });
/**
 * The query returns an empty list when nothing matches, where a `getBy` query would throw, so this
 * can be polled.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;
const sent = (path: string) => server().requests.filter((r: RecordedRequest) => r.url === path);

function tap(digits: string) {
  for (const digit of digits) fireEvent.click(screen.getByRole("button", { name: digit }));
}

describe("resend countdown", () => {
  it("waits 120 s, then sends a new code and starts again at 02:00", async () => {
    expect(countdown()).toBe("02:00");
    await pass(1000);
    expect(countdown()).toBe("01:59");
    // The button is disabled while seconds remain, so this click must send nothing.
    fireEvent.click(resendButton());
    expect(sent("/api/otp/send")).toHaveLength(0);

    await pass(119_000);
    expect(countdown()).toBe("00:00");
    // The count stops at zero and does not go negative.
    await pass(3000);
    expect(countdown()).toBe("00:00");
    expect(resendButton()).toHaveProperty("disabled", false);

    // Two digits are typed first so that the empty boxes checked below prove the resend cleared
    // them.
    tap("12");
    fireEvent.click(resendButton());
    await until(() => shown("کد جدید ارسال شد"));
    expect(sent("/api/otp/send").map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { phoneNumber: PHONE },
    ]);
    expect(countdown()).toBe("02:00");
    expect(screen.getAllByTestId("code-box").map((box) => box.textContent)).toEqual(
      Array(6).fill("–"),
    );
    expect(resendButton()).toHaveProperty("disabled", true);
  });

  it("shows the server's refusal of a resend and keeps the countdown at zero", async () => {
    // The refusal takes the failure path, which skips the restart, so the countdown stays at zero
    // and the user can try again.
    server().respond = () => ({ status: 429, body: { message: "لطفاً کمی صبر کنید" } });
    await pass(120_000);
    fireEvent.click(resendButton());
    await until(() => shown("لطفاً کمی صبر کنید"));
    expect(countdown()).toBe("00:00");
  });
});

describe("an accepted code", () => {
  it("signs in, keeps the stored token when none comes and hands over after 700 ms", async () => {
    SessionStore.getState().setToken("stored-token");
    server().respond = () => ({ status: 200, body: { success: true, userId: "u-7" } });
    // The sixth digit starts the check by itself; the continue button is not pressed.
    tap("123456");
    await until(() => SessionStore.getState().isLoggedIn);
    const acceptedAt = Date.now();
    expect(SessionStore.getState()).toMatchObject({ userId: "u-7", token: "stored-token" });
    expect(JSON.parse(sent("/api/otp/verify")[0]!.body)).toEqual({
      phoneNumber: PHONE,
      code: "123456",
    });
    await until(() => where() !== "/otp", 1500);
    // `acceptedAt` is read only once polling has noticed the sign-in, which can be slightly after
    // the 700 ms timer was set, hence the margin of 10 ms.
    expect(Date.now() - acceptedAt).toBeGreaterThanOrEqual(690);
    expect(where()).toBe("/onboarding");
  });

  // `isProfileComplete` decides when the answer carries it, even against `hasSeen`: false with
  // true still goes to "/onboarding". Without it `hasSeen` decides, so true leads to "/home",
  // while the undefined of the test above leads to "/onboarding".
  it.each([
    [{ isProfileComplete: true }, undefined, "/home"],
    [{ isProfileComplete: false }, true, "/onboarding"],
    [{}, true, "/home"],
  ])("with %j and hasSeen %s goes to %s", async (extra, hasSeen, path) => {
    OnboardingStore.setState({ hasSeen });
    server().respond = () => ({
      status: 200,
      body: { success: true, userId: "u-8", token: "t-8", ...extra },
    });
    tap("123456");
    await until(() => where() === path, 1500);
    expect(SessionStore.getState()).toMatchObject({ isLoggedIn: true, token: "t-8" });
  });
});

describe("a check that fails", () => {
  it("shows the server's message and leaves the code as typed", async () => {
    server().respond = () => ({ status: 400, body: { message: "کد تایید منقضی شده است" } });
    tap("123456");
    await until(() => shown("کد تایید منقضی شده است"));
    // A failed request keeps the digits, unlike an answer without `success: true`, which empties
    // the boxes.
    expect(screen.getAllByTestId("code-box").map((box) => box.textContent)).toEqual([..."123456"]);
    expect(SessionStore.getState().isLoggedIn).toBe(false);
  });
});
