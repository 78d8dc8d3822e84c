import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildNsfwAssets } from "./build-nsfw-assets";

const root = resolve(import.meta.dirname, "..");
const out = mkdtempSync(join(tmpdir(), "tavinor-nsfw-"));

afterAll(() => rmSync(out, { recursive: true, force: true }));

interface ModelJson {
  modelTopology: unknown;
  weightsManifest: { paths: string[]; weights: { name: string }[] }[];
}

describe("the classifier assets", () => {
  let first: ReturnType<typeof buildNsfwAssets>;
  beforeAll(() => {
    first = buildNsfwAssets(root, out);
  });

  it("writes the two scripts from the installed packages", () => {
    expect(first).toEqual({
      "tf.min.js": "written",
      "nsfwjs.min.js": "written",
      "model/model.json": "written",
      "model/group1-shard1of1.bin": "written",
    });
    const shipped = readFileSync(join(root, "node_modules/nsfwjs/dist/browser/nsfwjs.min.js"));
    expect(readFileSync(join(out, "nsfwjs.min.js")).equals(shipped)).toBe(true);
  });

  it("writes the shipped model with its manifest pointing at the decoded weights file", () => {
    const model = JSON.parse(readFileSync(join(out, "model/model.json"), "utf8")) as ModelJson;
    expect(model.modelTopology).toBeTruthy();
    expect(model.weightsManifest.map((group) => group.paths)).toEqual([["group1-shard1of1.bin"]]);
    expect(model.weightsManifest[0]!.weights.length).toBeGreaterThan(100);
    expect(statSync(join(out, "model/group1-shard1of1.bin")).size).toBe(2_619_461);
  });

  it("leaves files alone on a second run", () => {
    const before = statSync(join(out, "model/model.json")).mtimeMs;
    expect(Object.values(buildNsfwAssets(root, out))).toEqual(Array(4).fill("unchanged"));
    expect(statSync(join(out, "model/model.json")).mtimeMs).toBe(before);
  });
});
