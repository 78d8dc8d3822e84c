/*
 * Renders a static page with two ways out, both through the router's `navigate`, so leaving it
 * does not reload the app. It keeps no state and does not read the address that failed to match.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useNavigate } from "react-router-dom";

/** Shown for every path that no route takes. */
export function NotFoundScreen() {
  const navigate = useNavigate();
  // The first button replaces the current history entry, so a later step back from the radar does
  // not land on the unmatched address again. The second moves one entry back in the history and
  // adds none.
  return (
    <IonPage>
      <IonContent>
        <div className="flex min-h-full flex-col items-center justify-center px-8 py-12 text-center">
          <p className="latin mb-2 bg-gradient-to-b from-indigo-500 to-violet-600 bg-clip-text text-8xl font-extrabold text-transparent">
            ۴۰۴
          </p>
          <h1 className="mb-3 text-2xl font-extrabold text-slate-900">صفحه پیدا نشد</h1>
          <p className="mb-8 max-w-xs text-sm leading-7 text-slate-500">
            متأسفیم — صفحه‌ای که به دنبال آن بودید وجود ندارد یا جابه‌جا شده.
          </p>
          <button
            type="button"
            onClick={() => navigate("/home/radar", { replace: true })}
            className="mb-3 w-full max-w-xs rounded-2xl bg-indigo-600 py-3.5 font-bold text-white shadow-lg shadow-indigo-200 active:scale-[.98]"
          >
            بازگشت به خانه
          </button>
          <button
            type="button"
            onClick={() => navigate(-1)}
            className="w-full max-w-xs rounded-2xl border border-slate-200 py-3.5 font-semibold text-slate-600 active:scale-[.98]"
          >
            تلاش مجدد
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
