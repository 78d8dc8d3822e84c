/*
 * Checks how a session is restored, migrated, written and removed, with the preferences, the
 * secure store and the web view's storage all kept in maps. Tests seed those maps, build a store
 * and wait for its restore, then compare both its state and the exact text left in storage. The
 * maps, the native flag and the log lines are renewed before each test, so a second `launch`
 * within one test behaves like a restart over the same data. Setters return before their write has
 * landed, so later texts are polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replacePlatform, type KeyValueStore } from "../platform";
import { setLogSink, type LogSink } from "../log";
import { createSessionStore } from "./sessionStore";
import { SESSION_STORAGE_KEY, SESSION_TOKEN_KEY } from "./sessionStorage";

/** A key/value store kept in a map, that can be told to fail. */
function fakeStore() {
  const map = new Map<string, string>();
  // `failing` is looked at on every call, so a test can flip it halfway through. `writes` counts
  // only the sets that passed the guard; removals and direct changes to `map` are not counted.
  const state = { failing: false, writes: 0 };
  const guard = () => {
    if (state.failing) throw new Error("store unavailable");
  };
  const store: KeyValueStore = {
    // The comma runs the guard first and then yields the lookup. Throwing inside an async function
    // gives the caller a rejected promise, as a failing bridge call would. An absent key becomes
    // null, while an empty text stays an empty text.
    get: async (key) => (guard(), map.get(key) ?? null),
    set: async (key, value) => {
      guard();
      state.writes += 1;
      map.set(key, value);
    },
    remove: async (key) => {
      guard();
      map.delete(key);
    },
  };
  return { map, state, store };
}

/** The web view's synchronous storage, over a map. */
function fakeWebStorage(map = new Map<string, string>()): Storage {
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    // `void` drops the boolean that `delete` returns and, below, the map that `set` returns,
    // because these `Storage` methods return nothing.
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

/**
 * Tests compare whole strings, so member order counts: `state` comes before `version`, and the
 * state's members must be given in the order `partialize` lists them. Without a version the member
 * is absent: `text({ userId: "u9" })` gives `{"state":{"userId":"u9"}}`.
 */
const text = (state: object, version?: number) =>
  JSON.stringify(version === undefined ? { state } : { state, version });

/**
 * Spreading this and overriding a member keeps that member's place, so `{ ...SIGNED_IN, token: ""
 * }` still serializes in the stored order.
 */
const SIGNED_IN = { isLoggedIn: true, userId: "u1", token: "t1" };

let prefs: ReturnType<typeof fakeStore>;
let secure: ReturnType<typeof fakeStore>;
let web: Map<string, string>;
let native: boolean;
let lines: string[];
let restorePlatform: () => void;
let previousSink: LogSink;

beforeEach(() => {
  prefs = fakeStore();
  secure = fakeStore();
  web = new Map();
  native = false;
  lines = [];
  restorePlatform = replacePlatform({
    // A closure over the variable, so a test or a nested `beforeEach` can still change `native`
    // after the platform has been replaced, as long as it does so before `launch`.
    isNative: () => native,
    preferences: prefs.store,
    secureStorage: secure.store,
    webStorage: () => fakeWebStorage(web),
  });
  // All three log levels land in one list, each call joined into a single line, so a test can
  // search everything that was logged for a message or a leaked token.
  const collect = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
  previousSink = setLogSink({ log: collect, warn: collect, error: collect });
});

afterEach(() => {
  restorePlatform();
  setLogSink(previousSink);
});

/** Starts a store as the app does at launch and waits for its restore. */
async function launch() {
  const { store, restored } = createSessionStore();
  await restored;
  return store;
}

/**
 * Reads the map anew on each call, which lets `vi.waitFor` see a write that lands between two
 * polls.
 */
const stored = () => prefs.map.get(SESSION_STORAGE_KEY);

describe("restore", () => {
  it("keeps the defaults when nothing is stored, and writes nothing", async () => {
    const store = await launch();
    expect(store.getState()).toMatchObject({ isLoggedIn: false, userId: "", token: "" });
    expect(store.persist.hasHydrated()).toBe(true);
    expect(prefs.state.writes).toBe(0);
  });

  it("lays the stored members over the defaults", async () => {
    // The stored state has no `token`. `mergeSession` copies a member only when it has the
    // expected type, so the default empty token stays.
    prefs.map.set(SESSION_STORAGE_KEY, text({ isLoggedIn: true, userId: "u9" }, 1));
    const store = await launch();
    expect(store.getState()).toMatchObject({ isLoggedIn: true, userId: "u9", token: "" });
  });

  it("reads through the bridge installed right after the store was created", async () => {
    // The app entry installs the phone bridge after its imports have created the store.
    const { store, restored } = createSessionStore();
    // The session exists only in this bridge. A read that reached the preferences while the store
    // was being created would have found the empty `prefs` and left the store signed out.
    const bridge = fakeStore();
    bridge.map.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const undo = replacePlatform({ preferences: bridge.store });
    await restored;
    undo();
    expect(store.getState()).toMatchObject(SIGNED_IN);
  });

  it.each([
    ["not JSON", "{state: broken"],
    ["JSON null", "null"],
    ["a state that is a text", JSON.stringify({ state: "x", version: 1 })],
  ])("restores signed out from a stored text that is %s", async (_, value) => {
    // `launch` must also come back in these cases: a restore that never settled would hang the
    // test. For the last row `mergeSession` receives the text "x" instead of an object and returns
    // the current state unchanged.
    prefs.map.set(SESSION_STORAGE_KEY, value);
    const store = await launch();
    expect(store.getState()).toMatchObject({ isLoggedIn: false, userId: "", token: "" });
  });
});

describe("migration", () => {
  // Only a numeric version other than 1 leads to migration. That is why `user-5` survives with no
  // version and with the text "0", though its prefix would sign it out at version 0. The id
  // `a-user-17` contains the prefix but does not start with it, so only its version number
  // changes.
  it.each([
    {
      name: "version 0 with a user- id signs out",
      before: text({ isLoggedIn: true, userId: "user-17", token: "old" }, 0),
      state: { isLoggedIn: false, userId: "", token: "" },
      after: text({ isLoggedIn: false, userId: "", token: "" }, 1),
    },
    {
      name: "version 0 with another id is kept",
      before: text({ isLoggedIn: true, userId: "a-user-17", token: "t" }, 0),
      state: { isLoggedIn: true, userId: "a-user-17", token: "t" },
      after: text({ isLoggedIn: true, userId: "a-user-17", token: "t" }, 1),
    },
    {
      name: "no version is taken as it is, not rewritten",
      before: text({ isLoggedIn: true, userId: "user-5", token: "t" }),
      state: { isLoggedIn: true, userId: "user-5", token: "t" },
      after: text({ isLoggedIn: true, userId: "user-5", token: "t" }),
    },
    {
      name: "a version that is a text is taken as it is",
      before: JSON.stringify({
        state: { isLoggedIn: true, userId: "user-5", token: "t" },
        version: "0",
      }),
      state: { isLoggedIn: true, userId: "user-5", token: "t" },
      after: JSON.stringify({
        state: { isLoggedIn: true, userId: "user-5", token: "t" },
        version: "0",
      }),
    },
  ])("$name", async ({ before, state, after }) => {
    prefs.map.set(SESSION_STORAGE_KEY, before);
    const store = await launch();
    expect(store.getState()).toMatchObject(state);
    // The rewrite belongs to the restore: it is done when the restore is.
    expect(stored()).toBe(after);
  });
});

describe("storage adapter", () => {
  it("copies a value found only in the web view's storage, then reads the preferences", async () => {
    web.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const first = await launch();
    expect(first.getState()).toMatchObject(SIGNED_IN);
    expect(stored()).toBe(text(SIGNED_IN, 1));
    expect(web.get(SESSION_STORAGE_KEY)).toBe(text(SIGNED_IN, 1));

    // The two storages now disagree, which shows where the second launch reads from: the web
    // view's value would give "stale", the copy in the preferences gives "u1".
    web.set(SESSION_STORAGE_KEY, text({ ...SIGNED_IN, userId: "stale" }, 1));
    const second = await launch();
    expect(second.getState().userId).toBe("u1");
  });

  it("falls back to the web view's storage when the preferences store is unavailable", async () => {
    // Set before the launch, so the restore's read and the later write both meet the failure.
    prefs.state.failing = true;
    web.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const store = await launch();
    expect(store.getState()).toMatchObject(SIGNED_IN);

    store.getState().setUserId("u2");
    await vi.waitFor(() =>
      expect(web.get(SESSION_STORAGE_KEY)).toBe(text({ ...SIGNED_IN, userId: "u2" }, 1)),
    );
  });

  it("answers with the web view's value when the copy-over write fails", async () => {
    web.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    // Only `set` is replaced. `get` still works and finds nothing, so the failure happens exactly
    // at the copy and not at the read before it.
    prefs.store.set = () => Promise.reject(new Error("write refused"));
    const store = await launch();
    expect(store.getState()).toMatchObject(SIGNED_IN);
  });

  it("leaves the web view's storage alone on a successful write", async () => {
    // This is not even JSON. It does no harm because the preferences hold a value, and it would
    // show at once if a successful write replaced or removed the web view's entry.
    web.set(SESSION_STORAGE_KEY, "older");
    prefs.map.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const store = await launch();
    store.getState().setToken("t2");
    await vi.waitFor(() => expect(stored()).toBe(text({ ...SIGNED_IN, token: "t2" }, 1)));
    expect(web.get(SESSION_STORAGE_KEY)).toBe("older");
  });

  it.each([
    ["works", false],
    ["fails", true],
  ])("removal clears both stores when the preferences removal %s", async (_, failing) => {
    prefs.map.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    web.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const store = await launch();
    // Changed after the launch, so the restore reads normally and only the removal fails.
    prefs.state.failing = failing;
    store.persist.clearStorage();
    await vi.waitFor(() => expect(web.has(SESSION_STORAGE_KEY)).toBe(false));
    // The flag doubles as the expected answer: a failed removal leaves the preferences entry in
    // place (true), a working one deletes it (false). The web view's entry is gone either way.
    expect(prefs.map.has(SESSION_STORAGE_KEY)).toBe(failing);
  });
});

describe("write-through", () => {
  it("rewrites the whole stored form on every change, phone never included", async () => {
    const store = await launch();
    const texts: string[] = [];
    // Bound before `set` is replaced below, so the wrapper calls the original and not itself, and
    // the values still reach the map.
    const set = prefs.store.set.bind(prefs.store);
    prefs.store.set = async (key, value) => {
      texts.push(value);
      await set(key, value);
    };
    const s = store.getState();
    s.setLoggedIn(true);
    s.setUserId("u1");
    s.setToken("t1");
    s.setPhone("+989121234567");
    await vi.waitFor(() => expect(texts).toHaveLength(4));
    // Four setter calls give four texts, so nothing is merged into a later write. The phone change
    // writes too, but `partialize` leaves the phone out, which makes the fourth text equal to the
    // third.
    expect(texts).toEqual([
      text({ isLoggedIn: true, userId: "", token: "" }, 1),
      text({ isLoggedIn: true, userId: "u1", token: "" }, 1),
      text(SIGNED_IN, 1),
      text(SIGNED_IN, 1),
    ]);
  });

  it("restores an empty phone after a restart", async () => {
    const first = await launch();
    first.getState().setLoggedIn(true);
    first.getState().setPhone("+989121234567");
    // One write for each setter. Without this wait the second launch could read the text before
    // both had landed.
    await vi.waitFor(() => expect(prefs.state.writes).toBe(2));
    const second = await launch();
    expect(second.getState()).toMatchObject({ isLoggedIn: true, phone: "" });
  });

  it("restores a signed-out session after reset", async () => {
    prefs.map.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const first = await launch();
    first.getState().setPhone("+989121234567");
    first.getState().reset();
    expect(first.getState()).toMatchObject({ phone: "", isLoggedIn: false, userId: "", token: "" });
    // The phone change rewrites the signed-in text as it was, so only the write caused by `reset`
    // can satisfy this check.
    await vi.waitFor(() =>
      expect(stored()).toBe(text({ isLoggedIn: false, userId: "", token: "" }, 1)),
    );
    const second = await launch();
    expect(second.getState()).toMatchObject({ isLoggedIn: false, userId: "", token: "" });
  });
});

describe("on the phone the token lives in the secure store", () => {
  // Runs after the outer `beforeEach`, which has just set `native` to false.
  beforeEach(() => {
    native = true;
  });

  it("writes the stored form with an empty token and restores the token from the secure store", async () => {
    const first = await launch();
    first.getState().setLoggedIn(true);
    first.getState().setUserId("u1");
    first.getState().setToken("t1");
    await vi.waitFor(() => expect(secure.map.get(SESSION_TOKEN_KEY)).toBe("t1"));
    await vi.waitFor(() => expect(stored()).toBe(text({ ...SIGNED_IN, token: "" }, 1)));

    const second = await launch();
    // The stored text holds an empty token by now, so "t1" can only have come from the secure
    // store.
    expect(second.getState()).toMatchObject(SIGNED_IN);
    second.getState().reset();
    await vi.waitFor(() => expect(secure.map.has(SESSION_TOKEN_KEY)).toBe(false));
  });

  it("moves a clear token of an older stored text into the secure store", async () => {
    prefs.map.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const store = await launch();
    expect(store.getState()).toMatchObject(SIGNED_IN);
    // No polling here: moving the token is part of the restore, so both stores must already be
    // settled when `launch` returns.
    expect(secure.map.get(SESSION_TOKEN_KEY)).toBe("t1");
    expect(stored()).toBe(text({ ...SIGNED_IN, token: "" }, 1));
  });

  it("signs out a migrated older session and drops its token everywhere", async () => {
    prefs.map.set(SESSION_STORAGE_KEY, text({ isLoggedIn: true, userId: "user-3", token: "t" }, 0));
    const store = await launch();
    expect(store.getState()).toMatchObject({ isLoggedIn: false, token: "" });
    await vi.waitFor(() =>
      expect(stored()).toBe(text({ isLoggedIn: false, userId: "", token: "" }, 1)),
    );
    expect(secure.map.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it("keeps the session for the run but never writes the token in the clear when the secure store fails", async () => {
    // Fails from the start, so even moving "t1" out of the stored text cannot succeed. The token
    // then lives only in the store's memory, and the stored text is still rewritten without it.
    secure.state.failing = true;
    prefs.map.set(SESSION_STORAGE_KEY, text(SIGNED_IN, 1));
    const store = await launch();
    expect(store.getState()).toMatchObject(SIGNED_IN);
    expect(stored()).toBe(text({ ...SIGNED_IN, token: "" }, 1));

    store.getState().setToken("t2");
    // The first write is the restore's rewrite that emptied the token, the second comes from
    // `setToken`. Waiting for both makes the search below cover the final texts.
    await vi.waitFor(() => expect(prefs.state.writes).toBe(2));
    expect(store.getState().token).toBe("t2");
    expect([...prefs.map.values(), ...web.values()].join()).not.toMatch(/t1|t2/);
    expect(lines.some((line) => line.includes("Secure storage failed"))).toBe(true);
    expect(lines.join()).not.toMatch(/t1|t2/);
  });

  it("keeps the token in the stored text in a plain browser", async () => {
    // Overrides the phone setting of this group before the store is created.
    native = false;
    const store = await launch();
    store.getState().setToken("t1");
    await vi.waitFor(() =>
      expect(stored()).toBe(text({ isLoggedIn: false, userId: "", token: "t1" }, 1)),
    );
    expect(secure.map.size).toBe(0);
  });
});
