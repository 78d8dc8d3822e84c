/*
 * Shows the logo and version while it works out where the app should open. Once the session is
 * restored, a signed-in user's profile is queried, reduced to a state by ownProfileState and
 * handed, with the walkthrough flag, to decideStartup after a delay. The resulting action either
 * keeps this screen waiting or replaces it with another path, resetting the session first if
 * asked. On a native platform the system splash is hidden as soon as this page has mounted.
 */
import { useEffect } from "react";
import { IonPage } from "@ionic/react";
import { useQuery } from "@tanstack/react-query";
import { useNavigate } from "react-router-dom";
import { APP_VERSION } from "../config";
import { platform } from "../platform";
import { warn } from "../log";
import { meQueryOptions } from "../queries/me";
import { SessionStore, useSessionStore } from "../stores/sessionStore";
import { decideStartup, SPLASH_DECISION_DELAY_MS } from "./splashDecision";
import { ownProfileState } from "./ownProfile";
import { useSessionRestored } from "./useSessionRestored";

/**
 * Gives null when there is no web storage, when the key was never set and when reading throws, so
 * a storage failure looks like a walkthrough not yet seen and cannot stop the start-up.
 */
function readWalkthroughFlag(): string | null {
  try {
    return platform.webStorage()?.getItem("hasSeenWalkthrough") ?? null;
  } catch {
    return null;
  }
}

/** The first screen: logo and version, then the start-up decision. */
export function SplashScreen() {
  const navigate = useNavigate();
  const restored = useSessionRestored();
  const isLoggedIn = useSessionStore((s) => s.isLoggedIn);
  // Stays idle until the session is restored and signed in; a disabled query without data is
  // pending, which ownProfileState reports as loading.
  const me = useQuery({ ...meQueryOptions(), enabled: restored && isLoggedIn });
  const profile = ownProfileState(me);
  // Plain values are taken out because ownProfileState builds a new object on each render; with
  // that object as a dependency, every render would restart the timer below.
  const profileKind = profile.kind;
  const accountStatus = profile.kind === "loaded" ? profile.accountStatus : undefined;

  useEffect(() => {
    if (!platform.isNative()) return;
    platform.splashScreen.hide().catch((failure) => {
      warn("Failed to hide native splash screen:", failure);
    });
  }, []);

  // The decision is taken 2200 ms after the last change of the session or the own profile,
  // so a profile that arrives late restarts the wait instead of racing it.
  useEffect(() => {
    if (!restored) return;
    const timer = window.setTimeout(() => {
      const action = decideStartup({
        isLoggedIn,
        profile:
          profileKind === "loaded" ? { kind: "loaded", accountStatus } : { kind: profileKind },
        hasSeenWalkthrough: readWalkthroughFlag(),
      });
      // Nothing is rescheduled here: the next change of a dependency reruns the effect and starts
      // a new timer.
      if (action.kind === "wait") return;
      // The reset must come before the navigation, since the route guards read isLoggedIn: a
      // session still signed in would make SignedOutRoute send /login on to /home.
      if (action.resetSession) SessionStore.getState().reset();
      navigate(action.path, { replace: true });
    }, SPLASH_DECISION_DELAY_MS);
    // Cancels the earlier timer on every rerun and on unmount, so at most one decision is pending
    // and none fires after the screen is gone.
    return () => window.clearTimeout(timer);
  }, [restored, isLoggedIn, profileKind, accountStatus, me.data, me.isFetching, navigate]);

  return (
    <IonPage>
      <div className="relative flex h-full flex-col items-center justify-center overflow-hidden bg-gradient-to-b from-white via-indigo-50/40 to-white">
        <div className="absolute -top-32 -start-24 h-72 w-72 rounded-full bg-indigo-200/30 blur-3xl" />
        <div className="absolute -bottom-24 -end-20 h-64 w-64 rounded-full bg-violet-200/30 blur-3xl" />
        <div className="relative mb-6">
          <img
            src="/logo/logo-landing.png"
            alt="Logo"
            className="h-28 w-28 rounded-[2rem] shadow-xl shadow-indigo-200/60"
          />
          <span className="absolute -bottom-1 -end-1 flex h-7 w-7 items-center justify-center rounded-full border-4 border-white bg-emerald-500">
            <span className="h-2 w-2 animate-pulse rounded-full bg-white" />
          </span>
        </div>
        <h1 className="mb-2 text-3xl font-extrabold text-slate-900">تاوینور</h1>
        <p className="text-sm font-medium text-slate-500">پیدا کردن افراد نزدیک</p>
        <div className="absolute inset-x-0 bottom-[calc(3rem+env(safe-area-inset-bottom))] flex flex-col items-center gap-3">
          <div className="h-1 w-32 overflow-hidden rounded-full bg-slate-200">
            <div className="splash-progress h-full rounded-full bg-indigo-600" />
          </div>
          <span className="latin text-xs font-semibold tracking-widest text-slate-400">
            V{APP_VERSION}
          </span>
        </div>
      </div>
    </IonPage>
  );
}
