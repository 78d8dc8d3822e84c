/*
 * Checks the timeline's layout rules on small hand-made lists, without drawing anything. The first
 * groups follow a change of the entries: how it is classified, which rows grow in and which stay
 * to fade out. `MessageList` builds on these answers to keep its place or to measure its rows
 * afresh. The last group covers a single bubble: its frame, its visible text and the line that
 * quotes it.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEntry } from "../chat/timelineEntries";
import {
  bubbleFrame,
  classifyKeysChange,
  freshKeys,
  frontChange,
  replyQuoteLine,
  showsText,
  withLeavingRows,
  type ShownRow,
} from "./timelineLayout";

/**
 * An own, legal text message whose text equals its id; `extra` is spread last, so it overrides any
 * of these.
 */
const entry = (id: string, extra: Partial<TimelineEntry> = {}): TimelineEntry => ({
  id,
  text: id,
  time: "",
  isMe: true,
  isRead: false,
  messageType: "TEXT",
  isIllegal: false,
  senderId: "me",
  ...extra,
});
/**
 * The key is spelled out here, client id before id, so it has to stay in step with the keys
 * `withLeavingRows` gives its rows.
 */
const rows = (...entries: TimelineEntry[]): ShownRow[] =>
  entries.map((e) => ({ key: e.clientId || e.id, entry: e, leaving: false }));
/**
 * Writes a leaving row with a minus in front, so "-b" is row b while it fades.
 */
const shape = (list: ShownRow[]) => list.map((r) => (r.leaving ? `-${r.key}` : r.key));

describe("what a change of the entries does to the view", () => {
  // A "prepend" needs the old keys unchanged at the end of the new list. Growth at both ends, or
  // from an empty list, is "other".
  it.each([
    [["a", "b"], ["a", "b"], "none"],
    [["c", "d"], ["a", "b", "c", "d"], "prepend"],
    [["a", "b"], ["a", "b", "c"], "other"],
    [[], ["a"], "other"],
    [["a", "b"], ["b"], "other"],
    [["b", "c"], ["a", "b", "c", "d"], "other"],
  ])("%j → %j is %s", (before, after, change) => {
    expect(classifyKeysChange(before, after)).toBe(change);
  });

  // The windowed list keeps its place from its end when only the front changed, and
  // measures afresh when both ends did (its sizes are kept by position).
  it.each([
    [["a", "b"], ["a", "b", "c"], "none"],
    [["a", "b", "c"], ["a", "c"], "none"],
    [[], ["a", "b"], "none"],
    [["a", "b"], [], "none"],
    [["c", "d"], ["a", "b", "c", "d"], "shift"],
    [["a", "b", "c", "d"], ["c", "d"], "shift"],
    [["a", "b", "c"], ["b", "c", "d"], "replace"],
    [["a", "b", "c"], ["x", "y"], "replace"],
  ])("front of %j → %j: %s", (before, after, change) => {
    // Losing a at the front while d arrives at the end is a "replace", but losing b from the
    // middle leaves the front alone. An emptied list counts as "none", which lets its rows fade
    // out.
    expect(frontChange(before, after)).toBe(change);
  });

  it("lets only messages arriving at the end grow in", () => {
    // Both a and d are new, but a stands before the kept b and c, as an older page would. With no
    // earlier keys nothing is fresh, so opening a chat does not animate.
    expect([...freshKeys(["b", "c"], ["a", "b", "c", "d"])]).toEqual(["d"]);
    expect([...freshKeys([], ["a", "b"])]).toEqual([]);
  });
});

describe("rows fading out", () => {
  it("keeps a deleted message in its place while it fades", () => {
    const before = rows(entry("a"), entry("b"), entry("c"));
    // The kept entries are new objects here, so rows must be matched by key and not by identity.
    expect(shape(withLeavingRows(before, [entry("a"), entry("c")]))).toEqual(["a", "-b", "c"]);
    expect(shape(withLeavingRows(before, []))).toEqual(["-a", "-b", "-c"]);
  });

  it("lets a queued message go at once when its delivered copy takes its place", () => {
    const before = rows(entry("s1"), entry("q1", { status: "sending" }));
    // The delivered s2 carries client id q1 and so takes over the key of the queued row. No key
    // disappears, and nothing is left to fade beside its own copy.
    const after = [entry("s1"), entry("s2", { clientId: "q1" })];
    expect(shape(withLeavingRows(before, after))).toEqual(["s1", "q1"]);
  });
});

describe("bubbles", () => {
  // Media alone is bare, whoever sent it; a reply or story quote brings the coloured frame back,
  // because the quote needs a surface.
  it.each<[Partial<TimelineEntry>, string]>([
    [{}, "own"],
    [{ isIllegal: true }, "ownIllegal"],
    [{ isMe: false }, "other"],
    [{ isMe: false, isIllegal: true }, "otherIllegal"],
    [{ mediaUrl: "u", messageType: "IMAGE" }, "bare"],
    [{ mediaUrl: "u", messageType: "VOICE", isMe: false }, "bare"],
    [{ mediaUrl: "u", messageType: "IMAGE", replyTo: { id: "r" } }, "own"],
    [{ mediaUrl: "u", messageType: "IMAGE", story: { type: "TEXT" }, isMe: false }, "other"],
  ])("%j is %s", (extra, frame) => {
    expect(bubbleFrame(entry("x", extra))).toBe(frame);
  });

  it("never shows the text of a media message as a caption", () => {
    // A file's text is its name, which the file card already shows.
    expect(showsText(entry("x", { messageType: "FILE", text: "a.pdf" }))).toBe(false);
    expect(showsText(entry("x", { messageType: "TEXT", text: "" }))).toBe(false);
    expect(showsText(entry("x", { messageType: "STICKER", text: "hi" }))).toBe(true);
  });

  // Text wins when there is some; a quote with neither text nor type gets the same label as a
  // file.
  it.each([
    [{ text: "فردا؟" }, "فردا؟"],
    [{ messageType: "IMAGE" }, "📷 تصویر"],
    [{ messageType: "VIDEO" }, "🎥 ویدیو"],
    [{ messageType: "VOICE" }, "🎙️ پیام صوتی"],
    [{ messageType: "FILE" }, "📁 فایل"],
    [{}, "📁 فایل"],
  ])("quotes %j as %j", (quote, line) => {
    expect(replyQuoteLine(quote)).toBe(line);
  });
});
