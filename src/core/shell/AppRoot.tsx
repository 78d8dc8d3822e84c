/*
 * Holds the app-wide effects and the frame around the router. On mount, the launch version check
 * receives the `update` setter; a record passed to it opens the update prompt, and closing the
 * prompt sets the state back to null. Account status events invalidate the `me` query through the
 * shared query client. The back button rule is rendered inside the router because it reads the
 * current location, while session cleanup and native set-up run as effects of the root itself.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { IonApp } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useLocation } from "react-router-dom";
import type { AppVersionRecord } from "../../../contract/records";
import { platform } from "../platform";
import { LoadFailureBoundary } from "../loading/LoadFailureBoundary";
import { lazyWithRetry } from "../loading/retryImport";
import { error, warn } from "../log";
import { QueryKeys } from "../queries/keys";
import { realtimeClient } from "../realtime/RealtimeClient";
import { decideBackAction, dismissOverlay, findOpenOverlay } from "./backButton";
import { runLaunchVersionCheck } from "./launchCheck";
import { watchSessionEnd } from "./sessionEnd";
import { PaymentReturnRouter } from "./PaymentReturnRouter";
import { AppRoutes } from "./routes";
import { UpdatePrompt } from "./UpdatePrompt";
import { useSessionRestored } from "./useSessionRestored";

// The notice presenter loads right after the first screen; no notice is shown before it.
const NoticeHost = lazyWithRetry(() =>
  import("../notices/NoticeHost").then((module) => ({ default: module.NoticeHost })),
);

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function BackButtonRule() {
  const location = useLocation();
  // The listener below is attached once and would keep the path of the first render, so it reads
  // the current one from this ref, which the next effect updates after every path change.
  const path = useRef(location.pathname);
  useEffect(() => {
    path.current = location.pathname;
  }, [location.pathname]);
  useEffect(() => {
    const onBack = (event: Event) => {
      // Each `ionBackButton` event carries its own `register`, so the handler is registered again
      // on every press. Overlay and path are looked up only when Ionic runs the handler;
      // `processNext` passes the press on to the handler of the next lower priority.
      (event as CustomEvent<IonBackButtonDetail>).detail.register(100, (processNext) => {
        const overlay = findOpenOverlay();
        const action = decideBackAction(overlay !== null, path.current);
        if (action === "overlay" && overlay) dismissOverlay(overlay);
        else if (action === "exit") {
          platform.exitApp().catch((failure) => warn("Failed to exit the app:", failure));
        } else processNext();
      });
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, []);
  return null;
}

function useSessionEndCleanup(): void {
  const queryCache = useQueryClient();
  const restored = useSessionRestored();
  useEffect(() => {
    // Until the session is restored there is nothing to watch; once `restored` turns true the
    // effect runs again and starts the watch, whose return value React uses as the cleanup.
    if (!restored) return;
    return watchSessionEnd(queryCache, realtimeClient);
  }, [restored, queryCache]);
}

function useOneTimeSetUp(): void {
  useEffect(() => {
    if (!platform.isNative()) return;
    const configure = async () => {
      await platform.statusBar.setStyle("light");
      if (platform.platformName() === "android") {
        await platform.statusBar.setBackgroundColor("#F6F6F8");
      }
    };
    // The catch comes before `finally`, so a status bar failure is logged and the privacy screen
    // is still enabled. It also waits until the status bar calls have settled.
    configure()
      .catch((failure) => error("Failed to configure status bar:", failure))
      .finally(() => {
        platform.privacyScreen
          .enable()
          .catch((failure) => error("Failed to enable privacy screen:", failure));
      });
  }, []);
}

/** The app's root: notices, the update prompt and the router with its guards. */
export function AppRoot() {
  const queryCache = useQueryClient();
  const [update, setUpdate] = useState<AppVersionRecord | null>(null);
  const closeUpdate = useCallback(() => setUpdate(null), []);

  useEffect(() => {
    void runLaunchVersionCheck(setUpdate);
  }, []);

  useEffect(
    () =>
      realtimeClient.listen({
        account_status_changed: () => {
          void queryCache.invalidateQueries({ queryKey: QueryKeys.me() });
        },
      }),
    [queryCache],
  );

  useSessionEndCleanup();
  useOneTimeSetUp();

  return (
    <IonApp>
      <LoadFailureBoundary fallback="none">
        <Suspense fallback={null}>
          <NoticeHost />
        </Suspense>
      </LoadFailureBoundary>
      <UpdatePrompt
        open={update !== null}
        title={update?.title}
        body={update?.description}
        onClose={closeUpdate}
      />
      <IonReactRouter>
        <BackButtonRule />
        <PaymentReturnRouter />
        <AppRoutes />
      </IonReactRouter>
    </IonApp>
  );
}
