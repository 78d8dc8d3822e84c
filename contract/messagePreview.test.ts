/*
 * Checks `messagePreviewText` by table: media types give a fixed label even when a text is
 * present, while text or untyped messages give their text, or an empty string when it is null or
 * absent.
 */
import { describe, expect, it } from "vitest";
import { messagePreviewText } from "./messagePreview";

describe("messagePreviewText", () => {
  it.each([
    [{ messageType: "VOICE", text: "x" }, "پیام صوتی"],
    [{ messageType: "VIDEO", text: "caption" }, "مدیا"],
    [{ messageType: "IMAGE" }, "مدیا"],
    [{ messageType: "FILE", text: "a.pdf" }, "فایل"],
    [{ messageType: "TEXT", text: "hi" }, "hi"],
    [{}, ""],
    // As the service's chats list reads a chat without messages.
    [{ messageType: null, text: null }, ""],
  ])("%o → %s", (message, text) => {
    expect(messagePreviewText(message)).toBe(text);
  });
});
