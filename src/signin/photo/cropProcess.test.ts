/*
 * Runs `finishCrop` in a real browser page and checks the name, type and pixel size of the file it
 * gives. The entry script is loaded once into a page shared by all cases and puts the function on
 * `window`; `crop` then draws a source image there, calls it and sends plain values back to Node.
 * The page must be open and reloaded before the first case.
 */
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBrowserTestPage, type BrowserTestPage } from "../contentCheck/browserTestPage";

// Cropping and shrinking need real 2D surfaces and image codecs: they run in Chromium.
const entry = `
  import { finishCrop } from ${JSON.stringify(resolve(import.meta.dirname, "cropProcess.ts"))};
  window.under = { finishCrop };
  window.testWindow = () => window;
`;

interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Finished {
  name: string;
  type: string;
  width: number;
  height: number;
}

type TestWindow = Window & {
  under: {
    finishCrop(
      image: string,
      area: Area,
      rotation: number,
      shape: "round" | "rect",
      source: string,
    ): Promise<File>;
  };
};

// Defined by the entry inside the page; the callbacks below run there, not in Node.
declare const testWindow: () => TestWindow;

/**
 * Stays undefined if opening the page fails, which is why the closing hook uses `?.`.
 */
let browserPage: BrowserTestPage;

beforeAll(async () => {
  browserPage = await openBrowserTestPage(entry);
  await browserPage.reload();
});

afterAll(async () => {
  await browserPage?.close();
});

/** Crops a PNG of the given size, drawn in the page, and reads back the finished file. */
function crop(
  image: { width: number; height: number },
  area: Area,
  rotation: number,
  shape: "round" | "rect",
  source: string,
): Promise<Finished> {
  // The callback is serialized and run in the page, so it cannot see variables of this module; its
  // inputs travel as the second argument. A `File` would not survive the way back either, hence
  // the plain object.
  return browserPage.page.evaluate(
    async ({ image, area, rotation, shape, source }) => {
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#f43f5e";
      context.fillRect(0, 0, image.width, image.height);
      const png = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/png"));
      const file = await testWindow().under.finishCrop(
        URL.createObjectURL(png),
        area,
        rotation,
        shape,
        source,
      );
      // Decoding the result gives the real pixel size and fails if the bytes are not a readable
      // image.
      const bitmap = await createImageBitmap(file);
      return { name: file.name, type: file.type, width: bitmap.width, height: bitmap.height };
    },
    { image, area, rotation, shape, source },
  );
}

describe("finishing a crop", () => {
  // The rectangular case goes from 1600 to 1280 on its longest side, a factor of 0.8, so 1200
  // becomes 960. The 300 pixel crop is below the 512 limit and is not enlarged. `croppedFileName`
  // alone would give "image_cropped.photo" for "photo"; the ".jpg" expected here comes from the
  // shrinking step after it. In the last case the 400×300 image turns into 300×400, and the area
  // is measured on that turned image.
  it.each([
    {
      case: "a round crop is shrunk to 512 pixels",
      image: { width: 1600, height: 1200 },
      area: { x: 200, y: 0, width: 1200, height: 1200 },
      rotation: 0,
      shape: "round" as const,
      source: "face.png",
      expected: { name: "face_cropped.jpg", type: "image/jpeg", width: 512, height: 512 },
    },
    {
      case: "a rectangular crop is shrunk to 1280 pixels",
      image: { width: 1600, height: 1200 },
      area: { x: 0, y: 0, width: 1600, height: 1200 },
      rotation: 0,
      shape: "rect" as const,
      source: "a.photo.png",
      expected: { name: "a.photo_cropped.jpg", type: "image/jpeg", width: 1280, height: 960 },
    },
    {
      case: "a small crop keeps its size",
      image: { width: 400, height: 300 },
      area: { x: 50, y: 0, width: 300, height: 300 },
      rotation: 0,
      shape: "round" as const,
      source: "photo",
      expected: { name: "image_cropped.jpg", type: "image/jpeg", width: 300, height: 300 },
    },
    {
      case: "a quarter turn crops from the turned image",
      image: { width: 400, height: 300 },
      area: { x: 0, y: 0, width: 300, height: 400 },
      rotation: 90,
      shape: "rect" as const,
      source: "avatar.jpg",
      expected: { name: "avatar_cropped.jpg", type: "image/jpeg", width: 300, height: 400 },
    },
  ])("$case", async ({ image, area, rotation, shape, source, expected }) => {
    expect(await crop(image, area, rotation, shape, source)).toEqual(expected);
  });
});
