/*
 * Fetches one record of legal texts when the screen mounts and draws its two parts through
 * `Section`, which leaves the markup to `renderLegalText`. The record lives in this component's
 * state, and `loading` chooses between the spinner and the sections. The header and the fixed
 * bottom button share one `back` handler, whose fallback depends on the path the screen was opened
 * under.
 */
import { useEffect, useState } from "react";
import { useLocation } from "react-router-dom";
import { IonContent, IonPage } from "@ionic/react";
import { Loader2 } from "lucide-react";
import type { StaticContent } from "../../contract/records";
import { BackendApi } from "../core/api";
import { formatPersianDate } from "../core/format";
import { error } from "../core/log";
import { useStatusBar } from "../core/shell/statusBar";
import { AccountHeader, useBack } from "./AccountHeader";
import { renderLegalText } from "./legal/legalMarkup";

/**
 * `text` may be undefined: `renderLegalText` then gives an empty list, so the badge and title
 * stand over an empty body.
 */
function Section({ badge, title, text }: { badge: string; title: string; text?: string }) {
  return (
    <section className="mt-6">
      <div className="mb-3 flex items-center gap-3">
        <span className="flex size-8 items-center justify-center rounded-full bg-indigo-600 text-sm font-black text-white">
          {badge}
        </span>
        <h2 className="text-lg font-extrabold text-slate-900">{title}</h2>
      </div>
      <div className="flex flex-col">{renderLegalText(text)}</div>
    </section>
  );
}

/**
 * `LegalScreen`: the terms of use and the privacy text, read afresh at each opening. Going
 * back with no page before (the page opened by itself) leads to the login or to my profile
 * rather than out of the app.
 */
export default function LegalScreen() {
  useStatusBar("#ffffff", "light");
  // The path tells which side of the login the reader came from: "/home/legal" gives the fallback
  // "/home/profile", while a path without the "/home/" prefix gives "/login".
  const signedIn = useLocation().pathname.startsWith("/home/");
  const back = useBack(signedIn ? "/home/profile" : "/login");
  const [record, setRecord] = useState<StaticContent | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the screen is gone sets no state.
    let live = true;
    // The catch stands before the finally and swallows the failure after logging it, so the
    // spinner ends after a failed load too.
    BackendApi.staticContent
      .getContent()
      .then((content) => live && setRecord(content))
      .catch((failure: unknown) => error("Failed to load the legal texts:", failure))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonPage>
      <IonContent>
        <div dir="rtl" className="min-h-full bg-white pb-36">
          <AccountHeader title="قوانین و مقررات" onBack={back} />
          {loading ? (
            <div className="flex justify-center py-20">
              <Loader2 aria-label="در حال دریافت" className="animate-spin text-slate-400" />
            </div>
          ) : (
            <div className="px-5 pt-4">
              {record?.updatedAt && (
                <p className="text-xs font-bold text-slate-400">
                  آخرین بروزرسانی: {formatPersianDate(record.updatedAt)}
                </p>
              )}
              <Section badge="1" title="شرایط و ضوابط استفاده" text={record?.terms} />
              <Section badge="2" title="حریم خصوصی" text={record?.privacy} />
            </div>
          )}
        </div>
        <div
          slot="fixed"
          className="pointer-events-none absolute inset-x-0 bottom-0 bg-gradient-to-t from-white via-white/95 to-white/0 px-5 pt-10 pb-[calc(env(safe-area-inset-bottom)+16px)]"
        >
          <button
            type="button"
            onClick={back}
            className="pointer-events-auto w-full rounded-2xl bg-indigo-600 py-3.5 font-extrabold text-white shadow-lg active:bg-indigo-700"
          >
            پذیرش قوانین
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
