/*
 * Checks the chat rules as pure functions, without a database or service. The refusal tables start
 * from facts that pass and override a few of them, so the expected code or text follows from what
 * the row names. Further cases fix the order of content and credit checks, the wording of two
 * refusals, and the clamping and reversal of history pages.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SUSPENDED_TEXT, OUTBOX_DROP_CODES } from "../../../../contract";
import {
  BLOCKED_CHAT_TEXT,
  DEFAULT_PAGE,
  MAX_PAGE,
  OWN_CHAT_TEXT,
  pageFrom,
  pageSize,
  PRIVATE_LOCK_TEXT,
  sendRefusal,
  startRefusal,
  type SendFacts,
  type StartFacts,
} from "./rules";

/**
 * Passes the whole of `sendRefusal`, so a refusal in the table comes from the row's own overrides.
 * A fact added to `SendFacts` needs a harmless value here.
 */
const taken: SendFacts = {
  senderSuspended: false,
  blockedEitherWay: false,
  recipientPending: false,
  senderHasWritten: false,
  verdict: "clean",
  senderFilter: false,
  recipientFilter: false,
  recipientRefusesPictures: false,
  messageType: "TEXT",
  balance: 5,
};

describe("which message is refused", () => {
  it.each<[string, Partial<SendFacts>, string | null]>([
    ["an ordinary message", {}, null],
    ["the first message of a request", { recipientPending: true }, null],
    [
      "a second message before acceptance",
      { recipientPending: true, senderHasWritten: true },
      "CHAT_REQUEST_PENDING",
    ],
    ["a suspended sender", { senderSuspended: true }, ACCOUNT_SUSPENDED_TEXT],
    ["a block either way", { blockedEitherWay: true }, BLOCKED_CHAT_TEXT],
    ["forbidden words", { verdict: "forbidden" }, "ILLEGAL_CONTENT"],
    [
      "sensitive words, sender's filter on",
      { verdict: "sensitive", senderFilter: true },
      "SENDER_FILTERED_CONTENT",
    ],
    [
      "sensitive words, recipient's filter on",
      { verdict: "sensitive", recipientFilter: true },
      "RECIPIENT_FILTERED_CONTENT",
    ],
    ["sensitive words, no filter on", { verdict: "sensitive" }, null],
    ["a clean text to a filtering recipient", { recipientFilter: true, senderFilter: true }, null],
    [
      "an image to someone who takes none",
      { recipientRefusesPictures: true, messageType: "IMAGE" },
      "RECIPIENT_MEDIA_LIMITATION",
    ],
    [
      "a video to someone who takes none",
      { recipientRefusesPictures: true, messageType: "VIDEO" },
      "RECIPIENT_MEDIA_LIMITATION",
    ],
    [
      "a voice clip to someone who takes no pictures",
      { recipientRefusesPictures: true, messageType: "VOICE" },
      null,
    ],
    ["no credits left", { balance: 0 }, "INSUFFICIENT_FUNDS"],
  ])("%s", (_, facts, refusal) => {
    expect(sendRefusal({ ...taken, ...facts })).toBe(refusal);
  });

  it("refuses for the content before the credits, so the outbox drops what can never be sent", () => {
    // Both facts would refuse alone. The verdict is tested first, so the result is the content
    // code, not the one for missing credits.
    const refusal = sendRefusal({ ...taken, verdict: "forbidden", balance: 0 });
    expect(OUTBOX_DROP_CODES).toContain(refusal);
  });

  it("never uses the word the app reads as a suspension for a block", () => {
    expect(BLOCKED_CHAT_TEXT).not.toContain("مسدود");
    expect(PRIVATE_LOCK_TEXT).not.toContain("مسدود");
  });
});

describe("who may start a chat", () => {
  const open: StartFacts = {
    self: false,
    starterSuspended: false,
    blockedEitherWay: false,
    chatExists: false,
    targetPrivateLock: false,
  };
  // The rows with two facts show precedence: a block is tested before the existing chat counts,
  // while the private lock applies only when no chat exists.
  it.each<[string, Partial<StartFacts>, string | null]>([
    ["a new person", {}, null],
    ["oneself", { self: true }, OWN_CHAT_TEXT],
    ["a suspended starter", { starterSuspended: true }, ACCOUNT_SUSPENDED_TEXT],
    [
      "a block either way, even with a chat",
      { blockedEitherWay: true, chatExists: true },
      BLOCKED_CHAT_TEXT,
    ],
    ["a new person behind a private lock", { targetPrivateLock: true }, PRIVATE_LOCK_TEXT],
    [
      "someone behind a private lock already talked to",
      { targetPrivateLock: true, chatExists: true },
      null,
    ],
  ])("%s", (_, facts, refusal) => {
    expect(startRefusal({ ...open, ...facts })).toBe(refusal);
  });
});

describe("history pages", () => {
  // A missing limit takes the default before any clamping. Otherwise the limit is rounded down and
  // held between 1 and `MAX_PAGE`: 0 rises to 1, 7.9 falls to 7.
  it.each<[number | undefined, number]>([
    [undefined, DEFAULT_PAGE],
    [1, 1],
    [0, 1],
    [MAX_PAGE + 50, MAX_PAGE],
    [7.9, 7],
  ])("limit %j gives pages of %i", (limit, size) => {
    expect(pageSize(limit)).toBe(size);
  });

  it("turns rows fetched newest first with one extra into a page oldest first", () => {
    // Four rows for a page of 3 means 4 > 3, so older messages exist. The extra row, 2, is the
    // oldest; it is cut off before the reversal yields 3, 4, 5. Exactly three rows leave `hasMore`
    // false.
    expect(pageFrom([5, 4, 3, 2], 3)).toEqual({ rows: [3, 4, 5], hasMore: true });
    expect(pageFrom([5, 4, 3], 3)).toEqual({ rows: [3, 4, 5], hasMore: false });
    expect(pageFrom([], 3)).toEqual({ rows: [], hasMore: false });
  });
});
