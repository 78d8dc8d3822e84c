import { IonContent, IonPage } from "@ionic/react";

/** A plain page with a screen's title, for screens that are not part of the app yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <IonPage>
      <IonContent>
        <div className="flex min-h-full flex-col items-center justify-center px-8 text-center">
          <h1 className="text-xl font-extrabold text-slate-900">{title}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
