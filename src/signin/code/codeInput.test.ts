/*
 * Pins down the rules of code entry, the resend countdown and the hand-over as tables of inputs
 * and expected results. The functions are pure, so no case needs a rendered screen or a running
 * timer.
 */
import { describe, expect, it } from "vitest";
import {
  codeBoxes,
  codeFromField,
  formatCountdown,
  handOverPath,
  pressBackspace,
  pressDigit,
  tickCountdown,
} from "./codeInput";

describe("keypad", () => {
  // The check is due only on the step from five digits to six. A seventh press changes nothing and
  // reports false, so it does not ask for a second check.
  it.each([
    ["", "1", "1", false],
    ["1234", "5", "12345", false],
    ["12345", "6", "123456", true],
    ["123456", "7", "123456", false],
  ])("pressing a digit on %j with %s gives %j (check now: %s)", (code, digit, next, checkNow) => {
    expect(pressDigit(code, digit)).toEqual({ code: next, checkNow });
  });

  it.each([
    ["123", "12"],
    ["1", ""],
    ["", ""],
  ])("backspace on %j leaves %j", (code, next) => {
    expect(pressBackspace(code)).toBe(next);
  });
});

describe("hidden code field", () => {
  // The cut to six characters comes before the filter: " 123456 " is cut to " 12345", and dropping
  // the blank leaves five digits, too few for a check.
  it.each([
    ["six digits", "123456", "123456", true],
    ["seven digits keep the first six", "1234567", "123456", true],
    ["dashes between pairs keep the digits of the first six characters", "12-34-56", "1234", false],
    ["blanks around a pasted code", " 123456 ", "12345", false],
    ["Persian digits are not code digits", "۱۲۳۴۵۶", "", false],
    ["a partial code", "12", "12", false],
    ["an emptied field", "", "", false],
  ])("%s", (_case, text, code, checkNow) => {
    expect(codeFromField(text)).toEqual({ code, checkNow });
  });
});

describe("resend countdown", () => {
  // 119 is one whole minute with 59 seconds left over, hence "01:59"; the rows around 60 cover the
  // step between minutes.
  it.each([
    [120, "02:00"],
    [119, "01:59"],
    [61, "01:01"],
    [59, "00:59"],
    [5, "00:05"],
    [0, "00:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it("counts down to zero and rests there", () => {
    expect(tickCountdown(2)).toBe(1);
    expect(tickCountdown(1)).toBe(0);
    expect(tickCountdown(0)).toBe(0);
  });
});

describe("code boxes", () => {
  // The next place is the index equal to the code's length, here 2.
  it("shows typed digits, dashes for the rest and marks the place of the next digit", () => {
    expect(codeBoxes("12")).toEqual([
      { text: "1", isNext: false, filled: true },
      { text: "2", isNext: false, filled: true },
      { text: "–", isNext: true, filled: false },
      { text: "–", isNext: false, filled: false },
      { text: "–", isNext: false, filled: false },
      { text: "–", isNext: false, filled: false },
    ]);
  });

  // With six digits that index would be 6, past the last box at 5.
  it("marks no box as next once the code is complete", () => {
    expect(codeBoxes("123456").some((box) => box.isNext)).toBe(false);
  });
});

describe("hand-over after an accepted code", () => {
  // The second row shows that an explicit false from the backend outweighs the device's true; the
  // device's flag counts only where the answer leaves the field out.
  it.each([
    [{ success: true, isProfileComplete: true }, undefined, "/home"],
    [{ success: true, isProfileComplete: false }, true, "/onboarding"],
    [{ success: true }, true, "/home"],
    [{ success: true }, false, "/onboarding"],
    [{ success: true }, undefined, "/onboarding"],
  ])("%j with hasSeen %s goes to %s", (answer, hasSeen, path) => {
    expect(handOverPath(answer, hasSeen)).toBe(path);
  });
});
