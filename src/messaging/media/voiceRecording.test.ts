/*
 * Drives a voice recording against a fake recorder put into the platform, with fake timers so that
 * minutes pass at once. Each test builds its recording through one helper, which also stores the
 * function that puts the platform back; the cleanup after each test calls it, so a test that
 * skipped the helper would lack its own restore. Failures land in a list emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replacePlatform, type VoiceClipData, type VoiceRecorder } from "../../core/platform";
import { MAX_RECORDING_SECONDS, VoiceRecording, type RecordingFailure } from "./voiceRecording";

/** A recorder at the bridge seam that records nothing and tells what was asked of it. */
function fakeRecorder(overrides: Partial<VoiceRecorder> = {}) {
  // Holds the calls in order. An override replaces the logging function as well, so overridden
  // methods leave no entry here.
  const calls: string[] = [];
  const recorder: VoiceRecorder = {
    // The comma expression logs the call and then yields true as the answer.
    hasPermission: async () => (calls.push("has"), true),
    requestPermission: async () => (calls.push("request"), true),
    start: async () => void calls.push("start"),
    stop: async (): Promise<VoiceClipData> => (
      calls.push("stop"),
      { base64: "AAAA", mimeType: "audio/webm" }
    ),
    ...overrides,
  };
  return { recorder, calls };
}

let restore: () => void;
let failures: RecordingFailure[];

function recordingWith(recorder: VoiceRecorder) {
  // The replacement stays in force until restore runs, because the recording looks the recorder up
  // when it starts and stops, not when it is built.
  restore = replacePlatform({ voiceRecorder: recorder });
  return new VoiceRecording((failure) => failures.push(failure));
}

beforeEach(() => {
  // Must come before a recording starts: an interval set on the real clock would not move when the
  // tests advance time.
  vi.useFakeTimers();
  failures = [];
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe("voice recording", () => {
  it("counts whole seconds and keeps the clip when finished", async () => {
    const { recorder } = fakeRecorder();
    const recording = recordingWith(recorder);
    await recording.start();
    expect(recording.get()).toMatchObject({ phase: "recording", seconds: 0 });
    vi.advanceTimersByTime(75_000);
    expect(recording.get().seconds).toBe(75);
    await recording.finish();
    expect(recording.get()).toEqual({
      phase: "idle",
      seconds: 75,
      clip: { data: "AAAA", mimeType: "audio/webm" },
    });
    // Time goes on after the finish to show that the interval was cleared; a live one would reach
    // 80.
    vi.advanceTimersByTime(5000);
    expect(recording.get().seconds).toBe(75);
  });

  it("names the clip audio/aac when the recorder gives no type", async () => {
    const recording = recordingWith(
      fakeRecorder({ stop: async () => ({ base64: "AAAA" }) }).recorder,
    );
    await recording.start();
    await recording.finish();
    expect(recording.get().clip).toEqual({ data: "AAAA", mimeType: "audio/aac" });
  });

  it("asks for the microphone, and refuses without it", async () => {
    const { recorder, calls } = fakeRecorder({
      hasPermission: async () => false,
      requestPermission: async () => false,
    });
    const recording = recordingWith(recorder);
    await recording.start();
    expect(failures).toEqual(["noPermission"]);
    // Both permission answers are false, so start() returns before it reaches the recorder.
    expect(calls).not.toContain("start");
    expect(recording.get().phase).toBe("idle");
  });

  it("reports a start that fails and stays idle", async () => {
    const recording = recordingWith(
      fakeRecorder({ start: () => Promise.reject(new Error("busy")) }).recorder,
    );
    await recording.start();
    expect(failures).toEqual(["startFailed"]);
    expect(recording.get().phase).toBe("idle");
  });

  it("keeps the row with its counter stopped when the stop fails, until cancelled", async () => {
    const recording = recordingWith(
      fakeRecorder({ stop: () => Promise.reject(new Error("no data")) }).recorder,
    );
    await recording.start();
    vi.advanceTimersByTime(3000);
    await recording.finish();
    expect(failures).toEqual(["stopFailed"]);
    // Only the phase changes on a failed stop, so the 3 seconds counted so far stay until the
    // cancel resets them.
    expect(recording.get()).toMatchObject({ phase: "stopFailed", seconds: 3 });
    vi.advanceTimersByTime(3000);
    expect(recording.get().seconds).toBe(3);
    recording.cancel();
    expect(recording.get()).toEqual({ phase: "idle", seconds: 0, clip: undefined });
  });

  it("stops the microphone on cancel and when the composer goes, keeping no clip", async () => {
    const { recorder, calls } = fakeRecorder();
    const recording = recordingWith(recorder);
    await recording.start();
    recording.cancel();
    // No await is needed: cancel() calls the recorder's stop at once, and the fake logs before it
    // first yields.
    expect(calls.filter((c) => c === "stop")).toHaveLength(1);
    expect(recording.get()).toEqual({ phase: "idle", seconds: 0, clip: undefined });

    await recording.start();
    recording.dispose();
    // Lets pending promises settle, so a clip arriving late from the stop would show up below.
    await vi.runAllTimersAsync();
    expect(calls.filter((c) => c === "stop")).toHaveLength(2);
    expect(recording.get().clip).toBeUndefined();
  });

  it("closes a microphone that opened after the composer went", async () => {
    let opened!: () => void;
    const { recorder, calls } = fakeRecorder({
      // Keeps the microphone "opening" until the test calls the captured resolver.
      start: () => new Promise<void>((resolve) => (opened = resolve)),
    });
    const recording = recordingWith(recorder);
    const starting = recording.start();
    // The permission check is awaited first, so the recorder's start is reached only some
    // microtasks later.
    await vi.waitFor(() => expect(opened).toBeDefined());
    // The phase is still "starting", so the cancel inside does not stop the recorder itself. It
    // bumps the generation, and start() sees the mismatch once the microphone opens and stops it
    // then.
    recording.dispose();
    opened();
    await starting;
    expect(calls).toContain("stop");
    expect(recording.get().phase).toBe("idle");
  });

  it("ends by itself at five minutes with the clip", async () => {
    const recording = recordingWith(fakeRecorder().recorder);
    await recording.start();
    // The async form is needed: the 300th tick calls finish(), which awaits the recorder's answer,
    // and a plain advance would leave the phase at "stopping".
    await vi.advanceTimersByTimeAsync(MAX_RECORDING_SECONDS * 1000);
    expect(recording.get()).toMatchObject({ phase: "idle", seconds: MAX_RECORDING_SECONDS });
    expect(recording.get().clip).toBeDefined();
  });
});
