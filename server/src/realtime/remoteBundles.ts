/**
 * Events for users connected to other processes, gathered per user for one turn of the event
 * loop and published as one message of the adapter. A commit of messages tells a recipient
 * their new messages, the chat's unread count and the total; sent one by one, each event to a
 * user on another process cost this process an encoding and a Redis command, and the process
 * holding the connection a decoding, for every event — about twice the processor time per
 * message of one process alone. Gathered, it is one publish per recipient per commit; the
 * process holding the connection hands the events to it one by one, in their order.
 *
 * The events travel as the packets the connection will be written, encoded here: the process
 * holding the connection writes them as they are, instead of parsing every payload into
 * objects only to encode it again (about a third of what crossing cost it). An event the
 * encoder would send with binary attachments (none of ours) goes in the bundle as it is.
 */
import type { ServerEvent } from "../../../contract";
import { holdForThisTurn } from "./heldWrites";

/** The event name of a bundle between processes; never sent to a client. */
export const BUNDLE_EVENT = "tavinor:bundle";
/** The same, carrying the events as encoded packets. */
export const PACKETS_EVENT = "tavinor:packets";

// socket.io-adapter's cluster messages: a broadcast, carrying an event packet.
const BROADCAST = 3;
const EVENT = 2;

type Entry = [event: string, payload: unknown];

/** A cluster message of the adapter, as far as bundles look at it. */
interface ClusterMessage {
  uid?: string;
  nsp?: string;
  type: number;
  data?: {
    packet?: { type: number; data?: unknown[] };
    opts?: { rooms?: unknown[] };
    requestId?: unknown;
  };
}

/** A connection as the adapter reaches it. */
interface AdapterSocket {
  client: { writeToEngine(packets: unknown[], options: { preEncoded: boolean }): void };
}

/** What bundles need of the cluster adapter (socket.io-adapter's ClusterAdapter). */
interface ClusterAdapter {
  uid?: string;
  nsp?: { name: string; server?: { encoder?: { encode(packet: unknown): unknown[] } } };
  publishAndReturnOffset(message: unknown): Promise<string>;
  onMessage(message: ClusterMessage, offset?: string): unknown;
  apply?(
    options: { rooms: Set<string>; except: Set<string>; flags: object },
    callback: (socket: AdapterSocket) => void,
  ): void;
}

/**
 * The entries as the packets a connection is written, or undefined when one of them would
 * not be a single text packet (binary attachments) or the adapter has no encoder to ask.
 */
function encodedPackets(adapter: ClusterAdapter, entries: Entry[]): string[] | undefined {
  const encoder = adapter.nsp?.server?.encoder;
  if (!encoder) return undefined;
  const packets: string[] = [];
  for (const entry of entries) {
    const encoded = encoder.encode({ type: EVENT, nsp: "/", data: entry });
    if (encoded.length !== 1 || typeof encoded[0] !== "string") return undefined;
    packets.push(encoded[0]);
  }
  return packets;
}

function isCluster(adapter: unknown): adapter is ClusterAdapter {
  const a = adapter as Partial<ClusterAdapter> | undefined;
  return typeof a?.publishAndReturnOffset === "function" && typeof a.onMessage === "function";
}

/** The broadcast of one event packet to one room, as another process's adapter reads it. */
function broadcast(room: string, data: unknown[]) {
  return {
    type: BROADCAST,
    data: {
      packet: { type: EVENT, nsp: "/", data },
      opts: { rooms: [room], except: [], flags: {} },
    },
  };
}

/**
 * The events this process has for rooms on other processes, sent at the end of the turn, or
 * before anything else goes through the adapter, so that nothing overtakes them.
 */
export class RemoteBundles {
  private readonly pending = new Map<string, Entry[]>();
  private scheduled = false;

  constructor(
    private readonly adapter: () => unknown,
    private readonly onError: (failure: unknown) => void,
  ) {}

  /** Whether events can be gathered: the adapter carries them to other processes. */
  get available(): boolean {
    return isCluster(this.adapter());
  }

  /** An event for the room's connections on other processes (this process's are not told). */
  add(room: string, event: ServerEvent, payload: unknown): void {
    const entries = this.pending.get(room);
    if (entries) entries.push([event, payload]);
    else this.pending.set(room, [[event, payload]]);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Publishes what is gathered: one message per room. */
  flush(): void {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const adapter = this.adapter();
    const rooms = [...this.pending];
    this.pending.clear();
    if (!isCluster(adapter)) return;
    for (const [room, entries] of rooms) {
      const packets = encodedPackets(adapter, entries);
      const data = packets
        ? [PACKETS_EVENT, packets]
        : entries.length === 1
          ? entries[0]!
          : [BUNDLE_EVENT, entries];
      adapter.publishAndReturnOffset(broadcast(room, data)).catch(this.onError);
    }
  }
}

/** Writes encoded packets from another process to the connections here in the message's room. */
function writePackets(adapter: ClusterAdapter, message: ClusterMessage, packets: unknown): void {
  // The adapter's own checks: not what this process published, and of this namespace.
  if (message.uid === adapter.uid || message.nsp !== adapter.nsp?.name) return;
  const room = message.data?.opts?.rooms?.[0];
  if (typeof room !== "string" || !Array.isArray(packets) || !adapter.apply) return;
  if (!packets.every((packet) => typeof packet === "string")) return;
  adapter.apply({ rooms: new Set([room]), except: new Set(), flags: {} }, (socket) => {
    socket.client.writeToEngine(packets, { preEncoded: true });
  });
}

/**
 * Wraps an adapter factory so that a bundle from another process reaches the connections here
 * as the events it carries, in their order, each as if it had been published alone.
 */
export function deliveringBundles<F extends (nsp: never) => unknown>(factory: F): F {
  // A function, not an arrow: Socket.IO calls the factory with `new`.
  return function adapterOf(nsp: never) {
    const adapter = factory(nsp);
    if (!isCluster(adapter)) return adapter;
    const onMessage = adapter.onMessage.bind(adapter);
    adapter.onMessage = (message, offset) => {
      if (message.type !== BROADCAST || message.data?.requestId !== undefined) {
        return onMessage(message, offset);
      }
      // The broadcasts of one read of the Redis connection (a bundle's events, other bundles)
      // leave each connection here in one write.
      holdForThisTurn();
      const data = message.data?.packet?.data;
      if (data?.[0] === PACKETS_EVENT) {
        writePackets(adapter, message, data[1]);
        return undefined;
      }
      if (data?.[0] !== BUNDLE_EVENT) return onMessage(message, offset);
      for (const entry of data[1] as Entry[]) {
        onMessage({ ...message, data: { ...message.data, packet: { type: EVENT, data: entry } } });
      }
      return undefined;
    };
    return adapter;
  } as F;
}
