/** When the outbox sends its failed items again without being asked. */

/** The listener registry of the realtime channel (`RealtimeClient` is one). */
export interface ConnectSignal {
  listen(listeners: { connect: () => void }): () => void;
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
  const stopListening = channel.listen({ connect: retry });
  network?.addEventListener("online", retry);
  return () => {
    stopListening();
    network?.removeEventListener("online", retry);
  };
}
