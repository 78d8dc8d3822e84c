/*
 * Checks which reaction each refusal text gets, with one table for the private chat and one for
 * the city room. Every row passes a text to the matcher and compares the whole reaction object.
 * The tables share many texts and differ where only one place knows a code:
 * RECIPIENT_MEDIA_LIMITATION is notice D in a private chat but a plain error in a room.
 */
import { describe, expect, it } from "vitest";
import { cityRefusalReaction, privateRefusalReaction, type RefusalReaction } from "./refusalMatch";

/**
 * The cast is needed because `id` is any string while the reaction type takes only the letters A
 * to G. A mistyped letter in a row therefore shows up when the tests run, not in type checking.
 */
const notice = (id: string): RefusalReaction => ({ kind: "notice", notice: id }) as RefusalReaction;
const error = (text: string): RefusalReaction => ({ kind: "error", text });
const suspended: RefusalReaction = { kind: "suspended" };

describe("refusals in a private chat", () => {
  // Codes must match exactly, so "Refused: ILLEGAL_CONTENT" stays a plain error, while "funds" is
  // found anywhere in a text. "toString" guards the own-key lookup: a bare index into the code
  // table would find the method inherited from Object.
  it.each<[string, RefusalReaction]>([
    ["CHAT_REQUEST_PENDING", { kind: "requestPending" }],
    ["حساب کاربری شما مسدود شده است", suspended],
    ["کاربر مسدود است", suspended],
    ["حساب کاربری شما مسدود\u200cشده است", suspended],
    ["INSUFFICIENT_FUNDS", notice("A")],
    ["not enough funds left", notice("A")],
    ["RECIPIENT_FILTERED_CONTENT", notice("C")],
    ["RECIPIENT_MEDIA_LIMITATION", notice("D")],
    ["SENDER_FILTERED_CONTENT", notice("B")],
    ["ILLEGAL_CONTENT", notice("G")],
    // Codes of the rooms and those the chat does not explain fall through to the text.
    ["GROUP_SENSITIVE_CONTENT", error("GROUP_SENSITIVE_CONTENT")],
    ["MEDIA_NOT_ALLOWED", error("MEDIA_NOT_ALLOWED")],
    ["NSFW_CONTENT", error("NSFW_CONTENT")],
    ["Refused: ILLEGAL_CONTENT", error("Refused: ILLEGAL_CONTENT")],
    ["Unknown error", error("Unknown error")],
    ["", error("خطا در ارتباط با سرور")],
    ["toString", error("toString")],
  ])("%j gives %j", (text, expected) => {
    expect(privateRefusalReaction(text)).toEqual(expected);
  });

  it("takes the suspension before credits when a text names both", () => {
    // This text passes both checks, so only their order decides; with the credits check first it
    // would give notice A.
    expect(privateRefusalReaction("funds مسدود")).toEqual(suspended);
  });
});

describe("refusals in a city room", () => {
  it.each<[string, RefusalReaction]>([
    ["حساب کاربری شما مسدود شده است", suspended],
    ["مسدود", suspended],
    ["INSUFFICIENT_FUNDS", notice("A")],
    ["funds", notice("A")],
    ["SENDER_FILTERED_CONTENT", notice("B")],
    ["GROUP_SENSITIVE_CONTENT", notice("E")],
    ["MEDIA_NOT_ALLOWED", notice("F")],
    ["ILLEGAL_CONTENT", notice("G")],
    ["RECIPIENT_MEDIA_LIMITATION", error("RECIPIENT_MEDIA_LIMITATION")],
    ["RECIPIENT_FILTERED_CONTENT", error("RECIPIENT_FILTERED_CONTENT")],
    ["CHAT_REQUEST_PENDING", error("CHAT_REQUEST_PENDING")],
    ["NSFW_CONTENT", error("NSFW_CONTENT")],
    ["", error("خطا در ارتباط با سرور")],
  ])("%j gives %j", (text, expected) => {
    expect(cityRefusalReaction(text)).toEqual(expected);
  });
});
