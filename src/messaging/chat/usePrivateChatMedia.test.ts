/*
 * Checks that chatMediaItems reduces a mixed timeline to viewer items. The entries cover each
 * message type along with two images that must be dropped, and the result is compared whole, so an
 * extra item, a changed order or an added field fails the test.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEntry } from "./timelineEntries";
import { chatMediaItems } from "./usePrivateChatMedia";

const entry = (id: string, extra: Partial<TimelineEntry>): TimelineEntry => ({
  id,
  text: "",
  time: "",
  isMe: false,
  isRead: false,
  messageType: "TEXT",
  isIllegal: false,
  senderId: "s",
  ...extra,
});

describe("the viewer's items of a private chat", () => {
  it("takes the delivered pictures and videos in timeline order, and nothing else", () => {
    const entries = [
      entry("1", { messageType: "IMAGE", mediaUrl: "/media/a.jpg", isMe: true }),
      entry("2", { messageType: "TEXT", text: "سلام" }),
      entry("3", { messageType: "VOICE", mediaUrl: "/media/v.weba" }),
      entry("4", { messageType: "VIDEO", mediaUrl: "/media/b.mp4" }),
      entry("5", { messageType: "FILE", mediaUrl: "/media/c.pdf", text: "c.pdf" }),
      entry("6", { messageType: "IMAGE" }),
      entry("q", { messageType: "IMAGE", mediaUrl: "/media/d.jpg", isMe: true, status: "sending" }),
    ];
    // Entry 6 is dropped for lacking a mediaUrl and entry q for having a status, though both are
    // images.
    expect(chatMediaItems(entries)).toEqual([
      { id: "1", url: "/media/a.jpg", type: "IMAGE", isMe: true },
      { id: "4", url: "/media/b.mp4", type: "VIDEO", isMe: false },
    ]);
  });
});
