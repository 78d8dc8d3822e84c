/*
 * Drives `LocationAccessController` with a hand-answered geolocation, without a device or a
 * rendered page. A test turns the controller active, settles the call that the fake has recorded,
 * waits with `settle`, and then reads the snapshot, the recorded calls or the log lines. The fake,
 * the platform swap and the log sink are set up before each test and the last two undone after it,
 * so call indexes start at 0 every time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../core/log";
import { replacePlatform, type Geolocation, type LocationPermissions } from "../core/platform";
import { LocationAccessController } from "./LocationAccess";

/**
 * The two ends of a promise, kept outside it so that a test decides when and how the call
 * finishes.
 */
interface Pending<T> {
  resolve: (value: T) => void;
  reject: (failure: unknown) => void;
}

// A phone whose answers the test gives by hand, one pending call at a time.
class FakeGeolocation implements Geolocation {
  /**
   * Answered calls are not removed, so an index is the number of the call within the test
   * (`checks[1]` is the second entry's check) and the length counts the calls made.
   */
  checks: Pending<LocationPermissions>[] = [];
  requests: Pending<LocationPermissions>[] = [];
  positions: {
    options: { enableHighAccuracy: boolean; timeout: number };
    pending: Pending<{ latitude: number; longitude: number }>;
  }[] = [];

  /**
   * A promise runs its executor at once, so the call is recorded before the method returns. That
   * is why a test can use `geo.checks[0]` right after `setActive(true)` without waiting.
   */
  checkPermissions = () =>
    new Promise<LocationPermissions>((resolve, reject) => this.checks.push({ resolve, reject }));
  requestPermissions = () =>
    new Promise<LocationPermissions>((resolve, reject) => this.requests.push({ resolve, reject }));
  /**
   * The options are kept with the call, as they are what tells the precise attempt from the
   * low-accuracy one.
   */
  getCurrentPosition = (options: { enableHighAccuracy: boolean; timeout: number }) =>
    new Promise<{ latitude: number; longitude: number }>((resolve, reject) =>
      this.positions.push({ options, pending: { resolve, reject } }),
    );
}

/**
 * One argument gives both permissions the same answer; the second is for a phone that allows
 * coarse location alone.
 */
const states = (location: string, coarseLocation = location) => ({ location, coarseLocation });
/**
 * A timer runs only after the queued promise callbacks, so the controller gets through its chain
 * of awaits up to the next call that is still unanswered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let geo: FakeGeolocation;
let restore: () => void;
let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  geo = new FakeGeolocation();
  restore = replacePlatform({ geolocation: geo });
  lines = [];
  // Keeps the message alone and drops the failure logged after it, so the tests compare whole
  // message strings.
  const collect = (...args: unknown[]) => void lines.push(String(args[0]));
  previousSink = setLogSink({ log: collect, warn: collect, error: collect });
});

afterEach(() => {
  restore();
  setLogSink(previousSink);
});

describe("permission check", () => {
  it("stays 'checking' until the answer, then fetches a position when granted", async () => {
    const access = new LocationAccessController();
    access.setActive(true);
    expect(access.getSnapshot().permissionStatus).toBe("checking");
    geo.checks[0]!.resolve(states("granted"));
    await settle();
    expect(access.getSnapshot().permissionStatus).toBe("granted");
    expect(geo.positions[0]!.options).toEqual({ enableHighAccuracy: true, timeout: 10_000 });
    geo.positions[0]!.pending.resolve({ latitude: 35.7, longitude: 51.4 });
    await settle();
    expect(access.getSnapshot()).toEqual({
      coords: { latitude: 35.7, longitude: 51.4 },
      isLocationLoaded: true,
      permissionStatus: "granted",
    });
  });

  // The last two columns follow the controller's order of tests: either permission granted wins,
  // otherwise the precise answer is taken as it is, and an empty one falls back to "prompt". So
  // `states("denied", "granted")` gives "granted", although precise location was refused.
  it.each([
    ["coarse location alone", states("denied", "granted"), "granted"],
    ["an undecided permission", states("prompt"), "prompt"],
    ["a refused permission", states("denied"), "denied"],
    ["no word for precise location", states(""), "prompt"],
  ])("takes %s as %s", async (_, answer, status) => {
    const access = new LocationAccessController();
    access.setActive(true);
    geo.checks[0]!.resolve(answer);
    await settle();
    expect(access.getSnapshot().permissionStatus).toBe(status);
  });

  it("opens the prompt when the check fails", async () => {
    const access = new LocationAccessController();
    access.setActive(true);
    geo.checks[0]!.reject(new Error("bridge down"));
    await settle();
    expect(access.getSnapshot().permissionStatus).toBe("prompt");
    expect(lines).toContain("[Location] checkInitialPermission failed:");
  });

  // The status stays at "checking" because the controller looks at its active flag after the
  // await, before it stores the answer or asks for a position.
  it("ignores an answer that arrives after the page was left", async () => {
    const access = new LocationAccessController();
    access.setActive(true);
    access.setActive(false);
    geo.checks[0]!.resolve(states("granted"));
    await settle();
    expect(access.getSnapshot().permissionStatus).toBe("checking");
    expect(geo.positions).toHaveLength(0);
  });
});

describe("position fetch", () => {
  // Returns with the high-accuracy call still open as `geo.positions[0]`; each test settles it in
  // its own way.
  async function grantedAccess() {
    const access = new LocationAccessController();
    access.setActive(true);
    geo.checks[0]!.resolve(states("granted"));
    await settle();
    return access;
  }

  it("tries again without high accuracy, then keeps the default point and reports the GPS", async () => {
    const access = await grantedAccess();
    geo.positions[0]!.pending.reject(new Error("timeout"));
    await settle();
    expect(geo.positions[1]!.options).toEqual({ enableHighAccuracy: false, timeout: 15_000 });
    geo.positions[1]!.pending.reject(new Error("timeout"));
    await settle();
    expect(lines).toContain("[Location] getCurrentPosition low accuracy failed:");
    // These are the coordinates the state starts with, from `DEFAULT_COORDS`; a change of that
    // constant has to be repeated here.
    expect(access.getSnapshot().coords).toEqual({ latitude: 35.72, longitude: 51.33 });
    expect(access.getSnapshot().isLocationLoaded).toBe(false);
  });

  // A dropped fix does not count as obtained, so the second entry makes a second position call,
  // which is the length of 2 at the end.
  it("drops a fix that arrives after the page was left and asks again on the next entry", async () => {
    const access = await grantedAccess();
    access.setActive(false);
    geo.positions[0]!.pending.resolve({ latitude: 1, longitude: 2 });
    await settle();
    expect(access.getSnapshot().isLocationLoaded).toBe(false);
    access.setActive(true);
    geo.checks[1]!.resolve(states("granted"));
    await settle();
    expect(geo.positions).toHaveLength(2);
  });

  // The active flag is read again between the two attempts: the failure leads neither to a
  // low-accuracy call nor to its log line.
  it("stops silently when the page was left while the first attempt failed", async () => {
    const access = await grantedAccess();
    access.setActive(false);
    geo.positions[0]!.pending.reject(new Error("timeout"));
    await settle();
    expect(geo.positions).toHaveLength(1);
    expect(lines).not.toContain(
      "[Location] getCurrentPosition with high accuracy failed, trying low accuracy...",
    );
  });

  it("asks for the position once per lifetime, while each entry checks the permission", async () => {
    const access = await grantedAccess();
    geo.positions[0]!.pending.resolve({ latitude: 1, longitude: 2 });
    await settle();
    access.setActive(false);
    access.setActive(true);
    // This second check has to exist to be answered, which shows that the permission is asked
    // about on each entry even though the position is not.
    geo.checks[1]!.resolve(states("granted"));
    await settle();
    expect(geo.positions).toHaveLength(1);
    expect(lines).toContain(
      "[Location] Position already loaded for this session. Skipping GPS query.",
    );
  });
});

describe("permission request", () => {
  async function promptedAccess() {
    const access = new LocationAccessController();
    access.setActive(true);
    geo.checks[0]!.resolve(states("prompt"));
    await settle();
    return access;
  }

  it("moves to 'granted' and fetches the position when the user accepts", async () => {
    const access = await promptedAccess();
    // Not awaited here: the request ends only after the position fetch, which the test answers
    // further down, so waiting now would hang.
    const done = access.request();
    geo.requests[0]!.resolve(states("granted"));
    await settle();
    expect(access.getSnapshot().permissionStatus).toBe("granted");
    geo.positions[0]!.pending.resolve({ latitude: 3, longitude: 4 });
    await done;
    expect(access.getSnapshot().coords).toEqual({ latitude: 3, longitude: 4 });
  });

  it("moves to 'denied' when the user refuses, and may ask again", async () => {
    const access = await promptedAccess();
    const first = access.request();
    geo.requests[0]!.resolve(states("denied"));
    // A refusal starts no position fetch, so the request can be awaited as soon as it is answered.
    await first;
    expect(access.getSnapshot().permissionStatus).toBe("denied");
    // The fake records the call synchronously, so the count is 2 at once and this request can stay
    // unanswered.
    void access.request();
    expect(geo.requests).toHaveLength(2);
  });

  it("leaves the status as it was when the request itself fails", async () => {
    const access = await promptedAccess();
    const done = access.request();
    geo.requests[0]!.reject(new Error("no GPS"));
    await done;
    expect(access.getSnapshot().permissionStatus).toBe("prompt");
    expect(lines).toContain("[Location] requestPermissions failed:");
  });
});
