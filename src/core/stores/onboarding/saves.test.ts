/*
 * Checks the request bodies built for the three onboarding saves, and what `runSave` does with the
 * backend's answer or failure. The body builders depend on the profile alone, so their cases lay a
 * few members over the empty profile and compare the result. `runSave` gets dependencies that
 * record their calls. The failure case also swaps in a recording log sink, which is put back after
 * the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ProfileUpdate, UserRecord } from "../../../../contract/records";
import { setLogSink, type LogSink } from "../../log";
import { emptyProfileData, type ProfileData } from "./profileData";
import { completionUpdate, runSave, step1Update, step2Update, type SaveDeps } from "./saves";

const profile = (part: Partial<ProfileData>): ProfileData => ({ ...emptyProfileData(), ...part });

describe("step1Update", () => {
  // An expected `undefined` means there is no body at all, and `saveStep1` then sends nothing. An
  // age of "0" or "x" is not empty, so it passes that check; `ageMember` then drops it while name
  // and gender still go out.
  it.each<[string, Partial<ProfileData>, ProfileUpdate | undefined]>([
    [
      "trims the name and sends the age as a number",
      { name: " علی ", age: "27", gender: "male" },
      { name: "علی", age: 27, gender: "male" },
    ],
    [
      "leaves out an age of 0",
      { name: "علی", age: "0", gender: "female" },
      { name: "علی", gender: "female" },
    ],
    [
      "leaves out an age that is no number",
      { name: "علی", age: "x", gender: "male" },
      { name: "علی", gender: "male" },
    ],
    ["sends nothing without a name", { age: "27", gender: "male" }, undefined],
    ["sends nothing without an age", { name: "علی", gender: "male" }, undefined],
    ["sends nothing without a gender", { name: "علی", age: "27" }, undefined],
  ])("%s", (_case, part, expected) => {
    expect(step1Update(profile(part))).toEqual(expected);
  });
});

describe("step2Update", () => {
  it("trims city and about-me text and sends the interests unchanged, even when empty", () => {
    // Step 2 has no such gate: it returns a body even for blank members, so an empty interest list
    // is sent as `[]` rather than left out.
    expect(step2Update(profile({ city: " تهران ", bio: "  عاشق کوه و کتاب " }))).toEqual({
      city: "تهران",
      bio: "عاشق کوه و کتاب",
      interests: [],
    });
    expect(
      step2Update(profile({ city: "قم", bio: "x", interests: ["سفر", "کتاب"] })).interests,
    ).toEqual(["سفر", "کتاب"]);
  });
});

describe("completionUpdate", () => {
  it("sends the whole profile with the photo as avatarUrl", () => {
    const full = profile({
      name: "علی",
      age: "27",
      gender: "male",
      city: "تهران",
      bio: "عاشق کوه و کتاب",
      interests: ["سفر"],
      photoUrl: "http://127.0.0.1/media/a.jpg",
    });
    expect(completionUpdate(full)).toEqual({
      name: "علی",
      bio: "عاشق کوه و کتاب",
      avatarUrl: "http://127.0.0.1/media/a.jpg",
      age: 27,
      gender: "male",
      interests: ["سفر"],
      city: "تهران",
    });
  });

  it("leaves out an empty gender and a missing age", () => {
    const body = completionUpdate(profile({ name: "علی" }));
    // `toEqual` treats a member set to `undefined` as absent; this check demands that the key
    // itself is missing.
    expect(body).not.toHaveProperty("gender");
    expect(body).not.toHaveProperty("age");
  });
});

describe("runSave", () => {
  // One entry per log call, holding its arguments, whatever the level. The sink keeps this array,
  // so it is emptied in place between tests.
  const lines: unknown[][] = [];
  const sink: LogSink = {
    log: (...args) => lines.push(args),
    warn: (...args) => lines.push(args),
    error: (...args) => lines.push(args),
  };
  let previous: LogSink | undefined;

  afterEach(() => {
    if (previous) setLogSink(previous);
    lines.length = 0;
  });

  // `calls` is the object the callbacks write to, so a test can read it once the save has ended.
  function deps(answer: () => Promise<UserRecord>) {
    const calls = { userIds: [] as string[], invalidations: 0 };
    const d: SaveDeps = {
      updateProfile: answer,
      setUserId: (id) => calls.userIds.push(id),
      invalidateUserQueries: async () => {
        calls.invalidations += 1;
      },
    };
    return { d, calls };
  }

  it.each<[string, UserRecord, string[]]>([
    ["takes over the id of the answer", { id: "u-1", name: "علی" }, ["u-1"]],
    ["leaves the user id alone when the answer has none", { name: "علی" }, []],
  ])("%s, then refreshes the user entries", async (_case, answer, userIds) => {
    const { d, calls } = deps(async () => answer);
    await runSave({ name: "علی" }, d, "Failed to save Step 1 to backend:");
    // The refresh does not depend on the id: both answers lead to exactly one.
    expect(calls).toEqual({ userIds, invalidations: 1 });
  });

  it("only logs a failure with the given line and carries on", async () => {
    previous = setLogSink(sink);
    const failure = new Error("Failed to update profile");
    const { d, calls } = deps(() => Promise.reject(failure));
    await expect(runSave({}, d, "Failed to save Step 2 to backend:")).resolves.toBeUndefined();
    expect(lines).toEqual([["Failed to save Step 2 to backend:", failure]]);
    // The early return after the log line skips both the user id and the refresh.
    expect(calls).toEqual({ userIds: [], invalidations: 0 });
  });
});
