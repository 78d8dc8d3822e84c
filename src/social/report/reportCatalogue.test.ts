/*
 * Checks the report builders as plain functions, then the sending operations against a loopback
 * server that records each request. The second group swaps the server's answer partway through a
 * test to get failures, and compares the recorded requests at the end, so the order of the calls
 * matters.
 */
import { describe, expect, it } from "vitest";
import { withBackendServer } from "../../core/api/testing/loopbackServer";
import {
  blockUser,
  chatListReport,
  cityMessageReport,
  composeReportReason,
  privateMessageReport,
  REPORT_TEXTS,
  submitReport,
  unblockUser,
  userReport,
} from "./reportCatalogue";

const server = withBackendServer();
/**
 * Reduces each recorded request to method, path and parsed body. A request without a body gives
 * null, which is how the block and unblock calls are expected to look.
 */
const sent = () =>
  server().requests.map((r) => [r.method, r.url, r.body ? (JSON.parse(r.body) as unknown) : null]);

describe("the report catalogue", () => {
  it("writes a sheet reason as the id, a colon and a space, then the details", () => {
    expect(composeReportReason("harassment", "")).toBe("harassment: ");
    expect(userReport("u2", "spam", "تبلیغ")).toEqual({
      reportedUserId: "u2",
      reason: "spam: تبلیغ",
    });
  });

  it("reports a listed chat as private, and not at all without its other user", () => {
    expect(chatListReport({ otherUserId: "u2" }, "fake", "")).toEqual({
      reportedUserId: "u2",
      reason: "fake: ",
      chatType: "PRIVATE",
    });
    // Null tells the caller there is nobody to report, so there is no request to submit.
    expect(chatListReport({}, "fake", "")).toBeNull();
  });

  it("reports single messages with their place", () => {
    expect(privateMessageReport("u2", "m1")).toEqual({
      reportedUserId: "u2",
      reason: "محتوای نامناسب در پیام",
      messageId: "m1",
      chatType: "PRIVATE",
    });
    // Matches only the two fields that differ from a private report; the ids are not compared
    // here.
    expect(cityMessageReport("u3", "m2")).toMatchObject({
      reason: "محتوای نامناسب در پیام شهر",
      chatType: "CITY",
    });
  });
});

describe("sending", () => {
  it("posts the report and answers whether it was recorded", async () => {
    await expect(
      submitReport(userReport("u2", "spam", ""), REPORT_TEXTS.sheetSuccess),
    ).resolves.toBe(true);
    // Answers from here on are failures. The promise must still resolve, to false, because the
    // operations catch the error instead of rejecting.
    server().respond = () => ({ status: 500, body: {} });
    await expect(
      submitReport(userReport("u2", "spam", ""), REPORT_TEXTS.sheetSuccess),
    ).resolves.toBe(false);
    // Both attempts appear, the refused one too: the result reflects the server's answer, not
    // whether a request left.
    expect(sent()).toEqual([
      ["POST", "/api/report", { reportedUserId: "u2", reason: "spam: " }],
      ["POST", "/api/report", { reportedUserId: "u2", reason: "spam: " }],
    ]);
  });

  it("blocks and unblocks by the encoded id, failing on any refusal", async () => {
    // The slash in the id must arrive as %2F; left as it is, it would split the path into another
    // segment.
    await expect(blockUser("a/b")).resolves.toBe(true);
    await expect(unblockUser("u2")).resolves.toBe(true);
    server().respond = () => ({ status: 404, body: {} });
    await expect(blockUser("u2")).resolves.toBe(false);
    expect(sent()).toEqual([
      ["PUT", "/api/user/block/a%2Fb", null],
      ["DELETE", "/api/user/block/u2", null],
      ["PUT", "/api/user/block/u2", null],
    ]);
  });
});
