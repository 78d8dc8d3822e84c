/*
 * Drives SettingsSaveQueue with a fake service that answers only when the test says so. That makes
 * the time between sending and settling observable: which values went out, what the switches show
 * and which events were raised. The cases cover flips waiting behind a running save, failed saves,
 * two keys saved side by side and a read arriving during a save.
 */
import { describe, expect, it } from "vitest";
import { SettingsSaveQueue, type PrivacyKey } from "./saveQueue";

/** A queue whose saves wait until the test settles them, in any order. */
function setUp() {
  const sent: { key: PrivacyKey; value: boolean; settle: (ok: boolean) => void }[] = [];
  const shown: Record<string, boolean> = {};
  const events: string[] = [];
  const queue = new SettingsSaveQueue({
    send: (key, value) =>
      new Promise<void>((resolve, reject) => {
        sent.push({ key, value, settle: (ok) => (ok ? resolve() : reject(new Error("down"))) });
      }),
    show: (key, value) => (shown[key] = value),
    failed: () => events.push("error"),
    busy: (saving) => events.push(saving ? "busy" : "idle"),
  });
  // A zero timer fires after the pending promise callbacks, so the queue has reacted to a settled
  // save by the time this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { queue, sent, shown, events, flush };
}

describe("the settings saves", () => {
  it("send one key's flips in order, the newest last, and skip those the newest replaced", async () => {
    const { queue, sent, shown, flush } = setUp();
    queue.loaded({ msgFilter: true });
    queue.flip("msgFilter", false);
    queue.flip("msgFilter", true);
    queue.flip("msgFilter", false);
    // Only the first flip goes out; the other two wait for it to settle.
    expect(sent.map((s) => s.value)).toEqual([false]);
    sent[0]!.settle(true);
    await flush();
    // Off was saved and off is the newest: nothing more to send.
    expect(sent.map((s) => s.value)).toEqual([false]);
    expect(shown.msgFilter).toBe(false);

    // The service now holds off. The first flip is sent as sent[1], and the last one asks for the
    // same value, so its success leaves nothing to send and the total stays at two.
    queue.flip("msgFilter", true);
    queue.flip("msgFilter", false);
    queue.flip("msgFilter", true);
    sent[1]!.settle(true);
    await flush();
    expect(sent.map((s) => s.value)).toEqual([false, true]);
  });

  it("send a queued newer value even when the one before it failed", async () => {
    const { queue, sent, shown, flush } = setUp();
    queue.loaded({ privateLock: false });
    queue.flip("privateLock", true);
    queue.flip("privateLock", false);
    queue.flip("privateLock", true);
    sent[0]!.settle(false);
    await flush();
    // The failed save left the service at off while the newest wish is on, so on is sent a second
    // time instead of the switch being turned back.
    expect(sent.map((s) => s.value)).toEqual([true, true]);
    sent[1]!.settle(true);
    await flush();
    expect(shown.privateLock).toBe(true);
  });

  it("turn a switch back to the service's value when its save fails, and say so", async () => {
    const { queue, sent, shown, events, flush } = setUp();
    queue.loaded({ disableImages: false, chatRequest: true });
    queue.flip("disableImages", true);
    queue.flip("chatRequest", false);
    // Different keys do not wait for each other.
    expect(sent.map((s) => s.key)).toEqual(["disableImages", "chatRequest"]);
    sent[0]!.settle(false);
    await flush();
    expect(shown.disableImages).toBe(false);
    // No "idle" follows the error, because chatRequest is still being saved.
    expect(events).toEqual(["busy", "busy", "error"]);
    sent[1]!.settle(true);
    await flush();
    expect(shown.chatRequest).toBe(false);
    expect(events.at(-1)).toBe("idle");
  });

  it("keep showing a switch being saved when the values load meanwhile", () => {
    const { queue, shown } = setUp();
    queue.loaded({ msgFilter: true });
    queue.flip("msgFilter", false);
    queue.loaded({ msgFilter: true, privateLock: true });
    // The read's msgFilter is passed over while its save runs; privateLock has none running and is
    // taken.
    expect(shown).toEqual({ msgFilter: false, privateLock: true });
  });
});
