/*
 * Checks the outbox rules one at a time: what an attempt's outcome does to the queue, how ids are
 * made, what is sent, and how items are added and restored. The queue rules take a queue and
 * return a new one, so the cases need no store, channel or storage. Times are passed in as
 * arguments, which keeps the expected values fixed.
 */
import { describe, expect, it } from "vitest";
import {
  applyOutcome,
  buildSendRequest,
  enqueue,
  isDropFailure,
  mergeRestoredQueue,
  outboxId,
  restoreQueue,
  type OutboxItem,
} from "./outboxItem";

/**
 * `changes` is spread last, so a case can override any default. The text contains the id, which
 * lets the order checks tell copies apart.
 */
const item = (id: string, changes: Partial<OutboxItem> = {}): OutboxItem => ({
  id,
  chatId: "c1",
  chatType: "PRIVATE",
  senderId: "me",
  text: `text ${id}`,
  messageType: "TEXT",
  status: "sending",
  createdAt: "2025-03-01T10:00:00.000Z",
  ...changes,
});

describe("the outcome rule", () => {
  // Codes are found inside a longer text, as in "Refused: NSFW_CONTENT (image)", but their case
  // matters: "illegal_content" keeps the item.
  it.each([
    ["ILLEGAL_CONTENT", true],
    ["GROUP_SENSITIVE_CONTENT", true],
    ["SENDER_FILTERED_CONTENT", true],
    ["RECIPIENT_FILTERED_CONTENT", true],
    ["Refused: NSFW_CONTENT (image)", true],
    // A block either way: no later attempt can pass it, so the retry button would lie.
    ["امکان ارسال پیام به این کاربر وجود ندارد", true],
    // A half-space left before a space, as editors often leave one, does not hide the block.
    ["امکان ارسال پیام به این کاربر\u200c وجود ندارد", true],
    ["INSUFFICIENT_FUNDS", false],
    ["حساب کاربری شما مسدود شده است", false],
    ["CHAT_REQUEST_PENDING", false],
    ["RECIPIENT_MEDIA_LIMITATION", false],
    ["MEDIA_NOT_ALLOWED", false],
    ["illegal_content", false],
    ["خطا در ارسال پیام. لطفا وضعیت اینترنت خود را بررسی کنید.", false],
    ["", false],
  ])("a failure %j drops the item: %s", (message, dropped) => {
    expect(isDropFailure(message)).toBe(dropped);
    const queue = [item("a"), item("b")];
    const after = applyOutcome(queue, "a", { ok: false, message });
    if (dropped) {
      expect(after.map((i) => i.id)).toEqual(["b"]);
    } else {
      expect(after[0]).toMatchObject({ id: "a", status: "failed", error: message });
      // `toBe` asks for the same object, not an equal one. `useChatOutbox` compares items by
      // identity, so copying untouched items would re-render chats that did not change.
      expect(after[1]).toBe(queue[1]);
    }
  });

  it("removes a delivered item and leaves the others untouched", () => {
    const queue = [item("a"), item("b", { status: "failed", error: "x" })];
    expect(applyOutcome(queue, "a", { ok: true })).toEqual([queue[1]]);
  });

  it("changes nothing for an item the user deleted while it was on its way", () => {
    const queue = [item("b")];
    // A late failure finds no item with that id, so it cannot bring a deleted message back.
    expect(applyOutcome(queue, "gone", { ok: false, message: "INSUFFICIENT_FUNDS" })).toEqual(
      queue,
    );
  });
});

describe("outbox ids", () => {
  const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("are version 7 UUIDs that sort in the order of their making, and never repeat", () => {
    // Instants whose hex digits carry over at different places, and one far in the future.
    const instants = [0, 1, 255, 256, 2 ** 40, 1_735_120_000_000, 1_735_120_000_001, 2 ** 48 - 1];
    const ids = instants.map((now) => outboxId(now));
    for (const id of ids) expect(id).toMatch(UUID_V7);
    // The plain string sort works because the time is padded to 12 hex digits. Without padding,
    // 255 ("ff") would sort after 256 ("100"). The last instant, 2 ** 48 - 1, is twelve f digits,
    // the largest time that fits.
    expect([...ids].sort()).toEqual(ids);
    // `ids[5]` belongs to 1_735_120_000_000; without hyphens, its first 12 hex digits are the 48
    // bits of time.
    expect(ids[5]!.replaceAll("-", "").slice(0, 12)).toBe(
      (1_735_120_000_000).toString(16).padStart(12, "0"),
    );
    // Within one millisecond only the random part differs, so these ids are distinct but in no
    // particular order.
    const sameInstant = new Set(Array.from({ length: 1000 }, () => outboxId(1_735_120_000_000)));
    expect(sameInstant.size).toBe(1000);
  });
});

describe("what an attempt sends", () => {
  it("sends a private item as send_message with its outbox id as clientId", () => {
    expect(buildSendRequest(item("a"))).toEqual({
      event: "send_message",
      payload: {
        chatId: "c1",
        senderId: "me",
        text: "text a",
        messageType: "TEXT",
        clientId: "a",
      },
    });
  });

  it("sends a city item with roomId and no chatId, with media and reply when present", () => {
    const request = buildSendRequest(
      item("v", {
        chatType: "CITY",
        chatId: "room-7",
        text: "",
        messageType: "VOICE",
        mediaUrl: "https://cdn/v.m4a",
        replyToId: "41",
      }),
    );
    // Any chat type other than "PRIVATE" takes this path, where the item's `chatId` travels as
    // `roomId`. The empty text is still sent, unlike an empty `mediaUrl`.
    expect(request.event).toBe("send_city_message");
    expect(request.payload).toEqual({
      roomId: "room-7",
      senderId: "me",
      text: "",
      mediaUrl: "https://cdn/v.m4a",
      messageType: "VOICE",
      replyToId: "41",
      clientId: "v",
    });
  });

  it("leaves out an empty mediaUrl and replyToId", () => {
    const { payload } = buildSendRequest(item("a", { mediaUrl: "", replyToId: "" }));
    // Looks at the keys themselves, since `toEqual` would also accept members present as
    // `undefined`.
    expect(Object.keys(payload)).not.toContain("mediaUrl");
    expect(Object.keys(payload)).not.toContain("replyToId");
  });
});

describe("adding", () => {
  it("adds as sending with the UTC instant and drops a stale error", () => {
    const queue = enqueue(
      [],
      { ...item("a"), error: "old" } as OutboxItem,
      new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
    );
    // `enqueue` overwrites the item's own March `createdAt` with the given instant. Months in
    // `Date.UTC` count from 0, so 0 is January.
    expect(queue).toEqual([
      { ...item("a"), status: "sending", createdAt: "2025-01-02T03:04:05.006Z" },
    ]);
  });

  it("replaces an item of the same id and puts the new one at the end", () => {
    // The old copy is filtered out before the new one is appended, so an id is queued at most once
    // and a re-added item loses its place.
    const queue = enqueue([item("a"), item("b")], { ...item("a", { text: "again" }) }, new Date(0));
    expect(queue.map((i) => [i.id, i.text])).toEqual([
      ["b", "text b"],
      ["a", "again"],
    ]);
  });
});

describe("restoring the stored queue", () => {
  it("brings an item that was on its way back as failed, so the retries take it", () => {
    const stored = [item("a", { status: "sending" }), item("b", { status: "failed", error: "e" })];
    // Only the status of "a" changes; "b" keeps the error text it was stored with.
    expect(restoreQueue(JSON.parse(JSON.stringify(stored)))).toEqual([
      { ...stored[0], status: "failed" },
      stored[1],
    ]);
  });

  it("keeps the optional members and skips entries that are not items", () => {
    const restored = restoreQueue([
      null,
      "text",
      { chatId: "c1" },
      {
        ...item("r"),
        mediaUrl: "https://cdn/i.jpg",
        replyToId: "9",
        replyTo: { id: "9", text: "hi", sender: { id: "", name: "سارا" } },
      },
    ]);
    // `null` and the string are not objects, and the third entry has no id; each is skipped
    // without stopping the rest.
    expect(restored).toHaveLength(1);
    expect(restored[0]).toMatchObject({
      id: "r",
      mediaUrl: "https://cdn/i.jpg",
      replyToId: "9",
      replyTo: { id: "9", text: "hi", sender: { id: "", name: "سارا" } },
    });
  });

  // The value must already be parsed: the string "[]" is not an array, so it restores nothing.
  it.each([[undefined], [{}], ["[]"]])("restores nothing from %j", (stored) => {
    expect(restoreQueue(stored)).toEqual([]);
  });

  it("puts items added before the restore after the restored ones, the newer copy winning", () => {
    const restored = [item("a", { status: "failed" }), item("b", { status: "failed" })];
    const current = [item("b", { text: "newer" }), item("c")];
    // The restored "b" gives way to the one added in this run, which leaves "a" from storage
    // followed by the current items in their own order.
    expect(mergeRestoredQueue(restored, current).map((i) => [i.id, i.text])).toEqual([
      ["a", "text a"],
      ["b", "newer"],
      ["c", "text c"],
    ]);
  });
});
