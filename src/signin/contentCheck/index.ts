export { ContentCheckLog, logCheckStep, type ContentCheckEntry } from "./ContentCheckLog";
export type { Prediction } from "./classifierGlobals";
export {
  EXPLICIT_CLASSES,
  EXPLICIT_THRESHOLD,
  explicitProbability,
  isAboveThreshold,
  isExplicitImage,
} from "./isExplicitImage";
export {
  CLASSIFIER_SCRIPT,
  loadClassifierScripts,
  loadScriptOnce,
  RUNTIME_SCRIPT,
} from "./scriptLoader";
export { checkOnboardingPhoto, PROFILE_PHOTO_REPORT_REASON, sendSelfReport } from "./selfReport";
