/*
 * Drives StatusBarStack over a fake platform and compares the exact list of bridge calls, so both
 * a missing call and a needless one fail. The stack starts its platform calls without returning a
 * promise, which is why the tests flush after a change before they look at the list. Each test
 * builds its own stack, because a stack remembers the last style and colour it applied.
 */
import { afterEach, describe, expect, it } from "vitest";
import { replacePlatform } from "../platform";
import { StatusBarStack } from "./statusBar";

/**
 * A zero timer fires after the pending promise callbacks, so the awaited style and colour calls
 * have both been made by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let restore: (() => void) | undefined;
afterEach(() => restore?.());

function fakeBridge(name: "android" | "ios" | "web", native = true) {
  const calls: string[] = [];
  restore = replacePlatform({
    isNative: () => native,
    platformName: () => name,
    statusBar: {
      setStyle: async (style) => void calls.push(`style:${style}`),
      setBackgroundColor: async (color) => void calls.push(`color:${color}`),
    },
  });
  return calls;
}

describe("status-bar stack", () => {
  it("makes one platform call for two equal pushes", async () => {
    const calls = fakeBridge("android");
    const stack = new StatusBarStack();
    stack.push("#ffffff", "light");
    await flush();
    // Only the letter case differs: the stack compares colours in lower case, so #FFFFFF equals
    // the applied #ffffff.
    stack.push("#FFFFFF", "light");
    await flush();
    expect(calls).toEqual(["style:light", "color:#ffffff"]);
  });

  it("turns dark for the story viewer and back to white when it closes", async () => {
    const calls = fakeBridge("android");
    const stack = new StatusBarStack();
    stack.push("#ffffff", "light");
    // Without this wait the two runs would interleave: both style calls would come before the
    // first colour call.
    await flush();
    stack.push("#000000", "dark");
    await flush();
    stack.pop();
    await flush();
    expect(calls).toEqual([
      "style:light",
      "color:#ffffff",
      "style:dark",
      "color:#000000",
      "style:light",
      "color:#ffffff",
    ]);
  });

  it("keeps the base entry when popping with nothing above it", async () => {
    const calls = fakeBridge("ios");
    const stack = new StatusBarStack();
    stack.pop();
    // The style is remembered before its call is awaited, so this second pop finds "light" already
    // applied even without a flush in between.
    stack.pop();
    await flush();
    expect(stack.top()).toEqual({ color: "#ffffff", style: "light" });
    // iOS has no background colour; the style is applied once.
    expect(calls).toEqual(["style:light"]);
  });

  it("does nothing in a plain browser", async () => {
    const calls = fakeBridge("web", false);
    const stack = new StatusBarStack();
    stack.push("#000000", "dark");
    await flush();
    expect(calls).toEqual([]);
  });
});
