/**
 * Storing city room messages, as private messages are stored (chat/send.ts): a message is
 * taken or refused inside one transaction with its credit, messages that arrive together share
 * one commit, and nobody hears of one before it is committed. After the commit each message
 * goes once to the room's live room, leaving out the connections of people who block its
 * sender, then its sender hears back.
 */
import type { Services } from "../../context";
import type { Repos } from "../../db";
import { messageId } from "../chat/send";
import { checkContent } from "../chat/contentCheck";
import type { RefusalKind } from "../refusal";
import { hasForbiddenCharacters, normalText } from "../textRules";
import { NO_ROOM_TEXT, roomSendRefusal } from "./rules";
import { roomMessageView, type RoomMessageView } from "./views";
import { INBOUND_EVENTS } from "../../../../contract";

/** A room message as its sender hands it in; the sender is the signed-in user. */
export interface RoomSendRequest {
  senderId: string;
  roomId: string;
  text: string;
  messageType: string;
  mediaUrl?: string;
  replyToId?: string;
  /** The sender's outbox id: the same id again is the same message. */
  clientId?: string;
}

/** The text of a refusal for an outbox id the sender already used elsewhere. */
export const ROOM_CLIENT_ID_TAKEN_TEXT = "clientId already used for another message";

export type RoomRefusalKind = Extract<RefusalKind, "forbidden" | "notFound" | "conflict">;

/** What became of a room message. */
export type RoomSendOutcome =
  | { kind: "stored"; message: RoomMessageView; roomId: string; blockers: string[] }
  /** Stored before under the same outbox id; `message` is absent when it was deleted since. */
  | { kind: "duplicate"; message?: RoomMessageView; senderId: string }
  | { kind: "refused"; reason: string; rule: boolean; refusal: RoomRefusalKind };

type Result = { outcome: RoomSendOutcome } | { failure: unknown };
type Callback = (result: Result) => void;

interface Waiting {
  request: RoomSendRequest;
  done: Callback;
}

export type RoomSenderServices = Pick<
  Services,
  "repos" | "config" | "realtime" | "log" | "publicUrl"
>;

const MAX_BATCH = 256;

// On PostgreSQL a failed statement ends the whole transaction: a commit in which one message
// failed is run again without it.
class FailedMessage extends Error {}

/** The room message store of one service: one commit under way at a time, in arrival order. */
export class RoomSender {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private running = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly services: RoomSenderServices) {}

  /** Takes or refuses the message; resolves once the decision is committed and announced. */
  submit(request: RoomSendRequest): Promise<RoomSendOutcome> {
    return new Promise((resolve, reject) => {
      this.send(request, (result) => {
        if ("outcome" in result) resolve(result.outcome);
        else
          reject(
            result.failure instanceof Error ? result.failure : new Error(String(result.failure)),
          );
      });
    });
  }

  /** As `submit`, with `done` called right after the commit's announcement, in the same turn. */
  send(request: RoomSendRequest, done: Callback): void {
    this.waiting.push({ request: { ...request, text: normalText(request.text) }, done });
    this.schedule();
  }

  /** Resolves once no message waits and no commit is under way. */
  idle(): Promise<void> {
    if (!this.running && !this.scheduled && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.running = true;
    try {
      const paused = this.services.repos.db.writesPaused();
      if (paused) await paused;
      await this.commit(this.waiting.splice(0, MAX_BATCH));
    } finally {
      this.running = false;
      if (this.waiting.length > 0) this.schedule();
      else {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  }

  /** The rules and the insert of one message, inside the commit's transaction. */
  private async take(
    tx: Repos,
    request: RoomSendRequest,
    spent: Map<string, number>,
    blockers: Map<string, string[]>,
    now: number,
  ): Promise<RoomSendOutcome> {
    const { roomId, senderId } = request;
    const f = await tx.cityRooms.sendFacts(roomId, senderId);
    const member = Boolean(f?.role);
    if (!member && !(await tx.cityRooms.findRoom(roomId))) {
      return { kind: "refused", reason: NO_ROOM_TEXT, rule: false, refusal: "notFound" };
    }
    // Control and direction characters are refused as forbidden content, as in private chats.
    const verdict = hasForbiddenCharacters(request.text, true)
      ? "forbidden"
      : checkContent(request.text);
    const refusal = roomSendRefusal({
      member,
      suspended: f?.suspended === 1,
      messageType: request.messageType,
      hasMedia: Boolean(request.mediaUrl),
      textLength: [...request.text].length,
      verdict,
      senderFilter: f?.sender_filter === 1,
      balance: (f?.balance ?? 0) - (spent.get(senderId) ?? 0),
    });
    // A retry of a message already stored answers that message, whatever the rules say now.
    if (refusal) {
      return (
        (await this.earlierCopy(tx, request)) ?? {
          kind: "refused",
          reason: refusal.text,
          rule: refusal.rule,
          refusal: "forbidden",
        }
      );
    }
    const row = await tx.cityRooms.insertMessage(
      {
        id: messageId(now),
        room_id: roomId,
        sender_id: senderId,
        client_id: request.clientId ?? null,
        message_type: "TEXT",
        text: request.text,
        media_url: null,
        reply_to_id: request.replyToId ?? null,
        is_illegal: 0,
        created_at: now,
      },
      { name: f?.name ?? null, avatar_url: f?.avatar_url ?? null },
    );
    if (!row) return (await this.earlierCopy(tx, request))!;
    spent.set(senderId, (spent.get(senderId) ?? 0) + 1);
    let blocking = blockers.get(senderId);
    if (!blocking) blockers.set(senderId, (blocking = await tx.cityRooms.blockersOf(senderId)));
    return {
      kind: "stored",
      message: roomMessageView(this.services, row),
      roomId,
      blockers: blocking,
    };
  }

  private async earlierCopy(
    tx: Repos,
    request: RoomSendRequest,
  ): Promise<RoomSendOutcome | undefined> {
    if (!request.clientId) return undefined;
    const earlier = await tx.cityRooms.findByClientId(request.senderId, request.clientId);
    if (!earlier) return undefined;
    if (earlier.room_id !== request.roomId) {
      return {
        kind: "refused",
        reason: ROOM_CLIENT_ID_TAKEN_TEXT,
        rule: false,
        refusal: "conflict",
      };
    }
    const row = await tx.cityRooms.findMessage(earlier.id);
    return {
      kind: "duplicate",
      senderId: request.senderId,
      message: row && row.deleted_at === null ? roomMessageView(this.services, row) : undefined,
    };
  }

  private async commit(items: readonly Waiting[]): Promise<void> {
    const { repos } = this.services;
    const aborts = repos.exec.engine === "postgres";
    const failures = new Map<number, unknown>();
    for (;;) {
      try {
        await repos.transaction(
          async (tx): Promise<Result[]> => {
            // Made afresh each time the body runs: PostgreSQL may run it again after a deadlock.
            const spent = new Map<string, number>();
            const blockers = new Map<string, string[]>();
            const live = items.filter((_, i) => !failures.has(i));
            await tx.cityRooms.lockRooms([...new Set(live.map((item) => item.request.roomId))]);
            await tx.chats.lockForMessages(
              [],
              [...new Set(live.map((item) => item.request.senderId))],
            );
            const now = this.services.config.now();
            const results: Result[] = [];
            for (const [i, item] of items.entries()) {
              if (failures.has(i)) {
                results.push({ failure: failures.get(i) });
                continue;
              }
              try {
                results.push({ outcome: await this.take(tx, item.request, spent, blockers, now) });
              } catch (failure) {
                if (!aborts) {
                  results.push({ failure });
                  continue;
                }
                failures.set(i, failure);
                throw new FailedMessage();
              }
            }
            // The rules counted these credits as there; if they are not, nothing may stand.
            if (!(await tx.chats.recordMessages([], now, [], [...spent]))) {
              throw new Error("Message credits changed during a commit");
            }
            return results;
          },
          { afterCommit: (results) => this.answer(items, results) },
        );
        return;
      } catch (failure) {
        if (failure instanceof FailedMessage) continue;
        for (const item of items) item.done({ failure });
        return;
      }
    }
  }

  /** Right after the commit: each message to its room, then each sender's answer. */
  private answer(items: readonly Waiting[], results: readonly Result[]): void {
    const { realtime } = this.services;
    for (const result of results) {
      if (!("outcome" in result)) continue;
      const o = result.outcome;
      try {
        if (o.kind === "stored") {
          realtime.sendToCityRoom(
            o.roomId,
            INBOUND_EVENTS.receiveCityMessage,
            o.message,
            o.blockers,
          );
        } else if (o.kind === "duplicate" && o.message) {
          // In case the service stopped between storing and sending it: the sender's devices
          // hear of it once more; the room fetches its history when it connects again.
          realtime.sendToUser(o.senderId, INBOUND_EVENTS.receiveCityMessage, o.message);
        }
      } catch (failure) {
        this.services.log.error({ err: failure }, "Announcing a room message failed");
      }
    }
    results.forEach((result, i) => {
      try {
        items[i]!.done(result);
      } catch (failure) {
        this.services.log.error({ err: failure }, "Answering a room message failed");
      }
    });
  }
}
