/*
 * Checks the edit form's rules as plain functions, with no rendering and no server. The cases
 * follow the data: from the record into the form, through typing and the check, to the request
 * body.
 */
import { describe, expect, it } from "vitest";
import {
  ageInput,
  EMPTY_FORM,
  formFrom,
  formRefusal,
  toggledInterest,
  updateBody,
  type EditForm,
} from "./editForm";

/**
 * The valid default name lets a case turn on the one field it changes; `change` is spread last, so
 * it can replace the name too.
 */
const form = (change: Partial<EditForm>): EditForm => ({ ...EMPTY_FORM, name: "سارا", ...change });

describe("the edit form", () => {
  it("fills from the record and locks a stored gender; none is preselected otherwise", () => {
    // An age of 0 counts as not given, so the field is empty and does not show "۰".
    expect(formFrom({ id: "u", gender: "female", age: 0 })).toMatchObject({
      form: { gender: "female", age: "" },
      genderLocked: true,
    });
    expect(formFrom({ id: "u", age: 27 })).toMatchObject({
      form: { gender: null, age: "۲۷" },
      genderLocked: false,
    });
  });

  // `ageInput` would cut "۱۰۰" to two digits, but the check has to refuse it by itself. An empty
  // age passes because the age is optional.
  it.each([
    ["a blank name", form({ name: "  " }), "نام را وارد کنید"],
    ["an age of 9", form({ age: "9" }), "سن باید عددی بین ۱۰ تا ۹۹ باشد"],
    ["an age typed ۱۰۰", form({ age: "۱۰۰" }), "سن باید عددی بین ۱۰ تا ۹۹ باشد"],
    ["an age typed ۲۵", form({ age: "۲۵" }), null],
    ["no age", form({ age: "" }), null],
  ])("checks %s", (_, value, refusal) => {
    expect(formRefusal(value)).toBe(refusal);
  });

  it.each([
    [
      "trims texts, sends the age as a number and leaves an empty city out",
      form({ name: " سارا ", age: "۲۵", bio: " کوه ", city: " ", gender: "female" }),
      false,
      { name: "سارا", age: 25, bio: "کوه", interests: [], gender: "female" },
    ],
    [
      "sends no gender until one is chosen, and an empty about text as empty",
      form({ age: "", city: "یزد" }),
      false,
      { name: "سارا", bio: "", interests: [], city: "یزد" },
    ],
    [
      "never sends a locked gender",
      form({ gender: "male", age: "30" }),
      true,
      { name: "سارا", age: 30, bio: "", interests: [] },
    ],
  ])("%s", (_, value, locked, body) => {
    expect(updateBody(value, locked)).toEqual(body);
  });

  it("takes at most two digits, Persian or ASCII, in the age field", () => {
    // Other characters are dropped before the cut to two, so the "a" does not use up a place:
    // "۲a۵۷" becomes "۲۵".
    expect(ageInput("۲a۵۷")).toBe("۲۵");
    expect(ageInput("3-1")).toBe("31");
  });

  it("appends a chosen interest and takes a chosen one out", () => {
    expect(toggledInterest(["سفر"], "کتاب")).toEqual(["سفر", "کتاب"]);
    expect(toggledInterest(["سفر", "کتاب"], "سفر")).toEqual(["کتاب"]);
  });
});
