/*
 * Pins the rules a support ticket and a reply must pass before they are sent, and the fallback for
 * unknown statuses. Descriptions and replies are measured after trimming, so padding cannot make
 * up the minimum length.
 */
import { describe, expect, it } from "vitest";
import { checkReply, checkTicketForm, ticketStatusStyle } from "./ticketRules";

describe("the new-ticket form", () => {
  it.each([
    [null, "یک توضیح کامل و کافی", { ok: false, error: "موضوع تیکت را انتخاب کنید" }],
    ["سایر", "   123456789   ", { ok: false, error: "توضیحات را کامل‌تر بنویسید" }],
    ["سایر", "", { ok: false, error: "توضیحات را کامل‌تر بنویسید" }],
    ["سایر", "  1234567890  ", { ok: true, subject: "سایر", body: "1234567890" }],
  ])("subject %s, description %j → %o", (subject, description, expected) => {
    expect(checkTicketForm(subject, description)).toEqual(expected);
  });
});

describe("a reply", () => {
  // Four blanks are refused without an error text, unlike the four characters of "1234".
  it.each([
    ["    ", { send: false }],
    ["1234", { send: false, error: "پاسخ باید حداقل ۵ کاراکتر باشد" }],
    [" 12345 ", { send: true, body: "12345" }],
  ])("%j → %o", (text, expected) => {
    expect(checkReply(text)).toEqual(expected);
  });

  it("is cut at 1,000 characters", () => {
    const answer = checkReply("ا".repeat(1200));
    // `send` is tested first to narrow the union to the case with a body; a refusal would yield
    // false and fail the comparison.
    expect(answer.send && answer.body.length).toBe(1000);
  });
});

it("draws an unknown status with a neutral chip", () => {
  expect(ticketStatusStyle("ARCHIVED").label).toBe("نامشخص");
  expect(ticketStatusStyle("IN_PROGRESS").label).toBe("در حال بررسی");
});
