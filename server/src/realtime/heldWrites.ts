/**
 * Connections whose writes are held back for a moment, so that the packets a section sends to
 * one connection leave in one write. A connection writes its first packet at once and gathers
 * the ones after it until that write is done: a commit's announcement would be two writes per
 * connection (the first packet, then the rest), each a system call and a pass of the
 * WebSocket framing, where one does.
 */

/** A connection's way to write what it has waiting. */
export interface HeldConnection {
  flush(): void;
}

/** The connections held now. Sections are synchronous (or end with the turn), so one serves. */
let held: Set<HeldConnection> | undefined;

function release(): void {
  const connections = held;
  held = undefined;
  if (!connections) return;
  for (const connection of connections) {
    try {
      connection.flush();
    } catch {
      // A connection that cannot write now writes when it drains, or is closing anyway.
    }
  }
}

/** Runs `send`; the connections it wrote to write once, at its end. */
export function together(send: () => void): void {
  if (held) return send();
  held = new Set();
  try {
    send();
  } finally {
    release();
  }
}

/**
 * Holds writes until the current turn's microtasks run: events arriving from other processes
 * come several to one read of the Redis connection, each handed over on its own, and a
 * connection that several of them reach writes once.
 */
export function holdForThisTurn(): void {
  if (held) return;
  held = new Set();
  queueMicrotask(release);
}

/** A connection's flush as it is called: at once, or at the end of the held section. */
export function holdingFlush(flush: () => void): () => void {
  const holding: HeldConnection = { flush };
  return () => {
    if (held) held.add(holding);
    else flush();
  };
}
