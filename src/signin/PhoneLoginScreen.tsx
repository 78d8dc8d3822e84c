/*
 * Takes a mobile number, has the backend send a one-time code to it and moves on to the code page.
 * The typed text stays in local state and is converted to an international number only on submit;
 * text that gives no number ends there with a notice. After a successful send the number goes into
 * the session store and the route changes. A failed send shows a notice and leaves the user here
 * with the text still in the field.
 */
import { useRef, useState, type FormEvent } from "react";
import { IonContent, IonPage, useIonViewWillEnter } from "@ionic/react";
import { ArrowLeft, LoaderCircle, Smartphone } from "lucide-react";
import { useNavigate } from "react-router-dom";
import { BackendApi } from "../core/api";
import { showError, showSuccess } from "../core/notices/NoticeCenter";
import { useStatusBar } from "../core/shell/statusBar";
import { SessionStore } from "../core/stores/sessionStore";
import { failureMessage } from "./login/failureMessage";
import { LoginHero } from "./login/LoginHero";
import { SigninBackdrop } from "./login/SigninBackdrop";
import { toInternationalNumber } from "./phoneNumber";

/** "/login": the mobile number that a one-time code is sent to, for sign-in and sign-up alike. */
export default function PhoneLoginScreen() {
  const navigate = useNavigate();
  // The raw text of the field. The +98 drawn beside the input is decoration and not part of this
  // value.
  const [typed, setTyped] = useState("");
  const [busy, setBusy] = useState(false);
  // The button is disabled only after the next render; two taps within one frame must
  // still send a single code.
  const busyRef = useRef(false);

  useStatusBar("#ffffff", "light");
  // The page stays in the stack under "/otp"; coming back to it starts with an empty field.
  useIonViewWillEnter(() => setTyped(""), []);

  async function submit(event?: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // typed text.
    event?.preventDefault();
    if (busyRef.current) return;
    // Checked before the busy flags are set, so the early return has nothing to reset and the user
    // can correct the number at once.
    const phone = toInternationalNumber(typed);
    if (!phone) {
      showError("شماره موبایل معتبر وارد کنید");
      return;
    }
    // Set before the first await, so that a second submit arriving while the request runs returns
    // at the guard. The ref and the state change together: the ref guards, the state draws the
    // spinner.
    busyRef.current = true;
    setBusy(true);
    try {
      await BackendApi.otp.send(phone);
      // Reached only once the send has resolved, so a rejected send leaves the stored number as it
      // was. It stands before the navigation so that the number is already in the store when
      // "/otp" opens.
      SessionStore.getState().setPhone(phone);
      showSuccess("کد تأیید ارسال شد");
      navigate("/otp");
    } catch (failure) {
      // `||` rather than `??`, so that an empty message also falls back to the general text
      // instead of showing a blank notice.
      showError(failureMessage(failure) || "خطا در ارسال کد. لطفاً دوباره تلاش کنید.");
    } finally {
      // Runs after success as well: the page stays mounted under "/otp", and with the flags left
      // on, a user coming back could not send again.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // The button and the keyboard's enter key both go through the form's onSubmit. `noValidate`
  // turns off the browser's own checks, which leaves the decision on the number to `submit`.
  return (
    <IonPage>
      <IonContent fullscreen scrollY>
        <div className="relative flex min-h-full flex-col bg-gradient-to-b from-indigo-50/70 via-white to-white px-6 pt-[calc(1.25rem+env(safe-area-inset-top))] pb-[calc(1.5rem+env(safe-area-inset-bottom))]">
          <SigninBackdrop />

          <header className="relative flex items-center gap-2.5">
            <img
              src="/logo/logo-landing.png"
              alt=""
              className="h-9 w-9 rounded-xl shadow-md shadow-indigo-200"
            />
            <span className="text-lg font-extrabold tracking-tight text-slate-900">تاوینور</span>
          </header>

          <LoginHero />

          <section className="relative mt-8">
            <h1 className="text-[1.75rem] leading-tight font-extrabold text-slate-900">
              ورود یا ثبت‌نام
            </h1>
            <p className="mt-2 text-[0.95rem] leading-7 text-slate-500">
              برای پیدا کردن تاوینور خود وارد شوید
            </p>
          </section>

          <form className="relative mt-7" onSubmit={(event) => void submit(event)} noValidate>
            <label htmlFor="login-phone" className="mb-2 block text-sm font-bold text-slate-700">
              شماره موبایل
            </label>
            <div
              dir="ltr"
              className="flex h-14 items-center overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm shadow-slate-100 transition focus-within:border-indigo-500 focus-within:ring-4 focus-within:ring-indigo-100"
            >
              <span className="latin flex h-full items-center gap-1.5 border-e border-slate-200 bg-slate-50 ps-4 pe-3 text-base font-semibold text-slate-700">
                <Smartphone size={16} strokeWidth={2.2} className="text-indigo-500" />
                +98
              </span>
              <input
                id="login-phone"
                name="phone"
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                enterKeyHint="go"
                dir="ltr"
                placeholder="912 345 6789"
                value={typed}
                onChange={(event) => setTyped(event.target.value)}
                className="latin h-full min-w-0 flex-1 bg-transparent px-4 text-lg font-semibold tracking-wide text-slate-900 outline-none placeholder:font-normal placeholder:text-slate-300"
              />
            </div>

            <button
              type="submit"
              disabled={busy}
              aria-busy={busy}
              className="mt-5 flex h-14 w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-l from-indigo-600 to-violet-600 text-base font-bold text-white shadow-lg shadow-indigo-200 transition active:scale-[.98] disabled:opacity-80"
            >
              {busy ? (
                <LoaderCircle size={22} className="animate-spin" />
              ) : (
                <>
                  ادامه
                  <ArrowLeft size={20} strokeWidth={2.4} />
                </>
              )}
            </button>
          </form>

          <p className="relative mt-auto pt-8 text-center text-xs leading-6 text-slate-400">
            با ورود،{" "}
            <button
              type="button"
              onClick={() => navigate("/legal")}
              className="font-bold text-indigo-600 underline-offset-4 hover:underline"
            >
              شرایط و قوانین
            </button>{" "}
            را می‌پذیرم
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
