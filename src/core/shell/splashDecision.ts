/** The start-up decision the splash screen takes once the session and own profile settle. */

export type OwnProfileState =
  { kind: "loading" } | { kind: "failed" } | { kind: "loaded"; accountStatus: string | undefined };

export type StartupAction = { kind: "wait" } | { kind: "go"; path: string; resetSession?: boolean };

/** Decides where the app goes after the splash; "wait" means loading has not ended yet. */
export function decideStartup(input: {
  isLoggedIn: boolean;
  profile: OwnProfileState;
  hasSeenWalkthrough: string | null;
}): StartupAction {
  if (!input.isLoggedIn) {
    return { kind: "go", path: input.hasSeenWalkthrough === "true" ? "/login" : "/welcome" };
  }
  switch (input.profile.kind) {
    case "loading":
      return { kind: "wait" };
    case "failed":
      return { kind: "go", path: "/login", resetSession: true };
    case "loaded":
      return {
        kind: "go",
        path: input.profile.accountStatus === "PENDING" ? "/onboarding" : "/home",
      };
  }
}

/** Splash timer: the decision is taken this long after the last change it depends on. */
export const SPLASH_DECISION_DELAY_MS = 2200;
