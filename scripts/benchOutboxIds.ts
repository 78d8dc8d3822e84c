/**
 * The outbox ids the chat benchmarks' senders give their messages (`--ids`): "counter" counts
 * up in each load process, which the message store's index of outbox ids takes at its
 * cheapest; "app" makes them as the app does (time first, see `outboxId`); "random" are random
 * UUIDs, as the app made them before, which land all over that index.
 */
import { randomUUID } from "node:crypto";
import { outboxId } from "../src/core/stores/outbox/outboxItem";

export const OUTBOX_ID_KINDS = ["counter", "app", "random"] as const;
export type OutboxIdKind = (typeof OUTBOX_ID_KINDS)[number];

/** The kind named by an option's value (unset: "counter"). */
export function outboxIdKind(value: string | undefined): OutboxIdKind {
  if (value === undefined || value === "") return "counter";
  const kind = OUTBOX_ID_KINDS.find((k) => k === value);
  if (!kind) throw new Error(`--ids takes ${OUTBOX_ID_KINDS.join(", ")}, not "${value}"`);
  return kind;
}

/** A maker of ids of that kind; `prefix` keeps the counted ids of different processes apart. */
export function outboxIdMaker(kind: OutboxIdKind, prefix: string): (counter: number) => string {
  if (kind === "app") return () => outboxId();
  if (kind === "random") return () => randomUUID();
  return (counter) => `${prefix}${counter}`;
}
