import { useEffect } from "react";
import { IonModal, IonPage } from "@ionic/react";
import { useQueryClient } from "@tanstack/react-query";
import { platform } from "../core/platform";
import { AboutMeStep } from "./onboarding/AboutMeStep";
import { BasicInfoStep } from "./onboarding/BasicInfoStep";
import { PhotoStep } from "./photo/PhotoStep";
import {
  attachOnboardingQueryCache,
  HAS_SEEN_ONBOARDING_KEY,
  useOnboardingStore,
} from "../core/stores/onboarding/onboardingStore";

function StepView({ step }: { step: number }) {
  if (step === 1) return <BasicInfoStep />;
  if (step === 2) return <AboutMeStep />;
  return <PhotoStep />;
}

/**
 * The onboarding route. A user sent back here with the device flag set goes through
 * onboarding again, so the flag is dropped and the store reads its status anew.
 */
export default function OnboardingFlowScreen() {
  const step = useOnboardingStore((s) => s.step);
  const queryCache = useQueryClient();

  useEffect(() => {
    try {
      const storage = platform.webStorage();
      if (storage?.getItem(HAS_SEEN_ONBOARDING_KEY) === "true") {
        storage.removeItem(HAS_SEEN_ONBOARDING_KEY);
        useOnboardingStore.getState().checkStatus();
      }
    } catch {
      // Without usable storage there is no flag to drop.
    }
  }, []);

  useEffect(() => attachOnboardingQueryCache(queryCache), [queryCache]);

  return (
    <IonPage>
      {/* Onboarding cannot be left halfway: no swipe, no backdrop, only the steps' own controls. */}
      <IonModal isOpen canDismiss={false} backdropDismiss={false} className="onboarding-modal">
        <StepView step={step} />
      </IonModal>
    </IonPage>
  );
}
