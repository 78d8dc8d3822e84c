import { useSyncExternalStore } from "react";
import { realtimeClient } from "./RealtimeClient";

/** Whether the realtime channel is up now; screens show a connecting line while it is not. */
export function useRealtimeConnected(): boolean {
  return useSyncExternalStore(realtimeClient.subscribeConnection, realtimeClient.isConnected);
}
