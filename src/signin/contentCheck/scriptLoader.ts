import { classifierGlobals } from "./classifierGlobals";

/** The classifier runtime (TensorFlow.js), loaded first. */
export const RUNTIME_SCRIPT = "/nsfw/tf.min.js";

/** The classifier package (nsfwjs), which needs the runtime already in the page. */
export const CLASSIFIER_SCRIPT = "/nsfw/nsfwjs.min.js";

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

// Loads this module itself started and that have not settled yet. A script element that is
// in the page but still loading must not count as loaded, or a second caller would go on
// before the script has run.
const pendingLoads = new Map<string, Promise<void>>();

let sharedClassifierLoad: Promise<void> | null = null;

function fullAddress(path: string): string {
  return ABSOLUTE.test(path) ? path : `${window.location.origin}${path}`;
}

function scriptInPage(path: string, address: string): boolean {
  return Array.from(document.querySelectorAll("script")).some((script) => {
    const source = script.getAttribute("src");
    return source === path || source === address || script.src === address;
  });
}

/** Adds the script at `path` to the page unless it is there already; waits until it has run. */
export function loadScriptOnce(path: string): Promise<void> {
  const address = fullAddress(path);
  const pending = pendingLoads.get(address);
  if (pending) return pending;
  if (scriptInPage(path, address)) return Promise.resolve();

  const load = new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = address;
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => {
      // A failed element left in the page would make every later attempt finish at once
      // without the script, so the next check could never load it.
      script.remove();
      reject(new Error(`Failed to load script: ${address}`));
    };
    document.head.appendChild(script);
  }).finally(() => pendingLoads.delete(address));
  pendingLoads.set(address, load);
  return load;
}

/**
 * The runtime's bundled regenerator assigns the global `regeneratorRuntime`. Its code is
 * strict, so the assignment throws while no such global exists, and the fallback it then
 * takes, `Function(…)`, is refused by the page's content security policy (which allows no
 * 'unsafe-eval'). A global that exists takes the assignment.
 */
function declareRegeneratorGlobal(): void {
  const scope = globalThis as { regeneratorRuntime?: unknown };
  if (!("regeneratorRuntime" in scope)) scope.regeneratorRuntime = undefined;
}

/** Loads the classifier runtime and then the classifier package, sharing one load at a time. */
export function loadClassifierScripts(): Promise<void> {
  const { runtime, classifier } = classifierGlobals();
  if (runtime && classifier) return Promise.resolve();
  if (sharedClassifierLoad) return sharedClassifierLoad;
  const load = (async () => {
    declareRegeneratorGlobal();
    await loadScriptOnce(RUNTIME_SCRIPT);
    await loadScriptOnce(CLASSIFIER_SCRIPT);
  })();
  sharedClassifierLoad = load;
  // Forgotten on failure, so that the next check starts a fresh attempt.
  load.catch(() => {
    if (sharedClassifierLoad === load) sharedClassifierLoad = null;
  });
  return load;
}
