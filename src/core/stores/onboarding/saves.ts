import type { ProfileUpdate, UserRecord } from "../../../../contract/records";
import { error } from "../../log";
import type { ProfileData } from "./profileData";

/** What a save needs of the rest of the app; the store passes the real ones. */
export interface SaveDeps {
  /** PUT /api/user/profile with only the given members. */
  updateProfile(fields: ProfileUpdate): Promise<UserRecord>;
  /** Takes over the user id the backend answered with. */
  setUserId(userId: string): void;
  /** Refreshes everything cached under "user" (own profile, statistics, profiles, filters). */
  invalidateUserQueries(): Promise<void>;
}

/** The age as the backend takes it: a whole number, or left out when there is none. */
function ageMember(age: string): Pick<ProfileUpdate, "age"> {
  const value = Number.parseInt(age, 10);
  return Number.isNaN(value) || value === 0 ? {} : { age: value };
}

function genderMember(gender: ProfileData["gender"]): Pick<ProfileUpdate, "gender"> {
  return gender === "" ? {} : { gender };
}

/** The body of the step-1 save, or nothing when name, age or gender is still empty. */
export function step1Update(profile: ProfileData): ProfileUpdate | undefined {
  if (profile.name === "" || profile.age === "" || profile.gender === "") return undefined;
  return {
    name: profile.name.trim(),
    ...ageMember(profile.age),
    ...genderMember(profile.gender),
  };
}

/** The body of the step-2 save. */
export function step2Update(profile: ProfileData): ProfileUpdate {
  return { city: profile.city.trim(), bio: profile.bio.trim(), interests: [...profile.interests] };
}

/** The body of the completion save: the whole profile once more, with the photo address. */
export function completionUpdate(profile: ProfileData): ProfileUpdate {
  return {
    name: profile.name,
    bio: profile.bio,
    avatarUrl: profile.photoUrl,
    ...ageMember(profile.age),
    ...genderMember(profile.gender),
    interests: [...profile.interests],
    city: profile.city,
  };
}

/**
 * Sends one onboarding save. A failure is only logged: the flow goes on regardless, and
 * the server alone decides whether the account still needs onboarding.
 */
export async function runSave(
  body: ProfileUpdate,
  deps: SaveDeps,
  failureLine: string,
): Promise<void> {
  let answer: UserRecord;
  try {
    answer = await deps.updateProfile(body);
  } catch (failure) {
    error(failureLine, failure);
    return;
  }
  if (typeof answer?.id === "string" && answer.id !== "") deps.setUserId(answer.id);
  // Waiting for the refetch matters: the guards read the own profile, and a screen that
  // moves on before it arrives would be judged by the stale "PENDING" copy.
  await deps.invalidateUserQueries();
}

/** Failure lines of the three saves (English, for the diagnostic log). */
export const SAVE_FAILURE_LINES = {
  step1: "Failed to save Step 1 to backend:",
  step2: "Failed to save Step 2 to backend:",
  completion: "Failed to sync onboarding to backend:",
} as const;
