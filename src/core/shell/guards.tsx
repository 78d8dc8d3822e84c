import type { ReactNode } from "react";
import { Navigate, useLocation, useResolvedPath } from "react-router-dom";
import { useQuery } from "@tanstack/react-query";
import { platform } from "../platform";
import { meQueryOptions } from "../queries/me";
import { useSessionStore } from "../stores/sessionStore";
import { useOnboardingStore } from "../stores/onboarding/onboardingStore";
import { FullPageSpinner } from "./FullPageSpinner";
import { waitingForFirstProfile } from "./ownProfile";
import { useSessionRestored } from "./useSessionRestored";

interface GuardProps {
  children: ReactNode;
}

/**
 * A guard's redirect, taken only while the address names the guard's own page. The router
 * keeps earlier pages of its stack mounted (hidden), and a redirect element navigates again
 * at every change of the address: the hidden login page of a user who has since signed in
 * would otherwise send every newly opened page back home.
 */
function Redirect({ to }: { to: string }) {
  const { pathname } = useLocation();
  const own = useResolvedPath(".").pathname;
  const shown = pathname === own || pathname.startsWith(own.endsWith("/") ? own : `${own}/`);
  return shown ? <Navigate to={to} replace /> : null;
}

/** Sends a signed-in user home; otherwise shows the screen. */
export function SignedOutRoute({ children }: GuardProps) {
  const restored = useSessionRestored();
  const isLoggedIn = useSessionStore((s) => s.isLoggedIn);
  if (!restored) return null;
  if (isLoggedIn) return <Redirect to="/home" />;
  return <>{children}</>;
}

/** Signed-in screens: a signed-out user goes to login, an unfinished profile to onboarding. */
export function SignedInRoute({ children }: GuardProps) {
  const restored = useSessionRestored();
  const isLoggedIn = useSessionStore((s) => s.isLoggedIn);
  if (!restored) return null;
  if (!isLoggedIn) return <Redirect to="/login" />;
  return <AccountStatusGate>{children}</AccountStatusGate>;
}

function AccountStatusGate({ children }: GuardProps) {
  const me = useQuery(meQueryOptions());
  if (waitingForFirstProfile(me)) return <FullPageSpinner />;
  // A profile that cannot be loaded lets the user through; each screen handles its errors.
  if (me.data?.accountStatus === "PENDING") return <Redirect to="/onboarding" />;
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
  if (!isLoggedIn) return <Redirect to="/login" />;
  return <OnboardingGate>{children}</OnboardingGate>;
}

function OnboardingGate({ children }: GuardProps) {
  const me = useQuery(meQueryOptions());
  const hasSeen = useOnboardingStore((s) => s.hasSeen);
  if (waitingForFirstProfile(me)) return <FullPageSpinner />;
  if (me.data?.accountStatus === "VERIFIED" && (hasSeen === true || readOnboardingFlag())) {
    return <Redirect to="/home" />;
  }
  return <>{children}</>;
}
