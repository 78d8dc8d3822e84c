/**
 * The Socket.IO types of the gateway, from the contract's event maps: what the service emits
 * is checked against `ServerToClientEvents`, and only the app's event names can be listened
 * to. A payload the app sends is `unknown` until its compiled check has passed, and so is the
 * acknowledgement argument, which a client may leave out or send as anything.
 */
import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../../../contract";

/** The app's events as they arrive: names from the contract, nothing in them trusted yet. */
export type ArrivingEvents = {
  [E in keyof ClientToServerEvents]: (payload: unknown, ack?: unknown) => void;
};

/** What the service keeps on each connection, set by the handshake check. */
export interface ConnectionData {
  userId: string;
  sessionHash: string;
  /** The user's unread total as the handshake read it: the first event of the connection. */
  unreadTotal: number;
}

type NoServerSideEvents = Record<never, never>;

/** The Socket.IO server of the service. */
export type GatewayServer = Server<
  ArrivingEvents,
  ServerToClientEvents,
  NoServerSideEvents,
  ConnectionData
>;

/** One connection of the gateway. */
export type GatewaySocket = Socket<
  ArrivingEvents,
  ServerToClientEvents,
  NoServerSideEvents,
  ConnectionData
>;
