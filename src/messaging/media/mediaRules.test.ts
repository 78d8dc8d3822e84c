/*
 * Pins the pure rules of chat media with tables of input and expected result, from message types
 * and failure notices to cache names, voice bars and clip signatures. Each row calls a rule
 * directly and compares its return value, so the cases share no state and may run in any order.
 * Expected notices are read from `FILE_SEND_NOTICES`, so rewording a notice leaves these cases
 * passing.
 */
import { describe, expect, it } from "vitest";
import { UPLOAD_FAILURES } from "../../core/api/upload";
import {
  barPlayed,
  cacheFileName,
  clipMediaType,
  contentTypeOfName,
  FILE_SEND_NOTICES,
  fileSendNotice,
  fileTypeLabel,
  messageTypeOfMime,
  playedShare,
  VOICE_BAR_HEIGHTS,
} from "./mediaRules";

describe("a chosen file's message type", () => {
  it.each([
    ["image/jpeg", "IMAGE"],
    ["image/heic", "IMAGE"],
    ["video/mp4", "VIDEO"],
    ["audio/mpeg", "VOICE"],
    ["audio/x-m4a", "VOICE"],
    ["application/pdf", "FILE"],
    ["", "FILE"],
  ])("%j is sent as %s", (mime, type) => {
    expect(messageTypeOfMime(mime)).toBe(type);
  });
});

describe("the notice of a failed file send", () => {
  // Matching looks for a mark inside the message and is case-sensitive: "max 40MB" is caught by
  // "40MB". Messages with no mark that are not the unsupported failure end in the general notice.
  it.each([
    [UPLOAD_FAILURES.tooLarge, FILE_SEND_NOTICES.tooLarge],
    ["File size too large", FILE_SEND_NOTICES.tooLarge],
    ["Body exceeds the limit", FILE_SEND_NOTICES.tooLarge],
    ["max 40MB", FILE_SEND_NOTICES.tooLarge],
    [UPLOAD_FAILURES.unsupported, FILE_SEND_NOTICES.unsupported],
    [UPLOAD_FAILURES.presign, FILE_SEND_NOTICES.other],
    ["The upload was cancelled", FILE_SEND_NOTICES.other],
  ])("%j gives %j", (message, notice) => {
    expect(fileSendNotice(message)).toBe(notice);
  });
});

describe("file cards", () => {
  // Only the last dot counts: "Archive.TAR.ZIP" gives "ZIP", looked up as "zip". "notes." has an
  // empty extension, so its label falls back to "FILE".
  it.each([
    ["report.pdf", "PDF", "application/pdf"],
    ["Archive.TAR.ZIP", "ZIP", "application/zip"],
    ["README", "README", undefined],
    ["notes.", "FILE", undefined],
    [
      "slides.pptx",
      "PPTX",
      "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    ],
    ["photo.heic", "HEIC", undefined],
  ])("%j has the label %j and the content type %j", (name, label, type) => {
    expect(fileTypeLabel(name)).toBe(label);
    expect(contentTypeOfName(name)).toBe(type);
  });

  it.each([
    ["m-1", "../../data/app.db", "m-1__._data_app.db"],
    ["m/2", "report\u202efdp.exe", "m2_reportfdp.exe"],
    ["", "", "file_file"],
  ])("a download of %j named %j is cached as %j", (id, name, cached) => {
    expect(cacheFileName(id, name)).toBe(cached);
  });
});

describe("the voice player's bars", () => {
  it("has fifteen bars and no share while the duration is unknown", () => {
    expect(VOICE_BAR_HEIGHTS).toHaveLength(15);
    expect(playedShare(10, 0)).toBe(0);
    // NaN fails the `> 0` test, but Infinity passes it and needs the separate finiteness check.
    expect(playedShare(10, Number.NaN)).toBe(0);
    expect(playedShare(10, Number.POSITIVE_INFINITY)).toBe(0);
  });

  // 32.5 of 65 is 50 percent; bar 7 starts at 46.7 and bar 8 at 53.3.
  it("colours bars 0 to 7 halfway through a clip of 65 seconds", () => {
    const share = playedShare(32.5, 65);
    const played = VOICE_BAR_HEIGHTS.map((_, i) => barPlayed(i, share));
    expect(played.filter(Boolean)).toHaveLength(8);
    expect(played.slice(0, 8).every(Boolean)).toBe(true);
  });

  it("colours only the first bar at the start", () => {
    expect(VOICE_BAR_HEIGHTS.map((_, i) => barPlayed(i, 0)).filter(Boolean)).toHaveLength(1);
  });
});

describe("a recorded clip's type", () => {
  // Numbers become single bytes and strings one byte per character, so signatures stay readable.
  const bytes = (...values: Array<number | string>) =>
    Uint8Array.from(
      values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])),
    );
  // A known signature wins over the reported type, which counts only for unknown bytes.
  it.each([
    ["WebM labelled as MP4", bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), "audio/mp4", "audio/webm"],
    ["MP4", bytes(0, 0, 0, 0x1c, "ftypM4A "), "audio/webm", "audio/mp4"],
    ["Ogg", bytes("OggS", 0), undefined, "audio/ogg"],
    ["ADTS AAC", bytes(0xff, 0xf1, 0x50), "", "audio/aac"],
    ["something unknown", bytes(1, 2, 3, 4), "audio/x-whatever", "audio/x-whatever"],
    ["something unknown without a type", bytes(1, 2, 3, 4), "", "audio/aac"],
  ])("%s is sent as %s", (_case, data, reported, type) => {
    expect(clipMediaType(data, reported)).toBe(type);
  });
});
