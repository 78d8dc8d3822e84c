import { useSyncExternalStore } from "react";
import { SessionStore } from "../stores/sessionStore";

function subscribe(onChange: () => void): () => void {
  return SessionStore.persist.onFinishHydration(onChange);
}

/** True once the stored session has been read back (until then the defaults stand). */
export function useSessionRestored(): boolean {
  return useSyncExternalStore(subscribe, () => SessionStore.persist.hasHydrated());
}
