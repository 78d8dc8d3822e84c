/*
 * Runs decideStartup through a table of sessions, profile states and walkthrough flags, and
 * compares the whole action it returns. The function is pure, so the rows need no set-up and do
 * not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { decideStartup, type OwnProfileState } from "./splashDecision";

const loading: OwnProfileState = { kind: "loading" };
const failed: OwnProfileState = { kind: "failed" };
const loaded = (accountStatus?: string): OwnProfileState => ({ kind: "loaded", accountStatus });

describe("decideStartup", () => {
  // The signed-out rows each carry a different profile state, even a verified one, to show that
  // the profile has no say until someone is signed in.
  it.each([
    ["signed out, walkthrough seen", false, loading, "true", { kind: "go", path: "/login" }],
    ["signed out, flag absent", false, failed, null, { kind: "go", path: "/welcome" }],
    [
      "signed out, flag not exactly true",
      false,
      loaded("VERIFIED"),
      "yes",
      { kind: "go", path: "/welcome" },
    ],
    ["signed in, profile loading", true, loading, "true", { kind: "wait" }],
    [
      "signed in, profile failed",
      true,
      failed,
      null,
      { kind: "go", path: "/login", resetSession: true },
    ],
    ["signed in, pending", true, loaded("PENDING"), null, { kind: "go", path: "/onboarding" }],
    ["signed in, verified", true, loaded("VERIFIED"), null, { kind: "go", path: "/home" }],
    ["signed in, suspended", true, loaded("SUSPENDED"), null, { kind: "go", path: "/home" }],
    ["signed in, no status", true, loaded(undefined), null, { kind: "go", path: "/home" }],
  ])("%s", (_name, isLoggedIn, profile, hasSeenWalkthrough, expected) => {
    // toEqual compares the whole object, so a stray resetSession: true on an ordinary sign-in row
    // fails too.
    expect(decideStartup({ isLoggedIn, profile, hasSeenWalkthrough })).toEqual(expected);
  });
});
