/*
 * Maps each path to its screen inside Ionic's outlet. Lazily loaded screens go through page, which
 * adds a Suspense boundary and, where given, a guard that decides from the session whether the
 * screen or a redirect is rendered. The splash and not-found screens are imported directly and
 * need neither.
 */
import { Suspense, type ComponentType, type LazyExoticComponent } from "react";
import { Navigate, Route } from "react-router-dom";
import { IonRouterOutlet } from "@ionic/react";
import { OnboardingRoute, SignedInRoute, SignedOutRoute } from "./guards";
import { NotFoundScreen } from "./NotFoundScreen";
import { SplashScreen } from "./SplashScreen";
import * as Screens from "./screens";

/**
 * The three guards take the same props, so the type of one covers them all; null marks a page open
 * to everyone.
 */
type Guard = typeof SignedInRoute | null;

/**
 * The guard sits outside the Suspense boundary: while it returns null or a redirect, the lazy
 * screen is not rendered and its code is not requested. With a null fallback the page stays blank
 * while that code loads.
 */
function page(Screen: LazyExoticComponent<ComponentType>, guard: Guard) {
  const content = (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
  if (!guard) return content;
  const GuardComponent = guard;
  return <GuardComponent>{content}</GuardComponent>;
}

/** The app's route table; guard redirects always replace the current entry. */
export function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Route path="/splash" element={<SplashScreen />} />
      <Route path="/welcome" element={page(Screens.WalkthroughScreen, SignedOutRoute)} />
      <Route path="/login" element={page(Screens.PhoneLoginScreen, SignedOutRoute)} />
      <Route path="/otp" element={page(Screens.CodeVerificationScreen, SignedOutRoute)} />
      <Route path="/legal" element={page(Screens.LegalScreen, null)} />
      <Route path="/onboarding" element={page(Screens.OnboardingFlowScreen, OnboardingRoute)} />
      <Route path="/onboarding/:step/*" element={<Navigate to="/onboarding" replace />} />
      {/* Every page under "/home" (tabs and pushed pages) is the shell's: see HomeShell. */}
      <Route path="/home/*" element={page(Screens.HomeShell, SignedInRoute)} />
      <Route path="/" element={<Navigate to="/splash" replace />} />
      <Route path="*" element={<NotFoundScreen />} />
    </IonRouterOutlet>
  );
}
