import type { QueryClient } from "@tanstack/react-query";
import { AppCacheStore } from "../stores/appCacheStore";
import { SessionStore } from "../stores/sessionStore";

interface Disconnectable {
  disconnect(): void;
}

/**
 * Ends what a session leaves behind, in this order: the realtime channel, the user's part
 * of the stored cache, every query. Runs at once when nobody is signed in and again each
 * time the signed-in flag turns false; call it only after the stored session was read back,
 * so the signed-out defaults at start do not wipe a stored copy. Returns the unsubscribe.
 */
export function watchSessionEnd(queryClient: QueryClient, realtime: Disconnectable): () => void {
  const cleanUp = () => {
    realtime.disconnect();
    AppCacheStore.getState().clearUserScopedCache();
    queryClient.clear();
  };
  if (!SessionStore.getState().isLoggedIn) cleanUp();
  return SessionStore.subscribe((state, previous) => {
    if (previous.isLoggedIn && !state.isLoggedIn) cleanUp();
  });
}
