/**
 * What a realtime connection may cost: checked before the Engine.IO handshake (origin and
 * per-address count, so a refused client holds nothing) and after sign-in (per-user count).
 */
import type { IncomingMessage } from "node:http";
import type { Services } from "../context";
import { addressKey, clientAddress, proxyTrust } from "../proxy";
import type { GatewaySocket } from "./socket";

/** Why the handshake of a connection was refused; the Engine.IO answer carries the text. */
export const REFUSED_ORIGIN = "Origin not allowed";
export const TOO_MANY_FROM_ADDRESS = "Too many connections from this address";

const ADDRESS = Symbol("address key");

interface KeyedRequest extends IncomingMessage {
  [ADDRESS]?: string;
}

/** The Engine.IO connection behind a Socket.IO one, as far as the counting needs it. */
interface EngineConnection {
  request: KeyedRequest;
  once(event: "close", listener: () => void): void;
}

/** The `allowRequest` hook of the Engine.IO server and the counter it reads. */
export interface ConnectionGate {
  allowRequest(request: IncomingMessage, answer: (error: string | null, ok: boolean) => void): void;
  /** Counts an Engine.IO connection that passed the gate until it closes. */
  opened(connection: EngineConnection): void;
}

/**
 * The gate in front of every new connection, WebSocket and long-polling alike.
 *
 * An `Origin` that is present must be one of the allowed ones: a page of another site must not
 * open a connection in its visitor's name. A request without one is let through: browsers
 * send it on every WebSocket upgrade and on cross-origin requests, so only a same-origin
 * long-polling GET (the app's own page) or a client outside a browser (the app's tests and
 * benchmarks in Node, a native client) comes without it — and such a client could write any
 * `Origin` it liked, so refusing it would protect nothing. The token is what signs a
 * connection in, not a cookie a foreign page could borrow.
 *
 * The count per address holds open connections, signed in or not, so that a flood of
 * handshakes that never sign in runs into it as well. The handshake is synchronous up to the
 * moment the connection is counted, so requests arriving together cannot overshoot the cap.
 */
export function connectionGate(
  services: Services,
  allowOrigin: (origin: string) => boolean,
): ConnectionGate {
  const { config, log } = services;
  const trust = proxyTrust(config.trustProxy);
  const open = new Map<string, number>();
  return {
    allowRequest(request, answer) {
      const origin = request.headers.origin;
      if (origin !== undefined && !allowOrigin(origin)) {
        log.info({ origin }, "Realtime connection refused for its origin");
        answer(REFUSED_ORIGIN, false);
        return;
      }
      const peer = request.socket.remoteAddress;
      const key = addressKey(clientAddress(peer, request.headers["x-forwarded-for"], trust));
      if (config.socketsPerAddress > 0 && (open.get(key) ?? 0) >= config.socketsPerAddress) {
        log.info({ address: key }, "Realtime connection refused: too many from the address");
        answer(TOO_MANY_FROM_ADDRESS, false);
        return;
      }
      (request as KeyedRequest)[ADDRESS] = key;
      answer(null, true);
    },
    opened(connection) {
      const key = connection.request[ADDRESS];
      if (key === undefined) return;
      open.set(key, (open.get(key) ?? 0) + 1);
      connection.once("close", () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    },
  };
}

/** The user's connections on every process of a cluster, as far as the cap needs them. */
export interface ConnectionsEverywhere {
  /** How many connections the user has on all processes (this one's included). */
  count(userId: string): number;
  /** Closes the user's oldest connections, wherever they are, until `keep` are left. */
  closeOldest(userId: string, keep: number): Promise<void>;
}

/**
 * The signed-in connections of each user, oldest first. A connection beyond the cap closes
 * the oldest one: the person's newest tab or phone is the one in use, and the old one is told
 * it was sent away ("io server disconnect"), so it does not reconnect and push the new one out.
 *
 * With other processes the cap holds across them: the count comes from presence, which
 * every process keeps a copy of, and only when it is over the cap are the user's
 * connections asked of every process, to close the oldest of them.
 */
export class UserConnections {
  private readonly byUser = new Map<string, GatewaySocket[]>();

  constructor(
    private readonly max: number,
    private readonly everywhere?: ConnectionsEverywhere,
  ) {}

  /** Adds the connection; closes the user's oldest ones while there are more than the cap. */
  add(userId: string, socket: GatewaySocket): void {
    const list = this.byUser.get(userId) ?? [];
    list.push(socket);
    this.byUser.set(userId, list);
    socket.once("disconnect", () => this.remove(userId, socket));
    while (this.max > 0 && list.length > this.max) {
      // The transport closes once what was sent before has gone out, so a client that ignores
      // the disconnect still gives its connection (and its place in the address count) back.
      list.shift()!.disconnect(true);
    }
    if (this.everywhere && this.max > 0 && this.everywhere.count(userId) > this.max) {
      void this.everywhere.closeOldest(userId, this.max);
    }
  }

  private remove(userId: string, socket: GatewaySocket): void {
    const list = this.byUser.get(userId);
    if (!list) return;
    const at = list.indexOf(socket);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.byUser.delete(userId);
  }
}
