/*
 * Checks that a `Realtime` nobody has attached yet throws from its sending, disconnecting and
 * viewing methods, since a silent no-op would lose events unnoticed.
 */
import { describe, expect, it } from "vitest";
import { Realtime } from "./index";

describe("the realtime channel before the start-up attaches it", () => {
  const channel = new Realtime();
  it.each<[string, () => unknown]>([
    ["sendToUser", () => channel.sendToUser("u1", "chat_created", { chatId: "c1" })],
    ["sendToUsers", () => channel.sendToUsers(["u1"], "total_unread_delta", { delta: 1 })],
    ["disconnectUser", () => channel.disconnectUser("u1")],
    ["disconnectSession", () => channel.disconnectSession("hash")],
    ["isViewingChat", () => channel.isViewingChat("u1", "c1")],
  ])("refuses %s instead of dropping it", (_name, use) => {
    // `use` is passed uncalled, so that `expect` can catch the throw.
    expect(use).toThrow("The realtime channel was used before it was attached");
  });
});
