/**
 * Writes the on-phone image classifier into public/nsfw/ from the installed npm packages:
 * the TensorFlow.js runtime, the nsfwjs classifier bundled to run on that runtime, and the
 * MobileNetV2 model that the nsfwjs package ships wrapped as JavaScript (its JSON and its
 * weights as base64).
 *
 * The package's own browser bundle carries a second copy of TensorFlow.js, which registers
 * every kernel of the runtime again (hundreds of console warnings, 1.5 MB more to load), so
 * the classifier is bundled here from its module sources with TensorFlow.js left to the
 * runtime script's global `tf`: one engine, loaded once.
 *
 * Nothing is downloaded. Files whose content is already right are left alone, so a second
 * run changes no modification time and does not make the client build look stale.
 *
 * Run: node --import tsx scripts/build-nsfw-assets.ts
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { runInNewContext } from "node:vm";
import { build, type Rolldown } from "vite";

/** The weights file name the served model.json points at. */
export const WEIGHTS_FILE = "group1-shard1of1.bin";

interface WrappedModel {
  modelTopology: unknown;
  weightsManifest: { paths: string[]; weights: unknown[] }[];
}

/** What one run did with each output file (relative to the output folder). */
export type AssetOutcome = Record<string, "written" | "unchanged">;

/** The folder of an installed package (nsfwjs does not export its package.json). */
function packageDir(root: string, name: string): string {
  const require = createRequire(join(root, "package.json"));
  let dir = dirname(require.resolve(name));
  while (dir !== dirname(dir)) {
    const manifest = join(dir, "package.json");
    if (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, "utf8")) as { name?: string }).name === name
    ) {
      return dir;
    }
    dir = dirname(dir);
  }
  throw new Error(`Package ${name} is not installed`);
}

/**
 * Runs one of the package's UMD bundles in an empty context that offers only `module` and
 * `exports`, and answers what it exports: the plain model JSON or the base64 text.
 */
function evaluateBundle(path: string): unknown {
  const sandbox = { module: { exports: {} as unknown }, exports: {} };
  runInNewContext(readFileSync(path, "utf8"), sandbox, { filename: path });
  return sandbox.module.exports;
}

function writeIfChanged(path: string, content: Buffer): "written" | "unchanged" {
  if (existsSync(path) && readFileSync(path).equals(content)) return "unchanged";
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return "written";
}

/** Decodes the model shipped inside the nsfwjs package into model.json and its weights. */
export function decodeShippedModel(root: string): { modelJson: Buffer; weights: Buffer } {
  const folder = join(packageDir(root, "nsfwjs"), "dist/models/mobilenet_v2");
  const model = evaluateBundle(join(folder, "model.min.js")) as WrappedModel;
  const base64 = evaluateBundle(join(folder, "group1-shard1of1.min.js"));
  if (typeof base64 !== "string" || !model.modelTopology || !Array.isArray(model.weightsManifest)) {
    throw new Error("The nsfwjs package does not hold the MobileNetV2 model in the expected form");
  }
  const weights = Buffer.from(base64, "base64");
  const manifest = model.weightsManifest.map((group) => ({ ...group, paths: [WEIGHTS_FILE] }));
  if (manifest.length !== 1) {
    throw new Error(`Expected one weights group in the shipped model, found ${manifest.length}`);
  }
  const modelJson = Buffer.from(JSON.stringify({ ...model, weightsManifest: manifest }));
  return { modelJson, weights };
}

/**
 * The classifier as one script that defines the global `nsfwjs` (its `load` for a model
 * address and the `NSFWJS` class) and takes TensorFlow.js from the global `tf`. Built from
 * the package's core module, which loads a model from an address and carries none of the
 * package's bundled models.
 */
export async function bundleClassifier(root: string): Promise<Buffer> {
  const entry = join(packageDir(root, "nsfwjs"), "dist/esm/core.js");
  const result = await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["iife"], name: "nsfwjs", fileName: () => "nsfwjs.min.js" },
      rolldownOptions: {
        external: ["@tensorflow/tfjs"],
        output: { globals: { "@tensorflow/tfjs": "tf" } },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("The classifier bundle has no script");
  return Buffer.from(chunk.code);
}

/** Writes the runtime, the classifier script and the model under `outDir`. */
export async function buildNsfwAssets(
  root: string,
  outDir = join(root, "public/nsfw"),
): Promise<AssetOutcome> {
  const tfDir = packageDir(root, "@tensorflow/tfjs");
  const { modelJson, weights } = decodeShippedModel(root);
  const files: Record<string, Buffer> = {
    "tf.min.js": readFileSync(join(tfDir, "dist/tf.min.js")),
    "nsfwjs.min.js": await bundleClassifier(root),
    "model/model.json": modelJson,
    [`model/${WEIGHTS_FILE}`]: weights,
  };
  const outcome: AssetOutcome = {};
  for (const [name, content] of Object.entries(files)) {
    outcome[name] = writeIfChanged(join(outDir, name), content);
  }
  return outcome;
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (invokedDirectly) {
  const root = resolve(import.meta.dirname, "..");
  const outcome = await buildNsfwAssets(root);
  const written = Object.entries(outcome).filter(([, what]) => what === "written");
  console.log(
    written.length
      ? `Classifier assets written: ${written.map(([name]) => name).join(", ")}`
      : "Classifier assets are up to date",
  );
}
