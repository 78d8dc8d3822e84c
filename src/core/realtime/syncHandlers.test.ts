/*
 * Calls the sync handlers directly with payloads, without a socket, and checks what they leave in
 * the query cache and, for messages, in the app cache store. Each test starts with a new query
 * client tied to the store by followQueryCache, and with the chats a, b and c seeded in both. The
 * context passed to the handlers names the own user and counts list refetches instead of
 * performing them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import type {
  ChatHistory,
  CityRoom,
  NotificationRecord,
  PrivateChatEntry,
  StoryGroup,
} from "../../../contract/records";
import { QueryKeys } from "../queries/keys";
import { followQueryCache } from "../queries/persistedCache";
import { AppCacheStore } from "../stores/appCacheStore";
import { SYNC_HANDLERS, type SyncContext, type SyncHandler } from "./syncHandlers";

const ME = "me-1";
let queryClient: QueryClient;
let context: SyncContext;
let refetches: number;

/**
 * A function, so that the store and the query cache are seeded with separate objects and a change
 * to one cannot show up in the other by sharing.
 */
const chats = (): PrivateChatEntry[] => [
  { id: "a", name: "A", lastMessage: "old a", unread: 0 },
  { id: "b", name: "B", lastMessage: "old b", unread: 2 },
  { id: "c", name: "C", lastMessage: "old c", unread: 0 },
];

// Payloads as they may arrive: members of any type, or missing.
function fire(event: keyof typeof SYNC_HANDLERS, payload: Record<string, unknown>) {
  // The cast admits members of any type, which the handlers have to cope with, as the total of "x"
  // near the end shows.
  (SYNC_HANDLERS[event] as SyncHandler<typeof event>)(payload, context);
}

/**
 * A list that is not cached reads as empty here.
 */
const listIds = () =>
  (queryClient.getQueryData<PrivateChatEntry[]>(QueryKeys.privateChats()) ?? []).map((c) => c.id);

beforeEach(() => {
  queryClient = new QueryClient();
  followQueryCache(queryClient);
  refetches = 0;
  // The store outlives a test while the query client is new, so leftovers are cleared before the
  // seeding.
  AppCacheStore.getState().clearUserScopedCache();
  AppCacheStore.getState().setMe({ id: ME });
  AppCacheStore.getState().setPrivateChats(chats());
  queryClient.setQueryData(QueryKeys.privateChats(), chats());
  context = {
    queryClient,
    ownId: () => ME,
    // Counts the request only; the list stays as it is, which lets a test see its state before an
    // answer would arrive.
    refetchPrivateChats: () => void refetches++,
  };
});

describe("receive_message", () => {
  // Chat "b" starts in the middle of the list, so a move to the top is visible.
  const message = {
    id: "m1",
    chatId: "b",
    senderId: "other",
    text: "سلام",
    createdAt: "2026-01-01T10:00:00Z",
  };

  it("moves the chat to the top with the new preview, and a second delivery adds nothing", () => {
    fire("receive_message", message);
    // The same id "m1" comes again: the history must still hold one message and the order must
    // stay b, a, c. No history was seeded, so the first delivery also has to create it.
    fire("receive_message", message);
    expect(listIds()).toEqual(["b", "a", "c"]);
    const row = queryClient.getQueryData<PrivateChatEntry[]>(QueryKeys.privateChats())![0]!;
    expect(row).toMatchObject({
      lastMessage: "سلام",
      lastMessageSenderId: "other",
      lastMessageIsRead: false,
    });
    const history = queryClient.getQueryData<ChatHistory>(QueryKeys.privateChatHistory("b"))!;
    expect(history.messages).toHaveLength(1);
    expect(history.messages![0]!.isRead).toBe(false);
    // The store must show the same result as the query cache, both for the history and for the
    // order of the list.
    expect(AppCacheStore.getState().privateChatHistory.b!.messages).toHaveLength(1);
    expect(AppCacheStore.getState().privateChats[0]!.id).toBe("b");
  });

  it("marks an own message from another device as not read", () => {
    // The payload claims the message is read, yet the row must say false: for an own message, read
    // means that the other side has read it, which "messages_read" reports.
    fire("receive_message", { ...message, senderId: ME, isRead: true });
    const row = queryClient.getQueryData<PrivateChatEntry[]>(QueryKeys.privateChats())![0]!;
    expect(row.lastMessageIsRead).toBe(false);
    const history = queryClient.getQueryData<ChatHistory>(QueryKeys.privateChatHistory("b"))!;
    // No history was cached, so this status comes from handling an own message.
    expect(history.participantStatus).toBe("ACCEPTED");
  });

  it("refetches the list once for an unknown chat and leaves the list meanwhile", () => {
    // There is no row for this chat to move, so the handler asks for the list once and leaves the
    // three known rows alone.
    fire("receive_message", { ...message, chatId: "new" });
    expect(refetches).toBe(1);
    expect(listIds()).toEqual(["a", "b", "c"]);
  });

  it("ignores a message without a chat", () => {
    // Without a chat id there is nothing to attach the message to, and not even a refetch is
    // requested.
    fire("receive_message", { id: "x", text: "t" });
    expect(listIds()).toEqual(["a", "b", "c"]);
    expect(refetches).toBe(0);
  });
});

describe("messages_read", () => {
  beforeEach(() => {
    queryClient.setQueryData<ChatHistory>(QueryKeys.privateChatHistory("a"), {
      messages: [
        { id: 1, senderId: ME, isRead: false },
        { id: 2, senderId: "other", isRead: false },
      ],
    });
  });

  it("marks the own messages read when the other side read them", () => {
    // The user id names the reader. Message 1 is the own one and turns read; message 2 came from
    // the reader and keeps its state. A receipt is no new activity, so the order of the list
    // stays.
    fire("messages_read", { chatId: "a", userId: "other" });
    const history = queryClient.getQueryData<ChatHistory>(QueryKeys.privateChatHistory("a"))!;
    expect(history.messages!.map((m) => m.isRead)).toEqual([true, false]);
    expect(listIds()).toEqual(["a", "b", "c"]);
  });

  it("changes nothing when the reader is the own user", () => {
    const before = queryClient.getQueryData(QueryKeys.privateChatHistory("a"));
    fire("messages_read", { chatId: "a", userId: ME });
    // Compares identity and not just content: the cached history must still be the same object.
    expect(queryClient.getQueryData(QueryKeys.privateChatHistory("a"))).toBe(before);
  });
});

describe("unread_count_update", () => {
  it("sets the count on the chat in place and on the joined room", () => {
    // The room has the same id as a chat, so a single event has to reach both lists.
    queryClient.setQueryData<CityRoom[]>(QueryKeys.cityRooms(true), [{ id: "b", unread: 0 }]);
    fire("unread_count_update", { chatId: "b", unreadCount: 9 });
    const list = queryClient.getQueryData<PrivateChatEntry[]>(QueryKeys.privateChats())!;
    expect(list.map((c) => c.id)).toEqual(["a", "b", "c"]);
    // The event carries the new count itself, so 9 replaces the former 2 and is not added to it.
    // The chat also keeps its second place, unlike after a message.
    expect(list[1]!.unread).toBe(9);
    expect(queryClient.getQueryData<CityRoom[]>(QueryKeys.cityRooms(true))![0]!.unread).toBe(9);
  });
});

describe("chat_cleared", () => {
  beforeEach(() => {
    queryClient.setQueryData<ChatHistory>(QueryKeys.privateChatHistory("a"), {
      messages: [{ id: 1, text: "x" }],
      participantStatus: "ACCEPTED",
    });
  });

  it("removes a deleted chat and drops its history entry", () => {
    fire("chat_cleared", { chatId: "a", action: "delete", clearedBy: "other" });
    expect(listIds()).toEqual(["b", "c"]);
    // Looks for the cache entry and not for its data, since reading the data would give undefined
    // for an entry that exists but is empty.
    expect(
      queryClient.getQueryCache().find({ queryKey: QueryKeys.privateChatHistory("a") }),
    ).toBeUndefined();
  });

  it("empties the history and the preview when only the history was cleared", () => {
    fire("chat_cleared", { chatId: "a", action: "clear", clearedBy: "other" });
    const history = queryClient.getQueryData<ChatHistory>(QueryKeys.privateChatHistory("a"))!;
    // An exact match: the messages are gone, but the participant status has to survive. The chat
    // also keeps its row, with "" in place of "old a".
    expect(history).toEqual({ messages: [], participantStatus: "ACCEPTED" });
    expect(
      queryClient.getQueryData<PrivateChatEntry[]>(QueryKeys.privateChats())![0]!.lastMessage,
    ).toBe("");
  });
});

describe("city rooms", () => {
  it("sets member counts in both lists and refetches them when a room is joined", () => {
    queryClient.setQueryData<CityRoom[]>(QueryKeys.cityRooms(true), [{ id: "r", members: 1 }]);
    queryClient.setQueryData<CityRoom[]>(QueryKeys.cityRooms(false), [{ id: "r", members: 1 }]);
    // The spy still calls the real method. No component observes these lists, so invalidating
    // marks them stale without starting a fetch.
    const invalidate = vi.spyOn(queryClient, "invalidateQueries");
    fire("city_room_joined", { roomId: "r", members: 5 });
    expect(queryClient.getQueryData<CityRoom[]>(QueryKeys.cityRooms(true))![0]!.members).toBe(5);
    expect(queryClient.getQueryData<CityRoom[]>(QueryKeys.cityRooms(false))![0]!.members).toBe(5);
    // One call for each of the two lists, the joined rooms and the others.
    expect(invalidate).toHaveBeenCalledTimes(2);
    // Resets the count, so the last expectation concerns the member count event alone, which must
    // update without a refetch.
    invalidate.mockClear();
    fire("city_room_member_count", { roomId: "r", members: 4 });
    expect(invalidate).not.toHaveBeenCalled();
  });

  it("sets the preview of a listed room and refetches the list for another", () => {
    queryClient.setQueryData<CityRoom[]>(QueryKeys.cityRooms(true), [{ id: "r" }]);
    const invalidate = vi.spyOn(queryClient, "invalidateQueries");
    // This event names its room by chatId and the later one by roomId; the handler has to
    // understand both.
    fire("receive_city_message", { chatId: "r", text: "درود" });
    expect(queryClient.getQueryData<CityRoom[]>(QueryKeys.cityRooms(true))![0]!.lastMessage).toBe(
      "درود",
    );
    fire("receive_city_message", { roomId: "other", messageType: "VOICE" });
    // Counted over both events, so the message in the listed room must not have caused a refetch.
    expect(invalidate).toHaveBeenCalledOnce();
  });
});

describe("story_created", () => {
  it("puts a new owner first and appends to an existing group once", () => {
    queryClient.setQueryData<StoryGroup[]>(QueryKeys.feedStories(), [
      { id: "u1", name: "old", stories: [{ id: "s1" }] },
    ]);
    fire("story_created", { user: { id: "u2", name: "N" }, story: { id: "s9" } });
    fire("story_created", { user: { id: "u1", name: "new" }, story: { id: "s2" } });
    // Story "s2" is already in the group, so the whole event is dropped: no second copy, and the
    // name stays "new" instead of becoming "newer". The group of "u1" also keeps its place behind
    // "u2", although it gained a story.
    fire("story_created", { user: { id: "u1", name: "newer" }, story: { id: "s2" } });
    const feed = queryClient.getQueryData<StoryGroup[]>(QueryKeys.feedStories())!;
    expect(feed.map((g) => g.id)).toEqual(["u2", "u1"]);
    expect(feed[1]).toMatchObject({ name: "new", stories: [{ id: "s1" }, { id: "s2" }] });
  });
});

describe("chat_request_accepted", () => {
  it.each([
    [ME, { participantStatus: "ACCEPTED", otherParticipantStatus: "PENDING" }],
    ["other", { participantStatus: "PENDING", otherParticipantStatus: "ACCEPTED" }],
  ])("acceptor %s", (acceptor, expected) => {
    // Both sides start as pending, so a change to the wrong side would show. The acceptor's id
    // decides which one moves: the own id sets participantStatus, another id sets
    // otherParticipantStatus.
    queryClient.setQueryData<ChatHistory>(QueryKeys.privateChatHistory("a"), {
      messages: [],
      participantStatus: "PENDING",
      otherParticipantStatus: "PENDING",
    });
    fire("chat_request_accepted", { chatId: "a", userId: acceptor });
    expect(queryClient.getQueryData(QueryKeys.privateChatHistory("a"))).toMatchObject(expected);
  });
});

describe("new_notification", () => {
  const list = () =>
    queryClient.getQueryData<NotificationRecord[]>(QueryKeys.notifications()) ?? [];
  // An empty array stands for a list that was fetched and had no entries, which the handler must
  // tell apart from one that was never fetched.
  const fetched = () => queryClient.setQueryData(QueryKeys.notifications(), []);

  it("leaves a list that was never fetched unknown instead of making it a list of one", () => {
    fire("new_notification", { id: "1", type: "like", senderId: "u" });
    // A list of one would pass for the complete answer and hide the older notifications.
    expect(queryClient.getQueryData(QueryKeys.notifications())).toBeUndefined();
  });

  it("keeps only the newest update announcement, at the top", () => {
    fetched();
    fire("new_notification", { id: "1", type: "updates" });
    fire("new_notification", { id: "2", type: "like", senderId: "u" });
    fire("new_notification", { id: "3", type: "updates", title: "5.10" });
    // After the second event the order is 2, 1. The third is an update, so it removes 1 and goes
    // first, giving 3, 2.
    expect(list().map((n) => n.id)).toEqual(["3", "2"]);
    expect(list()[0]).toMatchObject({ title: "5.10", tab: "updates", isRead: false });
    expect(list()[1]).toMatchObject({ title: "لایک جدید", tab: "interactions", senderId: "u" });
  });

  // The cases cover the fallbacks: body before preview before the general text, and an unknown
  // type with an empty title, which gets the general title and the system tab.
  it.each([
    [
      { type: "follow" },
      { type: "follow", tab: "interactions", title: "دنبالکننده جدید", body: "اعلان جدید" },
    ],
    [
      { type: "security", preview: "p" },
      { type: "security", tab: "system", title: "هشدار امنیتی", body: "p" },
    ],
    [
      { type: "system", body: "b", preview: "p" },
      { type: "system", title: "اعلان سیستم", body: "b" },
    ],
    [
      { type: "odd", title: "" },
      { type: "system", tab: "system", title: "اعلان جدید" },
    ],
  ])("maps %o", (payload, expected) => {
    fetched();
    fire("new_notification", payload);
    expect(list()[0]).toMatchObject(expected);
    // None of these payloads has an id, so one is generated from base 36 digits.
    expect(list()[0]!.id).toMatch(/^[0-9a-z]+$/);
  });

  it("adds nothing for messages", () => {
    fire("new_notification", { id: "m", type: "message" });
    expect(list()).toEqual([]);
  });

  // Replays a race: the list is read while still empty, the notification is then stored and
  // announced, and the outdated empty answer arrives last. It must not wipe out the notification.
  it("survives an answer that was read before it was stored", async () => {
    fetched();
    const stored: NotificationRecord[] = [];
    let release = () => {};
    let calls = 0;
    const fetchList = () => {
      calls += 1;
      // Copied at the moment of the call, as a service would read its table; the first answer thus
      // stays empty although "n1" is stored before it is released.
      const answer = [...stored];
      // The first answer is held back until the notification has arrived.
      return calls === 1
        ? new Promise<NotificationRecord[]>((done) => (release = () => done(answer)))
        : Promise.resolve(answer);
    };
    // The default stale time is zero, so this fetches even though the list was set a moment ago.
    const first = queryClient.fetchQuery({
      queryKey: QueryKeys.notifications(),
      queryFn: fetchList,
    });
    stored.push({ id: "n1", type: "system", title: "t", body: "b", isRead: false });
    fire("new_notification", { id: "n1", type: "system", title: "t", body: "b" });
    release();
    // The first fetch may be cancelled and reject; how it ends does not matter here.
    await first.catch(() => {});
    // The list has to be read a second time after the event, and that answer contains "n1".
    await vi.waitFor(() => expect(calls).toBe(2));
    // Exactly one entry: the notification came both by event and by answer, and must not appear
    // twice.
    await vi.waitFor(() => expect(list().map((n) => n.id)).toEqual(["n1"]));
  });
});

describe("unread total", () => {
  const total = () => queryClient.getQueryData<number>(QueryKeys.unreadTotal());

  it.each([
    [[["total_unread_update", { totalUnread: 4 }]], 4],
    [
      [
        ["total_unread_update", { totalUnread: 3 }],
        ["total_unread_delta", { delta: 2 }],
      ],
      5,
    ],
    [
      [
        ["total_unread_update", { totalUnread: 3 }],
        ["total_unread_delta", { delta: -5 }],
      ],
      0,
    ],
    [[["total_unread_delta", { delta: 2 }]], 2],
    [
      [
        ["total_unread_update", { totalUnread: 2 }],
        ["total_unread_update", { totalUnread: "x" }],
      ],
      2,
    ],
  ] as const)("%j gives %i", (events, expected) => {
    // The events build on each other in order: 3 and then a delta of 2 gives 5, and 3 with a delta
    // of -5 stops at 0 instead of -2. A delta without a known total counts from zero, and a total
    // that is not a number leaves the former one in place.
    for (const [event, payload] of events) fire(event, payload);
    expect(total()).toBe(expected);
  });
});
