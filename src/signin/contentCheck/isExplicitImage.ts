import { classifierGlobals, type ClassifierModel, type Prediction } from "./classifierGlobals";
import { logCheckStep } from "./ContentCheckLog";
import { loadClassifierScripts } from "./scriptLoader";

/** The class names whose probabilities together decide that an image is explicit. */
export const EXPLICIT_CLASSES: readonly string[] = ["Porn", "Hentai", "Sexy"];

/** An image is explicit when its explicit classes add up to more than this. */
export const EXPLICIT_THRESHOLD = 0.5;

/** Where the MobileNetV2 model is served, under the page's origin. */
export const MODEL_PATH = "/nsfw/model/";

/** The model architecture shipped with the app. */
export const MODEL_ARCHITECTURE = "mobilenet_v2";

// Input side of each architecture the app can ship; the classifier scales the image to it.
const INPUT_SIZE: Record<string, number> = { mobilenet_v2: 224 };

/** The summed probability of the explicit classes in a classifier answer. */
export function explicitProbability(predictions: readonly Prediction[]): number {
  return predictions
    .filter((prediction) => EXPLICIT_CLASSES.includes(prediction.className))
    .reduce((sum, prediction) => sum + prediction.probability, 0);
}

/** Whether a summed explicit probability means an explicit image. */
export function isAboveThreshold(sum: number): boolean {
  return sum > EXPLICIT_THRESHOLD;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error("FileReader failed to read file"));
    };
    reader.onerror = () => reject(new Error("FileReader failed to read file"));
    reader.readAsDataURL(file);
  });
}

function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Failed to load image element into DOM"));
    image.src = dataUrl;
  });
}

async function loadModel(address: string, architecture: string): Promise<ClassifierModel> {
  const { classifier } = classifierGlobals();
  if (!classifier) throw new Error("The classifier package is not loaded");
  return classifier.load(address, { size: INPUT_SIZE[architecture] ?? 224 });
}

function prepareRuntime(): void {
  const { runtime } = classifierGlobals();
  try {
    logCheckStep(
      "TensorFlow.js version:",
      runtime?.version?.tfjs ?? runtime?.version_core ?? "unknown",
    );
  } catch (failure) {
    logCheckStep("Could not read the TensorFlow.js version:", describe(failure).error, "warn");
  }
  try {
    runtime?.enableProdMode();
    logCheckStep("Production mode enabled; active backend:", runtime?.getBackend() ?? "unknown");
  } catch (failure) {
    logCheckStep("Could not set up the TensorFlow.js runtime:", describe(failure).error, "warn");
  }
}

function describe(failure: unknown): { error: string; stack: string } {
  if (failure instanceof Error) return { error: failure.message, stack: failure.stack ?? "" };
  return { error: String(failure), stack: "" };
}

/**
 * Decides on the phone whether an image is sexually explicit. Never fails: every failure
 * is logged and counts as not explicit, since the check must never hold the user up.
 */
export async function isExplicitImage(file: File): Promise<boolean> {
  logCheckStep("Starting verification for file:", {
    name: file.name,
    size: file.size,
    type: file.type,
  });
  try {
    await loadClassifierScripts();
    const { runtime, classifier } = classifierGlobals();
    if (!runtime || !classifier) {
      logCheckStep(
        "Classifier libraries are not loaded:",
        {
          runtime: Boolean(runtime),
          classifier: Boolean(classifier),
        },
        "warn",
      );
      return false;
    }
    prepareRuntime();

    logCheckStep("Reading file via FileReader...");
    const dataUrl = await readAsDataUrl(file);
    logCheckStep("Loading image element...");
    const image = await decodeImage(dataUrl);
    logCheckStep("Image element loaded successfully. Dimensions:", {
      width: image.naturalWidth || image.width,
      height: image.naturalHeight || image.height,
    });

    // A fresh model per check, released right after: memory is not held between uploads.
    const address = `${window.location.origin}${MODEL_PATH}`;
    logCheckStep("Loading model from path:", address);
    const model = await loadModel(address, MODEL_ARCHITECTURE);
    logCheckStep("Model loaded successfully. Classifying...");
    let predictions: Prediction[];
    try {
      predictions = await model.classify(image, 5);
      logCheckStep("Predictions received:", predictions);
    } finally {
      model.dispose();
      logCheckStep("Model disposed and resources cleaned up.");
    }

    const sum = explicitProbability(predictions);
    logCheckStep("Total explicit probability calculated:", sum);
    const explicit = isAboveThreshold(sum);
    logCheckStep("NSFW classification result:", explicit);
    return explicit;
  } catch (failure) {
    logCheckStep("Error during verification:", describe(failure), "error");
    return false;
  }
}
