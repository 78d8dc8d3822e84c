/*
 * Checks the pure rules of the city room with hand-made records and no network, store or
 * rendering. Two builders make a server message and a queued item for the same room, and the cases
 * pass them through the entry merge and the list edits. The remaining cases feed fixed dates,
 * members and rooms to the day chip, the member search and the room list.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage, CityRoom, RoomMember } from "../../../contract/records";
import type { OutboxItem } from "../../core/stores/outbox";
import {
  buildCityEntries,
  dayChipText,
  listedRooms,
  memberSections,
  withMessage,
  withoutMessage,
} from "./cityView";

/**
 * The extra fields are spread last, so they replace the defaults, but a new senderId leaves the
 * nested sender as it was.
 */
const message = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  roomId: "r1",
  senderId: "u2",
  sender: { id: "u2", name: "مریم احمدی" },
  text: `متن ${id}`,
  messageType: "TEXT",
  createdAt: "2025-01-01T08:30:00.000Z",
  ...extra,
});

const queued = (id: string, text: string): OutboxItem => ({
  id,
  chatId: "r1",
  chatType: "CITY",
  senderId: "me",
  text,
  messageType: "TEXT",
  status: "sending",
  createdAt: "2025-01-01T09:00:00.000Z",
});

describe("room entries", () => {
  it("names senders by their first name, marks mine, and merges the queue after them", () => {
    // m2 carries clientId q1, so the queued q1 counts as arrived and is dropped, while q2 stays at
    // the end. m2 is mine by its senderId, yet its name still comes from the sender record.
    const entries = buildCityEntries(
      [message("m1"), message("m2", { senderId: "me", clientId: "q1", text: "رسید" })],
      [queued("q1", "رسید"), queued("q2", "در راه")],
      "me",
    );
    expect(entries.map((e) => [e.id, e.sender, e.isMe, e.status])).toEqual([
      ["m1", "مریم", false, undefined],
      ["m2", "مریم", true, undefined],
      ["q2", "من", true, "sending"],
    ]);
  });

  it("keeps one copy of a message received twice, and drops a deleted one by its id as text", () => {
    const once = withMessage([message("m1")], message("m1"));
    expect(once).toHaveLength(1);
    expect(withoutMessage([message("7"), message("8")], "7").map((m) => m.id)).toEqual(["8"]);
  });
});

describe("the day chip", () => {
  // Built from local parts, as the cases below are, so the expected day and hour hold in any time
  // zone.
  const now = new Date(2025, 0, 10, 18, 0);
  it.each([
    ["today in the morning", new Date(2025, 0, 10, 10, 30), "امروز، ۱۰:۳۰ صبح"],
    ["today after noon", new Date(2025, 0, 10, 15, 5), "امروز، ۳:۰۵ عصر"],
    ["yesterday at midnight", new Date(2025, 0, 9, 0, 0), "دیروز، ۱۲:۰۰ صبح"],
    ["an older day", new Date(2025, 0, 1, 12, 0), "۱۲ دی، ۱۲:۰۰ عصر"],
    ["today in the evening", new Date(2025, 0, 10, 21, 45), "امروز، ۹:۴۵ شب"],
  ])("%s", (_, at, text) => {
    expect(dayChipText(at.toISOString(), now)).toBe(text);
  });

  it("says nothing of an instant it cannot read", () => {
    expect(dayChipText("not a time", now)).toBe("");
  });
});

describe("the members list", () => {
  const members: RoomMember[] = [
    { id: "a", name: "Sara", role: "member" },
    { id: "b", name: "نیما", role: "host" },
    { id: "c", name: "sam", role: "member" },
  ];
  it("lists hosts apart and matches the name exactly as typed", () => {
    expect(memberSections(members, "").hosts.map((m) => m.id)).toEqual(["b"]);
    // The query is trimmed to "sa", which "sam" holds and "Sara" does not, because case counts
    // here.
    expect(memberSections(members, " sa ").others.map((m) => m.id)).toEqual(["c"]);
    expect(memberSections(members, "Sa").others.map((m) => m.id)).toEqual(["a"]);
  });
});

describe("the chats tab's rooms", () => {
  const rooms: CityRoom[] = [
    { id: "t", name: "تهران", members: 12, lastMessage: "Hello" },
    { id: "s", name: "شیراز", members: 3 },
    { id: "m", name: "مشهد", members: 0 },
  ];
  it("puts the joined rooms first and finds names and last messages", () => {
    const listed = listedRooms([rooms[1]!], rooms, "");
    expect(listed.map((l) => [l.room.id, l.joined])).toEqual([
      ["s", true],
      ["t", false],
      ["m", false],
    ]);
    // Unlike the member search, this one ignores case: "HELLO" finds the last message "Hello".
    expect(listedRooms([], rooms, "  HELLO ").map((l) => l.room.id)).toEqual(["t"]);
    expect(listedRooms([], rooms, "x")).toEqual([]);
  });
});
