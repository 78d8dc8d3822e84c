/** When the outbox sends its failed items again without being asked. */
import { INBOUND_EVENTS } from "../../../contract/events";

/** The listener registry of the realtime channel. */
export interface ConnectSignal {
  on(event: string, handler: (payload: unknown) => void): void;
  off(event: string, handler: (payload: unknown) => void): void;
}

/**
 * Runs `retryAllFailed` on every "connect" of the channel (the first connection and each
 * reconnection) and on every signal that the network is back; returns the function that
 * stops both.
 */
export function startOutboxRetries(
  outbox: { getState(): { retryAllFailed(): Promise<void> } },
  channel: ConnectSignal,
  network: Pick<EventTarget, "addEventListener" | "removeEventListener"> | undefined,
): () => void {
  const retry = () => void outbox.getState().retryAllFailed();
  channel.on(INBOUND_EVENTS.connect, retry);
  network?.addEventListener("online", retry);
  return () => {
    channel.off(INBOUND_EVENTS.connect, retry);
    network?.removeEventListener("online", retry);
  };
}
