/*
 * Runs the code step of the sign-in. Digits from the text field and from the keypad meet in
 * `accept`, which stores them and starts `check` when the code is ready; the continue button calls
 * `check` directly. An accepted code updates the session store and then schedules the move to the
 * next page, while a resend restarts the countdown and empties the boxes. State that must hold
 * between renders is kept twice, as a ref for the handlers and as React state for the display, and
 * the two have to be changed together.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { IonContent, IonPage, useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import {
  Check,
  ChevronRight,
  Clock,
  LoaderCircle,
  MessageSquareText,
  ShieldCheck,
} from "lucide-react";
import { IconButton } from "../core/ui/IconButton";
import { useNavigate } from "react-router-dom";
import { BackendApi } from "../core/api";
import { showError, showSuccess } from "../core/notices/NoticeCenter";
import { useStatusBar } from "../core/shell/statusBar";
import { SessionStore, useSessionStore } from "../core/stores/sessionStore";
import { CodeBoxes } from "./code/CodeBoxes";
import { CodeKeypad } from "./code/CodeKeypad";
import {
  CODE_LENGTH,
  HAND_OVER_DELAY_MS,
  codeFromField,
  formatCountdown,
  handOverPath,
  pressBackspace,
  pressDigit,
} from "./code/codeInput";
import { useResendCountdown } from "./code/useResendCountdown";
import { failureMessage } from "./login/failureMessage";
import { SigninBackdrop } from "./login/SigninBackdrop";
import { OnboardingStore } from "../core/stores/onboarding/onboardingStore";
import { maskPhoneNumber } from "./phoneNumber";

/** "/otp": the six-digit code sent by SMS signs the user in. */
export default function CodeVerificationScreen() {
  const navigate = useNavigate();
  // Used for display and for the requests. The guard below reads the store itself instead.
  const phone = useSessionStore((s) => s.phone);
  const [code, setCode] = useState("");
  // Keypad taps can come faster than renders; each one builds on the latest code.
  const codeRef = useRef("");
  const [checking, setChecking] = useState(false);
  const [verified, setVerified] = useState(false);
  const [away, setAway] = useState(false);
  // A code completed on the keypad while the previous check still runs must not be sent
  // twice: the backend would refuse the second copy and the screen would call a good
  // code wrong.
  const checkingRef = useRef(false);
  // Closes the screen to further input the moment a code is accepted; the `verified` state would
  // only be seen by handlers after the next render.
  const verifiedRef = useRef(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const countdown = useResendCountdown(away);

  useStatusBar("#ffffff", "light");

  const focusField = useCallback(() => fieldRef.current?.focus({ preventScroll: true }), []);
  // Every change of the code goes through here. Setting only the state would let the next keypad
  // tap build on old digits.
  const updateCode = useCallback((next: string) => {
    codeRef.current = next;
    setCode(next);
  }, []);

  // The number lives only in memory: after a reload or a direct visit there is none, and no
  // code can ever be right for an empty number, so the user goes back to enter it.
  const leaveWithoutNumber = useCallback(() => {
    // The store is read at call time, so a callback kept from an earlier render still sees the
    // current number. True means the user has been sent away and the caller must stop.
    if (SessionStore.getState().phone) return false;
    // Replacing the entry keeps Back from returning to a code screen without a number.
    navigate("/login", { replace: true });
    return true;
  }, [navigate]);

  useEffect(() => {
    if (!leaveWithoutNumber()) focusField();
  }, [focusField, leaveWithoutNumber]);

  // Ionic can keep a page mounted and show it again, in which case the mount effect does not run.
  // Each entry therefore clears the old digits and restarts the countdown here.
  useIonViewWillEnter(() => {
    if (leaveWithoutNumber()) return;
    setAway(false);
    updateCode("");
    countdown.restart();
    focusField();
  }, []);
  useIonViewDidLeave(() => setAway(true), []);

  // There are three outcomes: acceptance locks the screen, an answer without success clears the
  // code, and a thrown failure leaves the code for another try.
  async function check(candidate: string) {
    if (verifiedRef.current) return;
    // Reached from the continue button, which stays enabled for a short code so that the user gets
    // this message.
    if (candidate.length < CODE_LENGTH) {
      showError("کد 6 رقمی را کامل کنید");
      return;
    }
    if (checkingRef.current || leaveWithoutNumber()) return;
    // Set before the first await, so a second call in the same tick already finds it. The
    // `checking` state drives only the spinner and the disabled button.
    checkingRef.current = true;
    setChecking(true);
    try {
      const answer = await BackendApi.otp.verify(phone, candidate);
      // Only a literal true signs in; a missing `success` counts as a wrong code.
      if (answer.success === true) {
        // Comes before the session changes, because those can make other parts of the app react at
        // once.
        verifiedRef.current = true;
        setVerified(true);
        const session = SessionStore.getState();
        session.setLoggedIn(true);
        if (answer.userId) session.setUserId(answer.userId);
        // An answer without a token must not erase the one already stored, and the same goes for
        // the user id above.
        if (answer.token) session.setToken(answer.token);
        showSuccess("تأیید شد! در حال ورود...");
        // The target is fixed at the moment of acceptance; a change of `hasSeen` during the 700 ms
        // delay no longer affects it.
        const target = handOverPath(answer, OnboardingStore.getState().hasSeen);
        // The signed-out guard of this route takes the user on to "/home" as soon as the
        // signed-in flag turns true, which removes this screen; the hand-over therefore
        // is not tied to the screen's lifetime and replaces whatever entry is then shown.
        window.setTimeout(() => navigate(target, { replace: true }), HAND_OVER_DELAY_MS);
      } else {
        showError("کد وارد شده اشتباه است");
        updateCode("");
        focusField();
      }
    } catch (failure) {
      // The digits stay in the boxes, so after a lost connection the user can press the button
      // again without retyping. The fixed text is used when the failure yields no message.
      showError(failureMessage(failure) || "خطای اتصال. دوباره تلاش کنید.");
    } finally {
      // Released on every outcome, or one failed request would block all later checks. After a
      // success `verifiedRef` keeps further checks out.
      checkingRef.current = false;
      setChecking(false);
    }
  }

  // Input after acceptance is dropped, so the boxes keep showing the accepted code during the
  // hand-over delay.
  function accept(next: { code: string; checkNow: boolean }) {
    if (verifiedRef.current) return;
    updateCode(next.code);
    // The new code is passed on directly, since the `code` state still holds the old value until
    // the next render.
    if (next.checkNow) void check(next.code);
  }

  async function resend() {
    // Repeats the button's own condition, so a call that gets here with seconds left sends
    // nothing.
    if (countdown.seconds > 0 || leaveWithoutNumber()) return;
    try {
      await BackendApi.otp.send(phone);
      // Runs only after the send succeeded. A refused resend leaves the countdown at zero, the
      // button usable and the typed digits in place.
      countdown.restart();
      updateCode("");
      focusField();
      showSuccess("کد جدید ارسال شد");
    } catch (failure) {
      showError(failureMessage(failure) || "خطا در ارسال مجدد کد");
    }
  }

  const canResend = countdown.seconds === 0;

  // The keypad handlers below read `codeRef.current`, not `code`: with "1" entered, quick taps on
  // 2 and 3 before a render give "123", where the state would lose the 2. The field hands over its
  // whole text instead. Backspace passes `checkNow: false`, so deleting a digit never sends a
  // request.
  return (
    <IonPage>
      <IonContent fullscreen scrollY>
        <div className="relative flex min-h-full flex-col bg-gradient-to-b from-indigo-50/70 via-white to-white px-5 pt-[calc(0.75rem+env(safe-area-inset-top))] pb-[calc(1rem+env(safe-area-inset-bottom))]">
          <SigninBackdrop />

          <header className="relative flex h-12 items-center">
            <IconButton
              onClick={() => navigate(-1)}
              aria-label="بازگشت"
              size={44}
              className="bg-white/80 text-slate-700 shadow-sm ring-1 ring-slate-100 backdrop-blur active:scale-95"
            >
              <ChevronRight size={22} strokeWidth={2.4} />
            </IconButton>
          </header>

          <div className="relative flex flex-1 flex-col justify-center py-4">
            <section className="relative flex flex-col items-center text-center">
              <span className="flex h-16 w-16 items-center justify-center rounded-[1.4rem] bg-gradient-to-br from-indigo-500 to-violet-600 text-white shadow-lg shadow-indigo-200">
                <MessageSquareText size={28} strokeWidth={2.1} />
              </span>
              <h1 className="mt-4 text-2xl font-extrabold text-slate-900">کد تایید ارسال شد</h1>
              <p className="mt-2 max-w-xs text-sm leading-7 text-slate-500">
                {"کد "}
                <span className="latin">6</span>
                {" رقمی پیامک شده به"}
                {phone ? (
                  <span className="latin mx-1 inline-block font-bold text-slate-800">
                    {maskPhoneNumber(phone)}
                  </span>
                ) : (
                  " "
                )}
                {"را وارد کنید."}
              </p>
            </section>

            <div className="relative mt-6">
              <CodeBoxes
                code={code}
                verified={verified}
                fieldRef={fieldRef}
                onFieldChange={(text) => accept(codeFromField(text))}
                onFocusRequest={focusField}
              />
            </div>

            <div className="relative mt-5 flex items-center justify-between gap-3">
              <span className="flex items-center gap-1.5 rounded-full bg-slate-100 px-3.5 py-2 text-xs font-semibold text-slate-600">
                <Clock size={14} strokeWidth={2.4} className="text-indigo-500" />
                ارسال مجدد تا
                <span
                  className="latin min-w-[2.6rem] text-center font-bold text-slate-800"
                  data-testid="resend-countdown"
                >
                  {formatCountdown(countdown.seconds)}
                </span>
              </span>
              <button
                type="button"
                disabled={!canResend}
                onClick={() => void resend()}
                className="rounded-full px-3 py-2 text-sm font-bold text-indigo-600 transition active:scale-95 disabled:text-slate-300"
              >
                ارسال مجدد کد
              </button>
            </div>

            <button
              type="button"
              disabled={checking || verified}
              aria-busy={checking}
              onClick={() => void check(codeRef.current)}
              className={`relative mt-5 flex h-14 w-full items-center justify-center gap-2 rounded-2xl text-base font-bold text-white shadow-lg transition active:scale-[.98] ${
                verified
                  ? "bg-emerald-500 shadow-emerald-200"
                  : "bg-gradient-to-l from-indigo-600 to-violet-600 shadow-indigo-200 disabled:opacity-80"
              }`}
            >
              {checking ? (
                <LoaderCircle size={22} className="animate-spin" />
              ) : verified ? (
                <Check size={24} strokeWidth={3} />
              ) : (
                <>
                  تایید و ادامه
                  <ShieldCheck size={20} strokeWidth={2.2} />
                </>
              )}
            </button>
          </div>

          <div className="relative pt-2">
            <CodeKeypad
              onDigit={(digit) => accept(pressDigit(codeRef.current, digit))}
              onBackspace={() => accept({ code: pressBackspace(codeRef.current), checkNow: false })}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
