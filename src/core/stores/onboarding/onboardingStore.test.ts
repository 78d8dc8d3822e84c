/*
 * Checks the part of the onboarding store that works on the device alone: reading and removing the
 * flag, moving between steps and collecting the entered profile. Each test gets an empty in-memory
 * storage and a store set back to its starting state, since the store itself is shared. `restore`
 * holds the undo function of the current platform replacement and runs after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replacePlatform } from "../../platform";
import { emptyProfileData } from "./profileData";
import { HAS_SEEN_ONBOARDING_KEY, OnboardingStore } from "./onboardingStore";

/** The web view's key/value storage, kept in memory. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    // A Map lists its keys in insertion order; an index outside the range gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

let storage: MemoryStorage;
let restore: () => void;

beforeEach(() => {
  storage = new MemoryStorage();
  restore = replacePlatform({ webStorage: () => storage });
  OnboardingStore.setState({ hasSeen: undefined, step: 1, profileData: emptyProfileData() });
});

afterEach(() => restore());

describe("checkStatus", () => {
  // Only the exact text "true" counts as seen, so other spellings such as "TRUE" or "1" read as
  // no.
  it.each([
    ["true", true],
    ["false", false],
    ["TRUE", false],
    ["1", false],
  ])("reads the flag %j as %s", (value, expected) => {
    storage.setItem(HAS_SEEN_ONBOARDING_KEY, value);
    OnboardingStore.getState().checkStatus();
    expect(OnboardingStore.getState().hasSeen).toBe(expected);
  });

  it("gives no without the flag", () => {
    // `hasSeen` starts undefined, so the false below has to come from this call.
    OnboardingStore.getState().checkStatus();
    expect(OnboardingStore.getState().hasSeen).toBe(false);
  });

  it.each([
    ["no storage", () => null],
    [
      "storage that throws",
      () => {
        // Imitates a browser that refuses access to storage: the error comes from asking for the
        // storage itself, before any key is read.
        throw new Error("SecurityError");
      },
    ],
  ])("gives no with %s", (_case, webStorage) => {
    // Undoes the in-memory replacement before making another, and the new undo function is left
    // for `afterEach`.
    restore();
    restore = replacePlatform({ webStorage });
    OnboardingStore.getState().checkStatus();
    expect(OnboardingStore.getState().hasSeen).toBe(false);
  });
});

describe("resetOnboarding", () => {
  it("removes the flag, clears hasSeen and goes back to step 1", () => {
    storage.setItem(HAS_SEEN_ONBOARDING_KEY, "true");
    // Starts with values that differ from the expected ones, so the reset has to change both.
    OnboardingStore.setState({ hasSeen: true, step: 3 });
    OnboardingStore.getState().resetOnboarding();
    expect(storage.getItem(HAS_SEEN_ONBOARDING_KEY)).toBeNull();
    expect(OnboardingStore.getState()).toMatchObject({ hasSeen: false, step: 1 });
  });
});

describe("step moves", () => {
  it("goes forward up to step 3 and back down to step 1, never beyond", () => {
    const store = OnboardingStore.getState();
    const seen: number[] = [];
    for (const move of [
      store.nextStep,
      store.nextStep,
      store.nextStep,
      store.previousStep,
      store.previousStep,
      store.previousStep,
    ]) {
      move();
      // The step is read from a fresh `getState()`, because `store` is a snapshot whose own `step`
      // does not move. Its actions still work on the live store.
      seen.push(OnboardingStore.getState().step);
    }
    // The third forward move stays at 3 and the last backward move stays at 1.
    expect(seen).toEqual([2, 3, 3, 2, 1, 1]);
  });

  it("keeps what was entered when going back", () => {
    const store = OnboardingStore.getState();
    store.updateProfile({ name: "علی", age: "27", gender: "male" });
    store.nextStep();
    store.updateProfile({ city: "تهران" });
    store.previousStep();
    expect(OnboardingStore.getState().profileData).toMatchObject({
      name: "علی",
      age: "27",
      gender: "male",
      city: "تهران",
    });
  });
});

describe("updateProfile", () => {
  it("merges the given members and leaves the others as they were", () => {
    const store = OnboardingStore.getState();
    // The spaces around the name must survive, as the store keeps the input untrimmed. The second
    // call gives only `bio`, so name and interests have to come from this one.
    store.updateProfile({ name: " علی ", interests: ["سفر"] });
    store.updateProfile({ bio: "سلام" });
    expect(OnboardingStore.getState().profileData).toEqual({
      ...emptyProfileData(),
      name: " علی ",
      interests: ["سفر"],
      bio: "سلام",
    });
  });
});
