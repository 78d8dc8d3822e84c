/** A profile's gender as the onboarding form holds it: empty until chosen. */
export type ProfileGender = "male" | "female" | "";

/** The profile being built during onboarding, every member as entered or chosen. */
export interface ProfileData {
  name: string;
  /** ASCII digits "10" to "99", empty until chosen. */
  age: string;
  gender: ProfileGender;
  /** A city name from the catalogue; the city travels by name. */
  city: string;
  bio: string;
  /** Texts of the chosen interest tags, in the order of choosing, no duplicates. */
  interests: string[];
  /** Empty, a local preview address while uploading, then the uploaded or default address. */
  photoUrl: string;
}

/** A profile with nothing entered yet. */
export function emptyProfileData(): ProfileData {
  return { name: "", age: "", gender: "", city: "", bio: "", interests: [], photoUrl: "" };
}
