/**
 * The classifier as the two scripts under /nsfw/ leave it on the page: TensorFlow.js as
 * `tf` and nsfwjs as `nsfwjs`. Only the members the check uses are described. Tests put
 * their own objects under these names, exactly where the scripts would put theirs.
 */

/** One class probability of a classification. */
export interface Prediction {
  className: string;
  probability: number;
}

/** A loaded classifier model. */
export interface ClassifierModel {
  classify(image: HTMLImageElement, topk?: number): Promise<Prediction[]>;
  dispose(): void;
}

/** The classifier package (`nsfwjs`). */
export interface ClassifierPackage {
  load(modelAddress: string, options?: { size?: number; type?: string }): Promise<ClassifierModel>;
}

/** The machine-learning runtime (`tf`). */
export interface ClassifierRuntime {
  version?: { tfjs?: string };
  version_core?: string;
  enableProdMode(): void;
  getBackend(): string | null | undefined;
}

/** The runtime and the classifier package, each absent until its script has run. */
export function classifierGlobals(): {
  runtime: ClassifierRuntime | undefined;
  classifier: ClassifierPackage | undefined;
} {
  const page = globalThis as { tf?: ClassifierRuntime; nsfwjs?: ClassifierPackage };
  return { runtime: page.tf, classifier: page.nsfwjs };
}
