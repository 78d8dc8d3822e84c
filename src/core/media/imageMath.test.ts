/*
 * Pins down the pure arithmetic and string rules behind shrinking and cropping, with tables of
 * inputs and exact results. Nothing here draws or loads an image, so the cases run without a
 * canvas. Sizes are compared as whole pixels, which makes the rounding part of what is fixed.
 */
import { describe, expect, it } from "vitest";
import { needsCrossOrigin } from "./cropImage";
import {
  isShrinkableType,
  renamedFile,
  rotatedBounds,
  shrunkOutput,
  shrunkSize,
} from "./imageMath";

describe("shrunkSize", () => {
  // Rounding shows in the last two rows: 3 * 512 / 1000 = 1.536 gives 2, and 1000 * 512 / 3000 =
  // 170.67 gives 171.
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [3000, 4000, 1280, { width: 960, height: 1280 }],
    [2000, 2000, 1280, { width: 1280, height: 1280 }],
    [800, 600, 1280, { width: 800, height: 600 }],
    [1280, 1280, 1280, { width: 1280, height: 1280 }],
    [1281, 100, 1280, { width: 1280, height: 100 }],
    [1000, 3, 512, { width: 512, height: 2 }],
    [3000, 1000, 512, { width: 512, height: 171 }],
  ])("%i × %i at most %i → %j", (width, height, longest, size) => {
    expect(shrunkSize(width, height, longest)).toEqual(size);
  });
});

describe("output type and name", () => {
  // The last row has a point only in its folder name, so the extension is appended and nothing is
  // cut.
  it.each([
    ["a.photo.png", "image/png", "a.photo.jpg", "image/jpeg"],
    ["IMG_1.JPEG", "image/jpeg", "IMG_1.jpg", "image/jpeg"],
    ["story.webp", "image/webp", "story.webp", "image/webp"],
    ["scan.heic", "image/heic", "scan.jpg", "image/jpeg"],
    ["noextension", "image/png", "noextension.jpg", "image/jpeg"],
    ["folder.v2/photo", "image/png", "folder.v2/photo.jpg", "image/jpeg"],
  ])("%s (%s) → %s (%s)", (name, type, newName, newType) => {
    const output = shrunkOutput(type);
    expect(output.type).toBe(newType);
    expect(renamedFile(name, output.extension)).toBe(newName);
  });

  it.each([
    ["image/jpeg", true],
    ["image/png", true],
    ["image/webp", true],
    ["image/gif", false],
    ["video/mp4", false],
    ["application/pdf", false],
    ["", false],
  ])("%s is shrunk: %s", (type, shrunk) => {
    expect(isShrinkableType(type)).toBe(shrunk);
  });
});

describe("rotatedBounds", () => {
  // At 45° both sides are 700 * 0.7071 = 494.97, so 495; at 30° they are 100 * (0.866 + 0.5) =
  // 136.6, so 137.
  it.each([
    [400, 300, 0, { width: 400, height: 300 }],
    [400, 300, 90, { width: 300, height: 400 }],
    [400, 300, 180, { width: 400, height: 300 }],
    [400, 300, 270, { width: 300, height: 400 }],
    [400, 300, -90, { width: 300, height: 400 }],
    [400, 300, 45, { width: 495, height: 495 }],
    [100, 100, 30, { width: 137, height: 137 }],
  ])("%i × %i turned %i° → %j", (width, height, degrees, bounds) => {
    expect(rotatedBounds(width, height, degrees)).toEqual(bounds);
  });
});

describe("needsCrossOrigin", () => {
  // The last two addresses pass because they do not start with "http", whatever host they name.
  it.each([
    ["https://cdn.example.com/a.jpg", "localhost:5173", true],
    ["http://localhost:5173/a.jpg", "localhost:5173", false],
    ["blob:http://localhost:5173/1234", "localhost:5173", false],
    ["data:image/png;base64,AAAA", "localhost:5173", false],
  ])("%s on %s: %s", (address, host, cross) => {
    expect(needsCrossOrigin(address, host)).toBe(cross);
  });
});
