/**
 * A Socket.IO cluster adapter that joins the services of one test process, as the Redis
 * adapter joins processes: whatever a service does with rooms (an emit to a room, sockets
 * joining or leaving one) reaches the sockets of the other services only through it.
 */
import { EventEmitter } from "node:events";
import {
  ClusterAdapterWithHeartbeat,
  type ClusterMessage,
  type ClusterResponse,
  type ServerId,
} from "socket.io-adapter";

class BridgedAdapter extends ClusterAdapterWithHeartbeat {
  constructor(
    nsp: unknown,
    private readonly bus: EventEmitter,
  ) {
    super(nsp, { heartbeatInterval: 200, heartbeatTimeout: 2000 });
    bus.on("message", (message: ClusterMessage) => this.onMessage(message));
    bus.on("response", (to: ServerId, response: ClusterResponse) => {
      if (to === this.uid) this.onResponse(response);
    });
  }

  protected doPublish(message: ClusterMessage): Promise<string> {
    // Delivered later, as over a network, and as a copy: nothing is shared by reference.
    const copy = structuredClone(message);
    setImmediate(() => this.bus.emit("message", copy));
    return Promise.resolve("");
  }

  protected doPublishResponse(requesterUid: ServerId, response: ClusterResponse): Promise<void> {
    const copy = structuredClone(response);
    setImmediate(() => this.bus.emit("response", requesterUid, copy));
    return Promise.resolve();
  }
}

/** One adapter class for every service that should hear the others (`io.adapter(...)`). */
export function bridgedAdapters(): new (nsp: unknown) => ClusterAdapterWithHeartbeat {
  const bus = new EventEmitter();
  bus.setMaxListeners(0);
  return class extends BridgedAdapter {
    constructor(nsp: unknown) {
      super(nsp, bus);
    }
  };
}
