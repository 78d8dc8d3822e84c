/*
 * Draws the header, progress bar, scrolling content and next button around an onboarding step. The
 * step passes its number, its fields and its button state; the number selects the texts from
 * STEP_TABLE and drives both animations. Going back is handled here, through the router from step
 * 1 and through the store from the others. Going forward is left to onNext, since the step has to
 * validate and save before it moves on.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { IonContent, IonFooter, IonHeader } from "@ionic/react";
import { ArrowLeft, ChevronRight, LoaderCircle } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";
import { useNavigate } from "react-router-dom";
import { useOnboardingStore } from "../../core/stores/onboarding/onboardingStore";

/** Title, shown number and progress text of each step. */
export const STEP_TABLE = {
  1: { title: "اطلاعات پایه", shown: "۱", progress: "۳۳٪" },
  2: { title: "موقعیت و درباره من", shown: "۲", progress: "۶۷٪" },
  3: { title: "عکس پروفایل", shown: "۳", progress: "۱۰۰٪" },
} as const;

/**
 * Resolves to 1 | 2 | 3 from the table's keys. A new entry widens this type, but the divisor 3 in
 * ProgressBar, the "از ۳" text and the step === 3 label are written out separately and have to
 * change with it.
 */
export type OnboardingStepNumber = keyof typeof STEP_TABLE;

export interface OnboardingStepFrameProps {
  step: OnboardingStepNumber;
  children?: ReactNode;
  /**
   * The return value is ignored, so a step that passes an async function reports its progress
   * through nextBusy.
   */
  onNext: () => void;
  nextDisabled?: boolean;
  /**
   * Swaps the label for a spinner and disables the button too, so nextDisabled need not be set
   * during a save.
   */
  nextBusy?: boolean;
}

/**
 * Has to be keyed by step, as the frame does, because useState takes its starting value at mount
 * alone. Step 2 then mounts at 1/3 and grows to 2/3, about 33% to 67%.
 */
function ProgressBar({ step }: { step: OnboardingStepNumber }) {
  // Each showing starts at the previous step's share and grows to this one's, so the bar
  // visibly moves forward (or back) instead of appearing at its final width.
  const [share, setShare] = useState((step - 1) / 3);
  useEffect(() => {
    // Waiting for an animation frame gives the starting width a chance to take hold, so the CSS
    // transition has something to grow from.
    const frame = requestAnimationFrame(() => setShare(step / 3));
    return () => cancelAnimationFrame(frame);
  }, [step]);
  return (
    <div className="mt-3 h-1.5 w-full overflow-hidden rounded-full bg-slate-100">
      <div
        className="h-full rounded-full bg-gradient-to-l from-indigo-500 to-violet-500"
        style={{ width: `${share * 100}%`, transition: "width 0.5s ease-in-out" }}
      />
    </div>
  );
}

/**
 * The step number is not drawn; it is the effect's dependency, so the entry animation replays when
 * the step changes but not when typing renders the same step again.
 */
function StepContent({ step, children }: { step: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    // jsdom and old web views have no Web Animations; the content then simply appears.
    if (!element || typeof element.animate !== "function") return;
    // No fill mode is set, so the element returns to its own styles at the end; these match the
    // last keyframe, and nothing jumps.
    const animation = element.animate(
      [
        { opacity: 0, transform: "translateY(12px)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: 300, easing: "ease-out" },
    );
    return () => animation.cancel();
  }, [step]);
  return (
    <div ref={ref} className="px-5 pt-2 pb-8">
      {children}
    </div>
  );
}

/** The frame every onboarding step shares: header with progress, content, next button. */
export function OnboardingStepFrame({
  step,
  children,
  onNext,
  nextDisabled = false,
  nextBusy = false,
}: OnboardingStepFrameProps) {
  const navigate = useNavigate();
  const previousStep = useOnboardingStore((s) => s.previousStep);
  const entry = STEP_TABLE[step];
  // Serves as the aria-label as well, so the button keeps its name while the spinner replaces the
  // visible text.
  const label = step === 3 ? "شروع کن!" : "بعدی";

  function goBack() {
    // Step 1 goes back to the login; for a signed-in user that route sends on to "/home".
    if (step === 1) navigate("/login", { replace: true });
    else previousStep();
  }

  return (
    <>
      <IonHeader className="ion-no-border" dir="rtl">
        <div className="bg-white px-5 pt-[calc(env(safe-area-inset-top)+0.75rem)] pb-3">
          <div className="relative flex h-11 items-center justify-center">
            <IconButton
              onClick={goBack}
              aria-label="بازگشت"
              size={40}
              className="absolute start-0 bg-slate-100 text-slate-700 transition active:scale-95 active:bg-slate-200"
            >
              <ChevronRight size={22} strokeWidth={2.25} />
            </IconButton>
            <h1 className="px-12 text-center text-[17px] font-bold text-slate-900">
              {entry.title}
            </h1>
          </div>
          <div className="mt-3 flex items-center justify-between text-xs font-semibold">
            <span className="text-slate-500">{`گام ${entry.shown} از ۳`}</span>
            <span className="text-indigo-600">{entry.progress}</span>
          </div>
          <ProgressBar key={step} step={step} />
        </div>
      </IonHeader>
      <IonContent dir="rtl">
        <StepContent step={step}>{children}</StepContent>
      </IonContent>
      <IonFooter className="ion-no-border" dir="rtl">
        <div className="border-t border-slate-100 bg-white px-5 pt-3 pb-[calc(env(safe-area-inset-bottom)+1rem)]">
          <button
            type="button"
            onClick={onNext}
            disabled={nextDisabled || nextBusy}
            aria-label={label}
            aria-busy={nextBusy}
            className="flex h-14 w-full items-center justify-center gap-2 rounded-2xl bg-indigo-600 text-base font-bold text-white shadow-lg shadow-indigo-200 transition active:scale-[0.98] disabled:bg-slate-200 disabled:text-slate-400 disabled:shadow-none"
          >
            {nextBusy ? (
              <LoaderCircle size={22} className="animate-spin" />
            ) : (
              <>
                <span>{label}</span>
                <ArrowLeft size={20} strokeWidth={2.5} />
              </>
            )}
          </button>
        </div>
      </IonFooter>
    </>
  );
}
