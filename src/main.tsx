// First: the stores restore themselves through the bridge while their modules load.
import "./core/platform/installBridge";
import { StrictMode, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import { QueryClientProvider } from "@tanstack/react-query";
import "./styles.css";
import { createQueryCache } from "./core/queries/queryClient";
import { LoadFailureBoundary } from "./core/loading/LoadFailureBoundary";
import { lazyWithRetry } from "./core/loading/retryImport";
import { RealtimeSync } from "./core/realtime/RealtimeSync";

// The app module (router, guards, every screen) loads after the bridge is in place; until
// then nothing is drawn and the phone's own splash screen covers the window.
// A failure inside the app stays below RealtimeSync, so the channel's handlers live on.
const AppModule = lazyWithRetry(() => import("./core/shell/AppModule"));

function RootProvider() {
  const [queryCache] = useState(createQueryCache);
  return (
    <QueryClientProvider client={queryCache}>
      <RealtimeSync />
      <LoadFailureBoundary fallback="page">
        <Suspense fallback={null}>
          <AppModule />
        </Suspense>
      </LoadFailureBoundary>
    </QueryClientProvider>
  );
}

function start(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <StrictMode>
      <RootProvider />
    </StrictMode>,
  );
}

start();
