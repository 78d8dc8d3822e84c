import { create } from "zustand";
import type { QueryClient } from "@tanstack/react-query";
import type { UserRecord } from "../../../../contract/records";
import { BackendApi } from "../../api";
import { platform } from "../../platform";
import { SessionStore } from "../sessionStore";
import { emptyProfileData, type ProfileData } from "./profileData";
import {
  completionUpdate,
  runSave,
  SAVE_FAILURE_LINES,
  step1Update,
  step2Update,
  type SaveDeps,
} from "./saves";

export type { ProfileData, ProfileGender } from "./profileData";

/** Flag in the browser-side storage: onboarding was completed on this device. */
export const HAS_SEEN_ONBOARDING_KEY = "hasSeenOnboarding";

/** The number of onboarding steps. */
export const ONBOARDING_STEPS = 3;

export interface OnboardingState {
  /** Whether onboarding was completed on this device; undefined until checked. */
  hasSeen: boolean | undefined;
  /** The onboarding step shown, 1 to 3. */
  step: number;
  /** The profile being built. */
  profileData: ProfileData;
  /** Reads the device flag into `hasSeen`. */
  checkStatus: () => void;
  /** Drops the device flag and starts again at step 1. */
  resetOnboarding: () => void;
  /** Whether the backend holds a complete profile for this phone; marks onboarding done if so. */
  checkPhoneInDb: (phone: string) => Promise<boolean>;
  /** Saves name, age and gender. */
  saveStep1: () => Promise<void>;
  /** Saves city, about-me text and interests. */
  saveStep2: () => Promise<void>;
  /** Saves the whole profile, then marks onboarding done on this device. */
  completeOnboarding: () => Promise<void>;
  setStep: (step: number) => void;
  nextStep: () => void;
  previousStep: () => void;
  /** Merges the given members into `profileData`. */
  updateProfile: (part: Partial<ProfileData>) => void;
}

function storage(): Storage | null {
  try {
    return platform.webStorage();
  } catch {
    return null;
  }
}

function readFlag(): boolean {
  try {
    return storage()?.getItem(HAS_SEEN_ONBOARDING_KEY) === "true";
  } catch {
    return false;
  }
}

function writeFlag(): void {
  try {
    storage()?.setItem(HAS_SEEN_ONBOARDING_KEY, "true");
  } catch {
    // Storage that refuses writes (private mode, full quota) only costs the device flag.
  }
}

function removeFlag(): void {
  try {
    storage()?.removeItem(HAS_SEEN_ONBOARDING_KEY);
  } catch {
    // As above: without storage there is no flag to remove.
  }
}

/** A profile counts as complete with a name, a gender and an age other than 0. */
function isCompleteProfile(user: UserRecord | undefined): boolean {
  if (!user) return false;
  const hasText = (value: unknown) => typeof value === "string" && value !== "";
  const age = Number(user.age ?? 0);
  return hasText(user.name) && hasText(user.gender) && Number.isFinite(age) && age !== 0;
}

// The app's one QueryCache lives in the React tree; the onboarding screen hands it over
// while it is shown so that the saves can refresh the own profile the guards read.
let attachedQueryCache: QueryClient | undefined;

/** Lets the saves refresh the given cache; returns a function that detaches it again. */
export function attachOnboardingQueryCache(queryCache: QueryClient): () => void {
  attachedQueryCache = queryCache;
  return () => {
    if (attachedQueryCache === queryCache) attachedQueryCache = undefined;
  };
}

function saveDeps(): SaveDeps {
  return {
    updateProfile: (fields) => BackendApi.user.updateProfile(fields),
    setUserId: (userId) => SessionStore.getState().setUserId(userId),
    invalidateUserQueries: async () => {
      await attachedQueryCache?.invalidateQueries({ queryKey: ["user"] });
    },
  };
}

function clampStep(step: number): number {
  return Math.min(ONBOARDING_STEPS, Math.max(1, Math.trunc(step)));
}

/** The onboarding flow's state; memory only, its completion flag lives in the device storage. */
export const useOnboardingStore = create<OnboardingState>()((set, get) => ({
  hasSeen: undefined,
  step: 1,
  profileData: emptyProfileData(),

  checkStatus: () => set({ hasSeen: readFlag() }),

  resetOnboarding: () => {
    removeFlag();
    set({ hasSeen: false, step: 1 });
  },

  checkPhoneInDb: async (phone) => {
    let user: UserRecord | undefined;
    try {
      user = await BackendApi.user.getByPhone(phone);
    } catch {
      return false;
    }
    if (!isCompleteProfile(user)) return false;
    writeFlag();
    set({ hasSeen: true });
    return true;
  },

  saveStep1: async () => {
    const body = step1Update(get().profileData);
    if (!body) return;
    await runSave(body, saveDeps(), SAVE_FAILURE_LINES.step1);
  },

  saveStep2: async () => {
    await runSave(step2Update(get().profileData), saveDeps(), SAVE_FAILURE_LINES.step2);
  },

  completeOnboarding: async () => {
    await runSave(completionUpdate(get().profileData), saveDeps(), SAVE_FAILURE_LINES.completion);
    writeFlag();
    set({ hasSeen: true });
  },

  setStep: (step) => set({ step: clampStep(step) }),
  nextStep: () => set((s) => (s.step < ONBOARDING_STEPS ? { step: s.step + 1 } : {})),
  previousStep: () => set((s) => (s.step > 1 ? { step: s.step - 1 } : {})),

  updateProfile: (part) => set((s) => ({ profileData: { ...s.profileData, ...part } })),
}));

/** The same store, for code outside React. */
export const OnboardingStore = useOnboardingStore;
