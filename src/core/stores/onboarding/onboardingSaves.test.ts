/*
 * Runs the onboarding store against a real service that is started once for all the tests, with
 * its data in a temporary directory. Signing in uses the code routes: the service writes each code
 * to a file, the helper reads it back, and the session store then holds the id and token. Storage
 * and the log sink are replaced before each test, so the flag and the logged lines can be
 * inspected. The service keeps its accounts from test to test, so isolation rests on a new phone
 * number for each sign-in and on resetting the session afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QueryObserver } from "@tanstack/react-query";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../../../server/src/service";
import { BackendApi } from "../../api";
import { setServiceBaseUrl } from "../../api/baseUrl";
import { setLogSink, type LogSink } from "../../log";
import { replacePlatform } from "../../platform";
import { QueryKeys } from "../../queries/keys";
import { meQueryOptions } from "../../queries/me";
import { createQueryCache } from "../../queries/queryClient";
import { SessionStore } from "../sessionStore";
import { emptyProfileData } from "./profileData";
import {
  attachOnboardingQueryCache,
  HAS_SEEN_ONBOARDING_KEY,
  OnboardingStore,
} from "./onboardingStore";

let service: RunningService;
let dataDir: string;
let smsFile: string;
let flags: Map<string, string>;
let restorePlatform: () => void;
/**
 * Not reset between tests, because a number used before would bring back an account that already
 * has data.
 */
let phoneCounter = 0;
const logLines: unknown[][] = [];
/**
 * All three levels go into one list, one entry per call holding its arguments, so `logLines[0][0]`
 * is the first argument of the first logged line.
 */
const sink: LogSink = {
  log: (...args) => logLines.push(args),
  warn: (...args) => logLines.push(args),
  error: (...args) => logLines.push(args),
};
let previousSink: LogSink;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tavinor-onboarding-"));
  smsFile = join(dataDir, "sms.jsonl");
  service = await startService({
    port: 0,
    dataDir,
    demo: false,
    sms: `file:${smsFile}`,
    logLevel: "silent",
  });
  // Port 0 lets the system choose a free port, so the address is known only once the service has
  // started.
  setServiceBaseUrl(service.url);
});

afterAll(async () => {
  setServiceBaseUrl(undefined);
  // The service is closed before its data directory is removed.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  flags = new Map();
  restorePlatform = replacePlatform({
    // Only these three methods exist at run time; the cast hides that `length`, `key` and `clear`
    // are absent. A missing key gives null, as in a browser's storage.
    webStorage: () =>
      ({
        getItem: (key: string) => flags.get(key) ?? null,
        setItem: (key: string, value: string) => void flags.set(key, value),
        removeItem: (key: string) => void flags.delete(key),
      }) as Storage,
  });
  // The store is one object shared by all tests, so its state is set back by hand. The undefined
  // `hasSeen` lets a test tell "not decided" from a plain no.
  OnboardingStore.setState({ hasSeen: undefined, step: 1, profileData: emptyProfileData() });
  // Emptied in place, since the sink keeps pushing to this same array.
  logLines.length = 0;
  previousSink = setLogSink(sink);
});

afterEach(() => {
  setLogSink(previousSink);
  restorePlatform();
  // Keeps a session, including a deliberately broken token, from reaching the next test.
  SessionStore.getState().reset();
});

function codeSentTo(phone: string): string {
  const lines = existsSync(smsFile) ? readFileSync(smsFile, "utf8").trim().split("\n") : [];
  // The file has one JSON object per line. Searching from the end finds the latest code if a
  // number was sent more than one.
  const entry = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .reverse()
    .find((item) => item.phone === phone);
  if (!entry) throw new Error(`No code was sent to ${phone}`);
  return entry.code;
}

/** Signs a fresh number in through the real code routes, as the code screen does. */
async function signIn(): Promise<{ phone: string; userId: string }> {
  phoneCounter += 1;
  // Joins the prefix, the last three digits of the process id and the counter: process 41207 and
  // counter 3 give +989122070003. The padding keeps the length constant.
  const phone = `+98912${String(process.pid % 1000).padStart(3, "0")}${String(phoneCounter).padStart(4, "0")}`;
  await BackendApi.otp.send(phone);
  const answer = await BackendApi.otp.verify(phone, codeSentTo(phone));
  const session = SessionStore.getState();
  session.setLoggedIn(true);
  session.setUserId(answer.userId ?? "");
  session.setToken(answer.token ?? "");
  return { phone, userId: answer.userId ?? "" };
}

/**
 * A function rather than a constant, because `service` is not set until `beforeAll` has run.
 */
const avatarUrl = () => `${service.url}/assets/default-avatar.png`;

/**
 * Fills in the fields of both steps and the photo at once, so a test can call any of the three
 * saving operations without walking through the steps.
 */
function fillWholeProfile() {
  OnboardingStore.getState().updateProfile({
    name: "علی",
    age: "27",
    gender: "male",
    city: "تهران",
    bio: "عاشق کوه و کتاب",
    interests: ["سفر", "کتاب"],
    photoUrl: avatarUrl(),
  });
}

describe("onboarding saves against the service", () => {
  it("saves step 1 and step 2 and refreshes the own profile the guards read", async () => {
    await signIn();
    const queryCache = createQueryCache();
    const detach = attachOnboardingQueryCache(queryCache);
    // The subscription keeps the own-profile query active. By default, invalidating a query
    // refetches it only while it has an observer; otherwise it is just marked stale.
    const observer = new QueryObserver(queryCache, meQueryOptions());
    const unsubscribe = observer.subscribe(() => {});
    try {
      // Puts the profile from before the save into the cache, so the later matches can only come
      // from an update.
      await queryCache.fetchQuery(meQueryOptions());
      const store = OnboardingStore.getState();
      store.updateProfile({ name: "علی", age: "27", gender: "male" });
      await store.saveStep1();
      // The cache is read straight after the await, so the refresh has to be finished by the time
      // the save resolves. The age was entered as the text "27" and comes back as a number.
      expect(queryCache.getQueryData(QueryKeys.me())).toMatchObject({
        name: "علی",
        age: 27,
        gender: "male",
        accountStatus: "PENDING",
      });

      store.updateProfile({ city: "تهران", bio: "عاشق کوه و کتاب", interests: ["سفر", "کتاب"] });
      await store.saveStep2();
      expect(queryCache.getQueryData(QueryKeys.me())).toMatchObject({
        city: "تهران",
        bio: "عاشق کوه و کتاب",
        interests: ["سفر", "کتاب"],
      });
      // A failed save does not reject but logs a line, so an empty log is what shows that both
      // went through.
      expect(logLines).toEqual([]);
    } finally {
      unsubscribe();
      detach();
      queryCache.clear();
    }
  });

  it("takes the user id over from the save's answer", async () => {
    const { userId } = await signIn();
    // Without clearing the id first, the one set at sign-in would match already and the test would
    // show nothing.
    SessionStore.getState().setUserId("");
    OnboardingStore.getState().updateProfile({ name: "سارا", age: "31", gender: "female" });
    await OnboardingStore.getState().saveStep1();
    expect(SessionStore.getState().userId).toBe(userId);
  });

  it("completes onboarding: the account is verified, the flag written and hasSeen set", async () => {
    await signIn();
    fillWholeProfile();
    await OnboardingStore.getState().completeOnboarding();
    // Asks the service again instead of reading local state, so this checks what was really
    // stored.
    const me = await BackendApi.user.getMe();
    expect(me).toMatchObject({ accountStatus: "VERIFIED", avatarUrl: avatarUrl(), city: "تهران" });
    expect(flags.get(HAS_SEEN_ONBOARDING_KEY)).toBe("true");
    expect(OnboardingStore.getState().hasSeen).toBe(true);
  });

  // `as const` keeps the operation names as literal types, which lets them index the store's state
  // below.
  it.each([
    ["saveStep1", "Failed to save Step 1 to backend:"],
    ["saveStep2", "Failed to save Step 2 to backend:"],
    ["completeOnboarding", "Failed to sync onboarding to backend:"],
  ] as const)("%s refused by the service only logs %j", async (operation, line) => {
    await signIn();
    SessionStore.getState().setToken("not-a-token");
    fillWholeProfile();
    // The refusal must not reach the caller as a rejection; the single log line is its only trace
    // here.
    await expect(OnboardingStore.getState()[operation]()).resolves.toBeUndefined();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]![0]).toBe(line);
  });

  it("writes the flag after a refused completion all the same", async () => {
    await signIn();
    SessionStore.getState().setToken("not-a-token");
    fillWholeProfile();
    await OnboardingStore.getState().completeOnboarding();
    // Finishing onboarding on the device does not depend on the service accepting the profile.
    expect(flags.get(HAS_SEEN_ONBOARDING_KEY)).toBe("true");
    expect(OnboardingStore.getState().hasSeen).toBe(true);
  });
});

describe("checkPhoneInDb against the service", () => {
  it("answers no for a profile without a gender and writes nothing", async () => {
    const { phone } = await signIn();
    // Differs from the next test only in the missing gender, so that alone decides the answer.
    await BackendApi.user.updateProfile({ name: "علی", age: 27 });
    await expect(OnboardingStore.getState().checkPhoneInDb(phone)).resolves.toBe(false);
    expect(flags.has(HAS_SEEN_ONBOARDING_KEY)).toBe(false);
    // Still undefined, not false: a negative answer leaves the store as it was.
    expect(OnboardingStore.getState().hasSeen).toBeUndefined();
  });

  it("answers yes for a complete profile, writing the flag and setting hasSeen", async () => {
    const { phone } = await signIn();
    await BackendApi.user.updateProfile({ name: "علی", age: 27, gender: "male" });
    await expect(OnboardingStore.getState().checkPhoneInDb(phone)).resolves.toBe(true);
    expect(flags.get(HAS_SEEN_ONBOARDING_KEY)).toBe("true");
    expect(OnboardingStore.getState().hasSeen).toBe(true);
  });

  it("answers no, without failing, when the service cannot be reached", async () => {
    const { phone } = await signIn();
    // Points the client at a local port where nothing is expected to listen, so the request fails
    // on connecting. Signing in has to come first, as it needs the real service.
    setServiceBaseUrl("http://127.0.0.1:9");
    try {
      await expect(OnboardingStore.getState().checkPhoneInDb(phone)).resolves.toBe(false);
    } finally {
      // The base address is shared by all calls, so it is put back even when the expectation
      // fails.
      setServiceBaseUrl(service.url);
    }
  });
});
