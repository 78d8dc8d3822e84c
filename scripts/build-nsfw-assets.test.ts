/*
 * Runs the real asset build into a temporary folder and checks the files it leaves there. A single
 * build before the tests fills the folder and keeps its outcome, which the first test checks. The
 * last test builds into the same folder again, so it needs that earlier output in place.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildNsfwAssets } from "./build-nsfw-assets";

const root = resolve(import.meta.dirname, "..");
/**
 * A new, empty folder makes each file count as "written"; one already holding the same bytes would
 * report "unchanged".
 */
const out = mkdtempSync(join(tmpdir(), "tavinor-nsfw-"));

afterAll(() => rmSync(out, { recursive: true, force: true }));

interface ModelJson {
  modelTopology: unknown;
  weightsManifest: { paths: string[]; weights: { name: string }[] }[];
}

describe("the classifier assets", () => {
  let first: Awaited<ReturnType<typeof buildNsfwAssets>>;
  beforeAll(async () => {
    first = await buildNsfwAssets(root, out);
  });

  it("writes the two scripts from the installed packages", () => {
    expect(first).toEqual({
      "tf.min.js": "written",
      "nsfwjs.min.js": "written",
      "model/model.json": "written",
      "model/group1-shard1of1.bin": "written",
    });
    const runtime = readFileSync(join(root, "node_modules/@tensorflow/tfjs/dist/tf.min.js"));
    expect(readFileSync(join(out, "tf.min.js")).equals(runtime)).toBe(true);
  });

  it("makes a classifier script that runs on the runtime's engine instead of its own", () => {
    const script = readFileSync(join(out, "nsfwjs.min.js"), "utf8");
    // A copy of TensorFlow.js would carry its kernel registry and its warning texts.
    expect(script).not.toContain("is already registered");
    expect(script.length).toBeLessThan(200_000);
    // The context object serves as the script's globals: it finds `tf` there and leaves `nsfwjs`
    // on it. Since this `tf` has no methods, a script that called one while loading would throw
    // here.
    const runtime = { marker: "the runtime" };
    const page = { tf: runtime } as { tf: unknown; nsfwjs?: { load?: unknown; NSFWJS?: unknown } };
    runInNewContext(script, page);
    expect(typeof page.nsfwjs?.load).toBe("function");
    expect(typeof page.nsfwjs?.NSFWJS).toBe("function");
  });

  it("writes the shipped model with its manifest pointing at the decoded weights file", () => {
    const model = JSON.parse(readFileSync(join(out, "model/model.json"), "utf8")) as ModelJson;
    expect(model.modelTopology).toBeTruthy();
    // The outer array is the groups, the inner one a group's files: exactly one of each.
    expect(model.weightsManifest.map((group) => group.paths)).toEqual([["group1-shard1of1.bin"]]);
    expect(model.weightsManifest[0]!.weights.length).toBeGreaterThan(100);
    expect(statSync(join(out, "model/group1-shard1of1.bin")).size).toBe(2_619_461);
  });

  it("leaves files alone on a second run", async () => {
    const before = statSync(join(out, "model/model.json")).mtimeMs;
    expect(Object.values(await buildNsfwAssets(root, out))).toEqual(Array(4).fill("unchanged"));
    // An equal time shows that the file was not rewritten, even with identical bytes.
    expect(statSync(join(out, "model/model.json")).mtimeMs).toBe(before);
  });
});
