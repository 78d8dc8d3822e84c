/**
 * Prints the gzip size of the JavaScript and CSS the splash needs, beside the same figure
 * for a blank Ionic React page built by the same Vite in the same run.
 *
 * The splash needs the entry, the lazily loaded app module and whatever they import
 * statically; every other screen is its own chunk and is not counted.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Manifest } from "vite";
import react from "@vitejs/plugin-react";
import sizeLimit from "size-limit";
import filePlugin from "@size-limit/file";
import { ionicTreeShaking } from "../vite.config";

const root = resolve(import.meta.dirname, "..");
const LIMIT_BYTES = 250 * 1024;
const LIMIT_RATIO = 1.5;

/** Files of a chunk and its static imports, plus the given dynamic imports. */
function closure(manifest: Manifest, start: string[], followDynamic: Set<string>): string[] {
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`No chunk ${key} in the manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
    for (const next of chunk.dynamicImports ?? []) if (followDynamic.has(next)) visit(next);
  };
  start.forEach(visit);
  return Array.from(files);
}

async function gzipSize(dir: string, files: string[]): Promise<number> {
  const results = (await sizeLimit([filePlugin] as never, {
    checks: [{ files: files.map((f) => join(dir, f)), gzip: true }],
  })) as { size: number }[];
  return results[0]?.size ?? 0;
}

async function buildApp(outDir: string): Promise<number> {
  await build({
    root,
    logLevel: "warn",
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  const manifest = JSON.parse(
    readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"),
  ) as Manifest;
  const files = closure(manifest, ["index.html"], new Set(["src/core/shell/AppModule.tsx"]));
  return gzipSize(outDir, files);
}

async function buildBlank(workDir: string, outDir: string, treeShaken: boolean): Promise<number> {
  mkdirSync(join(workDir, "src"), { recursive: true });
  writeFileSync(
    join(workDir, "index.html"),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(workDir, "src", "main.tsx"),
    [
      'import { createRoot } from "react-dom/client";',
      'import { IonApp, IonContent, IonPage, setupIonicReact } from "@ionic/react";',
      'import "@ionic/react/css/core.css";',
      "setupIonicReact();",
      'createRoot(document.getElementById("root")!).render(<IonApp><IonPage><IonContent /></IonPage></IonApp>);',
    ].join("\n"),
  );
  await build({
    root: workDir,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    resolve: { alias: {} },
    build: {
      outDir,
      manifest: true,
      emptyOutDir: true,
      ...(treeShaken ? { rolldownOptions: { treeshake: ionicTreeShaking } } : {}),
    },
  });
  const manifest = JSON.parse(
    readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"),
  ) as Manifest;
  return gzipSize(outDir, closure(manifest, ["index.html"], new Set()));
}

async function main(): Promise<void> {
  // The blank page lives inside the repository so that it resolves the same node_modules.
  const work = mkdtempSync(join(root, "node_modules", ".size-blank-"));
  const out = mkdtempSync(join(tmpdir(), "tavinor-size-"));
  try {
    const app = await buildApp(join(out, "app"));
    const blank = await buildBlank(work, join(out, "blank"), false);
    // The same page with the Ionic tree-shaking the app uses: what the app adds over the
    // framework itself (mostly the router and page transitions).
    const lean = await buildBlank(work, join(out, "blank-lean"), true);
    const ratio = app / blank;
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`splash (entry + app module + static imports), gzip: ${kib(app)}`);
    console.log(`blank Ionic React page, Vite defaults, gzip:     ${kib(blank)}`);
    console.log(`blank Ionic React page, app's tree-shaking, gzip: ${kib(lean)}`);
    console.log(
      `ratio to the blank page: ${ratio.toFixed(2)} (goal: at most ${LIMIT_RATIO}); ` +
        `to the tree-shaken blank page: ${(app / lean).toFixed(2)}; size goal: at most ${kib(LIMIT_BYTES)}`,
    );
    if (app > LIMIT_BYTES || ratio > LIMIT_RATIO) {
      console.log("size goal missed");
      process.exitCode = 1;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
