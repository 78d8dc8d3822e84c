import { IonPage, IonSpinner } from "@ionic/react";

/** The full-page wait shown by the guards while the own profile loads for the first time. */
export function FullPageSpinner() {
  return (
    <IonPage>
      <div className="flex h-full flex-col items-center justify-center gap-3 bg-white">
        <IonSpinner name="crescent" color="primary" />
        <p className="text-sm text-slate-500">در حال بارگذاری...</p>
      </div>
    </IonPage>
  );
}
