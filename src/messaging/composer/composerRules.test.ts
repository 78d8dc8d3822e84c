/*
 * Checks the composer's rules as plain functions, with no component drawn and no store filled.
 * Each group feeds inputs to one or two rules and compares the results, mostly through tables
 * whose rows cover one edge case each. The rows that set several conditions at once matter most,
 * because they fix the order in which the rules are tried.
 */
import { describe, expect, it } from "vitest";
import {
  buildTextMessage,
  composerArea,
  fieldHeight,
  keyAction,
  sendsTyping,
  type ComposerArea,
} from "./composerRules";

describe("sending text", () => {
  // Valid in everything but the text, so a null result below can come only from the text.
  const base = { id: "q1", chatId: "c1", myId: "me", replyTarget: null };

  // `toEqual` fails on extra members with a value, so this also shows that a null reply target
  // adds no reply.
  it("queues the trimmed text as a private text message", () => {
    expect(buildTextMessage({ ...base, text: "  سلام \n" })).toEqual({
      id: "q1",
      chatId: "c1",
      chatType: "PRIVATE",
      senderId: "me",
      text: "سلام",
      messageType: "TEXT",
    });
  });

  it.each(["", "   ", "\n\t "])("sends nothing for %j", (text) => {
    expect(buildTextMessage({ ...base, text })).toBeNull();
  });

  // A reply target holds only the sender's name, so the id is filled with an empty string.
  it("carries the reply target, with an empty sender id", () => {
    const message = buildTextMessage({
      ...base,
      text: "باشه",
      replyTarget: { id: "m9", sender: "سارا", text: "فردا؟" },
    });
    expect(message).toMatchObject({
      replyToId: "m9",
      replyTo: { id: "m9", text: "فردا؟", sender: { id: "", name: "سارا" } },
    });
  });

  // A missing user id does not stop the message, unlike blank text.
  it("sends an empty sender id when none is known", () => {
    expect(buildTextMessage({ ...base, myId: undefined, text: "x" })?.senderId).toBe("");
  });
});

describe("keys and typing", () => {
  // The composing row has Enter without Shift, which would send if `isComposing` were not checked
  // first.
  it.each([
    [{ key: "Enter", shiftKey: false }, "send"],
    [{ key: "Enter", shiftKey: true }, "newline"],
    [{ key: "Enter", shiftKey: false, isComposing: true }, "none"],
    [{ key: "a", shiftKey: false }, "none"],
  ] as const)("%j → %s", (key, action) => {
    expect(keyAction(key)).toBe(action);
  });

  // The first row meets all three conditions; each later row breaks exactly one.
  it.each([
    ["سلام", "c1", "me", true],
    ["   ", "c1", "me", false],
    ["سلام", "", "me", false],
    ["سلام", "c1", "", false],
  ])("typing for %j in %j by %j: %s", (text, chatId, myId, sends) => {
    expect(sendsTyping(text, chatId, myId)).toBe(sends);
  });
});

describe("the growing field", () => {
  // Empty text gives null even with 200 px measured, 44 px is kept as it is, and 168 px is cut to
  // the 120 px limit.
  it.each([
    ["", 200, null],
    ["a", 44, 44],
    ["a\nb\nc\nd\ne\nf", 168, 120],
  ] as const)("%j with content %i px is %s", (text, content, height) => {
    expect(fieldHeight(text, content)).toBe(height);
  });
});

describe("the area that replaces writing", () => {
  const open = {
    suspended: false,
    blockedByMe: false,
    myStatus: "ACCEPTED",
    waitingForApproval: false,
  };
  // Each row overrides only the members it names; the rest come from `open`, which alone leads to
  // the composer.
  it.each<[string, Partial<typeof open>, ComposerArea]>([
    ["open chat", {}, "composer"],
    [
      "suspended first of all",
      { suspended: true, blockedByMe: true, myStatus: "PENDING" },
      "suspended",
    ],
    ["blocked before a request", { blockedByMe: true, myStatus: "PENDING" }, "blocked"],
    ["request before waiting", { myStatus: "PENDING", waitingForApproval: true }, "request"],
    ["waiting", { waitingForApproval: true }, "waiting"],
  ])("%s", (_name, state, area) => {
    expect(composerArea({ ...open, ...state })).toBe(area);
  });
});
