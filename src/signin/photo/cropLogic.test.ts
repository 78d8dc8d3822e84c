/*
 * Checks the pure rules of the crop step as tables of input and expected result: naming, rotation
 * and acceptance of a picked file. No page or image is needed, because the functions take plain
 * strings, numbers and a `{ type, size }` object.
 */
import { describe, expect, it } from "vitest";
import { croppedFileName, MAX_PHOTO_BYTES, nextRotation, pickedFileProblem } from "./cropLogic";

describe("the name of a cropped file", () => {
  // The point's position decides the outcome: in ".png" it is at 0, so the base is empty and
  // becomes "image"; in "selfie." nothing follows it, so the extension becomes "jpg".
  it.each([
    ["face.png", "face_cropped.png"],
    ["a.photo.png", "a.photo_cropped.png"],
    ["photo", "image_cropped.photo"],
    [".png", "image_cropped.png"],
    ["selfie.", "selfie_cropped.jpg"],
    ["", "image_cropped.jpg"],
  ])("%s gives %s", (source, expected) => {
    expect(croppedFileName(source)).toBe(expected);
  });
});

describe("rotation", () => {
  it("adds a quarter turn and comes back to 0 after four presses", () => {
    const seen = [0];
    for (let press = 0; press < 4; press += 1) seen.push(nextRotation(seen.at(-1)!));
    expect(seen).toEqual([0, 90, 180, 270, 0]);
  });
});

describe("a picked file", () => {
  const notImage = "شما باید یک تصویر انتخاب کنید (فرمت‌های PNG، JPG و سایر فرمت‌های تصویر)";
  const tooLarge = "حجم فایل بسیار زیاد است. لطفا فایل کوچک‌تری انتخاب کنید.";
  it.each([
    ["a PNG", { type: "image/png", size: 1000 }, undefined],
    ["an image of exactly 40 MiB", { type: "image/jpeg", size: MAX_PHOTO_BYTES }, undefined],
    ["an image one byte over 40 MiB", { type: "image/jpeg", size: MAX_PHOTO_BYTES + 1 }, tooLarge],
    ["a PDF", { type: "application/pdf", size: 1000 }, notImage],
    ["a file of unknown type", { type: "", size: 10 }, notImage],
  ])("%s", (_case, file, expected) => {
    expect(pickedFileProblem(file)).toBe(expected);
  });
});
