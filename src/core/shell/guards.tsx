import type { ReactNode } from "react";
import { Navigate } from "react-router-dom";
import { useQuery } from "@tanstack/react-query";
import { platform } from "../platform";
import { meQueryOptions } from "../queries/me";
import { useSessionStore } from "../stores/sessionStore";
import { useOnboardingStore } from "../../signin/onboardingStore";
import { FullPageSpinner } from "./FullPageSpinner";
import { waitingForFirstProfile } from "./ownProfile";
import { useSessionRestored } from "./useSessionRestored";

interface GuardProps {
  children: ReactNode;
}

/** Sends a signed-in user home; otherwise shows the screen. */
export function SignedOutRoute({ children }: GuardProps) {
  const restored = useSessionRestored();
  const isLoggedIn = useSessionStore((s) => s.isLoggedIn);
  if (!restored) return null;
  if (isLoggedIn) return <Navigate to="/home" replace />;
  return <>{children}</>;
}

/** Signed-in screens: a signed-out user goes to login, an unfinished profile to onboarding. */
export function SignedInRoute({ children }: GuardProps) {
  const restored = useSessionRestored();
  const isLoggedIn = useSessionStore((s) => s.isLoggedIn);
  if (!restored) return null;
  if (!isLoggedIn) return <Navigate to="/login" replace />;
  return <AccountStatusGate>{children}</AccountStatusGate>;
}

function AccountStatusGate({ children }: GuardProps) {
  const me = useQuery(meQueryOptions());
  if (waitingForFirstProfile(me)) return <FullPageSpinner />;
  // A profile that cannot be loaded lets the user through; each screen handles its errors.
  if (me.data?.accountStatus === "PENDING") return <Navigate to="/onboarding" replace />;
  return <>{children}</>;
}

function readOnboardingFlag(): boolean {
  try {
    return platform.webStorage()?.getItem("hasSeenOnboarding") === "true";
  } catch {
    return false;
  }
}

/** Onboarding: signed-in users only, and not for a verified user who already finished it. */
export function OnboardingRoute({ children }: GuardProps) {
  const restored = useSessionRestored();
  const isLoggedIn = useSessionStore((s) => s.isLoggedIn);
  if (!restored) return null;
  if (!isLoggedIn) return <Navigate to="/login" replace />;
  return <OnboardingGate>{children}</OnboardingGate>;
}

function OnboardingGate({ children }: GuardProps) {
  const me = useQuery(meQueryOptions());
  const hasSeen = useOnboardingStore((s) => s.hasSeen);
  if (waitingForFirstProfile(me)) return <FullPageSpinner />;
  if (me.data?.accountStatus === "VERIFIED" && (hasSeen === true || readOnboardingFlag())) {
    return <Navigate to="/home" replace />;
  }
  return <>{children}</>;
}
