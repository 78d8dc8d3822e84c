/*
 * Tests the app cache store from restore to write, over an in-memory preferences store and fake
 * timers. Loading the store module starts its restore, so the helpers put the fake platform in
 * place first and import the store afterwards. One group covers what is written and read back, one
 * the changes made while the read is still open, and the last the merging done by single actions.
 * The timers are faked because writes come 500 ms after a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "../platform";

/**
 * Written out instead of imported, so that renaming the stored key, which would orphan the caches
 * already on devices, fails here.
 */
const KEY = "tavinor-app-cache";

/**
 * A preferences store in memory: values holds what is stored now, writes keeps each written text
 * in order, so a test can count the writes as well as read the last one.
 */
function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const preferences: KeyValueStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      writes.push(value);
      values.set(key, value);
    },
    remove: async (key) => void values.delete(key),
  };
  return { values, writes, preferences };
}

// Each test gets fresh modules, so the store restores from the preferences given here, as
// it does at the start of the app.
async function loadStore(preferences: KeyValueStore) {
  // Resetting also renews the store module's own state, such as the flag that remembers a clean-up
  // before the restore; left over from another test, it would make the store refuse its stored
  // copy.
  vi.resetModules();
  const platformModule = await import("../platform");
  // Must come before the store is imported, and on the platform module of the same fresh registry,
  // or the store would read from another platform instance.
  platformModule.replacePlatform({ preferences });
  const logModule = await import("../log");
  // Silences the warnings that the unreadable text and the failing read cause on purpose.
  logModule.setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  const storeModule = await import("./appCacheStore");
  await storeModule.whenAppCacheRestored();
  return storeModule.AppCacheStore;
}

beforeEach(() => {
  // Installed before each store is loaded, so the write delay runs on the fake clock from the
  // start.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("persistence", () => {
  it("writes only the three persisted members with version 3, 500 ms after a change", async () => {
    const prefs = memoryPreferences();
    const store = await loadStore(prefs.preferences);
    const { setMe, setFeedStories, setRadarUsers, setPrivateChatHistory, setStaticContent } =
      store.getState();

    // The unknown member futureMember has to come back unchanged in the written text: the profile
    // is stored whole, not field by field.
    setMe({ id: "u1", name: "Sara", futureMember: { a: 1 } });
    setFeedStories([{ id: "u2", stories: [] }]);
    setRadarUsers("k", [{ id: "u3" }]);
    setStaticContent({ terms: "t" });
    setPrivateChatHistory("c1", { messages: [{ id: "m1", text: "hi" }], hasMore: false });
    // One millisecond short of the delay. The five changes above happen at the same fake instant
    // and end in a single write.
    await vi.advanceTimersByTimeAsync(499);
    expect(prefs.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(prefs.writes).toHaveLength(1);
    // Stories, radar users and static content were set too but are missing from the text. The
    // radar filters were never set, and undefined is written as null so that the member stays
    // visible in the JSON.
    expect(JSON.parse(prefs.values.get(KEY) ?? "")).toEqual({
      state: {
        me: { id: "u1", name: "Sara", futureMember: { a: 1 } },
        radarFilters: null,
        privateChatHistory: { c1: { messages: [{ id: "m1", text: "hi" }], hasMore: false } },
      },
      version: 3,
    });
  });

  it("restores a version-3 text", async () => {
    const stored = {
      state: {
        me: { id: "u1", name: "Sara" },
        radarFilters: { distance: 20, gender: "female" },
        privateChatHistory: { c1: { messages: [{ id: "m1" }] } },
      },
      version: 3,
    };
    const store = await loadStore(memoryPreferences({ [KEY]: JSON.stringify(stored) }).preferences);
    const state = store.getState();
    expect(state.me).toEqual({ id: "u1", name: "Sara" });
    expect(state.radarFilters).toEqual({ distance: 20, gender: "female" });
    expect(state.privateChatHistory).toEqual({ c1: { messages: [{ id: "m1" }] } });
    // Stories are not part of the stored form, so they start at their default even after a
    // successful restore.
    expect(state.feedStories).toEqual([]);
  });

  // All three texts end as null in the storage's read: 2 and a missing version both differ from 3,
  // and the broken JSON is caught while parsing.
  it.each([
    ["a version-2 text", JSON.stringify({ state: { me: { id: "old" } }, version: 2 })],
    ["a text without a version", JSON.stringify({ state: { me: { id: "old" } } })],
    ["an unreadable text", "{not json"],
  ])("ignores %s at start and overwrites it with the next change", async (_name, text) => {
    const prefs = memoryPreferences({ [KEY]: text });
    const store = await loadStore(prefs.preferences);
    expect(store.getState().me).toBeUndefined();
    expect(store.getState().privateChatHistory).toEqual({});
    // Not migrated: nothing is written back at start.
    await vi.advanceTimersByTimeAsync(1000);
    // The wait is twice the write delay, so a write queued by the restore would have shown up by
    // now.
    expect(prefs.writes).toEqual([]);

    store.getState().setRadarFilters({ distance: 5 });
    await vi.advanceTimersByTimeAsync(500);
    // The profile is null and not the old user: the new text is built from the defaults plus the
    // one change, with nothing taken from the rejected copy.
    expect(JSON.parse(prefs.values.get(KEY) ?? "")).toEqual({
      state: { me: null, radarFilters: { distance: 5 }, privateChatHistory: {} },
      version: 3,
    });
  });

  it("leaves the defaults when the read fails", async () => {
    const store = await loadStore({
      // The storage turns the rejection into "nothing stored", so the restore still finishes.
      // Otherwise code waiting for it would hang and held writes would never go out.
      get: () => Promise.reject(new Error("bridge gone")),
      set: async () => {},
      remove: async () => {},
    });
    expect(store.getState().me).toBeUndefined();
    expect(store.persist.hasHydrated()).toBe(true);
  });
});

describe("changes before the restore finished", () => {
  // Loads the store with a read that stays open until the test calls release, which makes the time
  // before the restore as long as a test needs. Unlike loadStore it cannot wait for the restore,
  // because that would never end.
  async function loadWithHeldRead() {
    let release: (text: string) => void = () => {};
    const writes: string[] = [];
    vi.resetModules();
    const platformModule = await import("../platform");
    platformModule.replacePlatform({
      preferences: {
        get: () => new Promise<string>((resolve) => (release = resolve)),
        set: async (_key, value) => void writes.push(value),
        remove: async () => {},
      },
    });
    const storeModule = await import("./appCacheStore");
    // The wrapper looks up release when it is called, not now, so it reaches the resolver that get
    // has put there by then instead of the empty placeholder.
    return { ...storeModule, writes, release: (text: string) => release(text) };
  }

  const stored = {
    state: {
      me: { id: "previous-user" },
      radarFilters: { distance: 9 },
      privateChatHistory: { c1: { messages: [{ id: "m1" }] } },
    },
    version: 3,
  };

  it("keeps a newer member and writes the result once the restore is done", async () => {
    const { AppCacheStore, whenAppCacheRestored, writes, release } = await loadWithHeldRead();
    AppCacheStore.getState().setMe({ id: "fresh" });
    await vi.advanceTimersByTimeAsync(1000);
    // Twice the delay has passed and nothing is written: a write now would replace the stored
    // filters and histories with defaults before they were read.
    expect(writes).toEqual([]);

    release(JSON.stringify(stored));
    await whenAppCacheRestored();
    // The merge goes member by member: the profile set meanwhile wins, while the filters, still
    // unset, come from the stored copy.
    expect(AppCacheStore.getState().me).toEqual({ id: "fresh" });
    expect(AppCacheStore.getState().radarFilters).toEqual({ distance: 9 });

    await vi.advanceTimersByTimeAsync(500);
    // The held change leads to one write of the merged state, so the stored histories survive it.
    expect(writes.map((w) => JSON.parse(w) as unknown)).toEqual([
      { state: { ...stored.state, me: { id: "fresh" } }, version: 3 },
    ]);
  });

  it("does not bring back the stored copy after a session-end clean-up", async () => {
    const { AppCacheStore, whenAppCacheRestored, writes, release } = await loadWithHeldRead();
    // A clean-up before the restore marks the stored copy as belonging to an ended session. Empty
    // members alone would not do, since the merge fills those from the stored copy.
    AppCacheStore.getState().clearUserScopedCache();
    release(JSON.stringify(stored));
    await whenAppCacheRestored();

    expect(AppCacheStore.getState().me).toBeUndefined();
    expect(AppCacheStore.getState().privateChatHistory).toEqual({});
    await vi.advanceTimersByTimeAsync(500);
    // The emptied state is also written out, so the previous user's data is gone from the
    // preferences and cannot return at the next start.
    expect(writes.map((w) => JSON.parse(w) as unknown)).toEqual([
      { state: { me: null, radarFilters: null, privateChatHistory: {} }, version: 3 },
    ]);
  });
});

describe("actions", () => {
  async function freshStore() {
    return loadStore(memoryPreferences().preferences);
  }

  it("patchPrivateChat lays the changes over the chat and moves it to the front", async () => {
    const store = await freshStore();
    const { setPrivateChats, patchPrivateChat } = store.getState();
    setPrivateChats([
      { id: "a", name: "A" },
      { id: "b", name: "B", unread: 1, isPinned: true },
      { id: "c", name: "C" },
    ]);
    // Only the named members change: unread goes from 1 to 4 and lastMessage is added, while name
    // and isPinned stay. The chat moves from second to first place and the others keep their
    // order.
    patchPrivateChat("b", { unread: 4, lastMessage: "hi" });
    expect(store.getState().privateChats).toEqual([
      { id: "b", name: "B", unread: 4, isPinned: true, lastMessage: "hi" },
      { id: "a", name: "A" },
      { id: "c", name: "C" },
    ]);

    const before = store.getState().privateChats;
    patchPrivateChat("unknown", { unread: 1 });
    // toBe checks for the very same array: an unknown id must not set the store, or subscribers to
    // the list would be told of a change that did not happen.
    expect(store.getState().privateChats).toBe(before);
  });

  it("patchCityRoom changes the room in every list, in place", async () => {
    const store = await freshStore();
    const { setCityRooms, patchCityRoom } = store.getState();
    setCityRooms(true, [{ id: "r1", unread: 0 }, { id: "r2" }]);
    // An undefined joined flag is filed under "false", the same list as an explicit false.
    setCityRooms(undefined, [{ id: "r0" }, { id: "r1", name: "Tehran", unread: 0 }]);
    // r1 stands in both lists with different members, so the change is laid over each copy and
    // neither replaces the other.
    patchCityRoom("r1", { unread: 3 });
    expect(store.getState().cityRoomsByJoined).toEqual({
      true: [{ id: "r1", unread: 3 }, { id: "r2" }],
      false: [{ id: "r0" }, { id: "r1", name: "Tehran", unread: 3 }],
    });
  });

  it("appendPrivateMessage treats a message from the stored own profile as own", async () => {
    const store = await freshStore();
    const { setMe, setPrivateChatHistory, appendPrivateMessage } = store.getState();
    setMe({ id: "me" });
    setPrivateChatHistory("c", {
      messages: [],
      participantStatus: "PENDING",
      otherParticipantStatus: "PENDING",
    });
    // The sender id equals the stored profile's id, so the message counts as sent by the user:
    // their own status goes from PENDING to ACCEPTED, and the other side's stays PENDING. The
    // profile must be set first, since the action reads it from the store.
    appendPrivateMessage("c", { id: "1", senderId: "me" });
    expect(store.getState().privateChatHistory.c).toEqual({
      messages: [{ id: "1", senderId: "me" }],
      participantStatus: "ACCEPTED",
      otherParticipantStatus: "PENDING",
    });
  });

  it("patchPrivateMessages and updateChatStatuses change only stored histories", async () => {
    const store = await freshStore();
    const { setPrivateChatHistory, patchPrivateMessages, updateChatStatuses } = store.getState();
    setPrivateChatHistory("c", {
      messages: [{ id: "1" }, { id: "2" }],
      participantStatus: "PENDING",
    });
    patchPrivateMessages("c", (messages) => messages.filter((m) => m.id !== "1"));
    updateChatStatuses("c", { participantStatus: "ACCEPTED" });
    // With no history stored for this chat the change function is not even run, so a late update
    // cannot create a history holding a single message.
    patchPrivateMessages("none", () => [{ id: "x" }]);
    updateChatStatuses("none", { participantStatus: "ACCEPTED" });
    expect(store.getState().privateChatHistory).toEqual({
      c: { messages: [{ id: "2" }], participantStatus: "ACCEPTED" },
    });
  });

  it("clearUserScopedCache empties the user's data and keeps the static content", async () => {
    const store = await freshStore();
    const s = store.getState();
    s.setMe({ id: "u" });
    s.setRadarFilters({ distance: 3 });
    s.setRadarUsers("k", [{ id: "x" }]);
    s.setUserProfile("x", { id: "x" });
    s.setFeedStories([{ id: "x" }]);
    s.setPrivateChats([{ id: "c" }]);
    s.setCityRooms(true, [{ id: "r" }]);
    s.setPrivateChatHistory("c", { messages: [{ id: "1" }] });
    // The one member set here that does not depend on who is signed in.
    s.setStaticContent({ terms: "kept" });

    s.clearUserScopedCache();

    // These members are compared with the start defaults, undefined or an empty collection as each
    // has it, so a cleared store looks like a new one to its readers.
    const { me, radarFilters, radarUsersByKey, userProfiles, feedStories, privateChats } =
      store.getState();
    expect({ me, radarFilters, radarUsersByKey, userProfiles, feedStories, privateChats }).toEqual({
      me: undefined,
      radarFilters: undefined,
      radarUsersByKey: {},
      userProfiles: {},
      feedStories: [],
      privateChats: [],
    });
    expect(store.getState().cityRoomsByJoined).toEqual({});
    expect(store.getState().privateChatHistory).toEqual({});
    expect(store.getState().staticContent).toEqual({ terms: "kept" });
  });
});
