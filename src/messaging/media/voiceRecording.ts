/**
 * The composer's voice recording as a plain object: idle → recording → idle with a clip
 * (finished) or without (cancelled). It talks to the phone bridge's recorder only, counts
 * whole seconds, ends by itself at five minutes, and is stopped with its clip thrown away
 * when the composer goes or the page is hidden, so the microphone never stays on unseen.
 */
import { platform } from "../../core/platform";
import { error as logError } from "../../core/log";

/** A recording ends by itself after this many seconds. */
export const MAX_RECORDING_SECONDS = 300;

/** A recorded clip: its Base64 data and its media type. */
export interface VoiceClip {
  data: string;
  mimeType: string;
}

export interface RecordingSnapshot {
  phase: "idle" | "starting" | "recording" | "stopping" | "stopFailed";
  seconds: number;
  clip: VoiceClip | undefined;
}

/** Why a start or finish did not happen: the composer shows the matching notice. */
export type RecordingFailure = "noPermission" | "startFailed" | "stopFailed";

const IDLE: RecordingSnapshot = { phase: "idle", seconds: 0, clip: undefined };

export class VoiceRecording {
  private snapshot: RecordingSnapshot = IDLE;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every cancel, so a start still under way learns it was left. */
  private generation = 0;

  constructor(private readonly onFailure: (failure: RecordingFailure) => void) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get = (): RecordingSnapshot => this.snapshot;

  private set(change: Partial<RecordingSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  private stopTimer() {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Asks for the microphone when needed and starts; failures go to `onFailure`. */
  async start(): Promise<void> {
    if (this.snapshot.phase !== "idle") return;
    const generation = this.generation;
    this.set({ phase: "starting", seconds: 0 });
    const recorder = platform.voiceRecorder;
    try {
      let allowed = await recorder.hasPermission().catch(() => false);
      if (!allowed) allowed = await recorder.requestPermission();
      if (generation !== this.generation) return;
      if (!allowed) {
        this.set({ phase: "idle" });
        this.onFailure("noPermission");
        return;
      }
      await recorder.start();
    } catch (failure) {
      logError("Failed to start voice recording:", failure);
      if (generation !== this.generation) return;
      this.set({ phase: "idle" });
      this.onFailure("startFailed");
      return;
    }
    // Left while the microphone was opening: close it again.
    if (generation !== this.generation) {
      await recorder.stop().catch(() => undefined);
      return;
    }
    this.set({ phase: "recording", seconds: 0 });
    this.timer = setInterval(() => {
      const seconds = this.snapshot.seconds + 1;
      this.set({ seconds });
      if (seconds >= MAX_RECORDING_SECONDS) void this.finish();
    }, 1000);
  }

  /** Stops the recorder and keeps the clip it answers ("audio/aac" when it names no type). */
  async finish(): Promise<void> {
    if (this.snapshot.phase !== "recording") return;
    this.stopTimer();
    const generation = this.generation;
    this.set({ phase: "stopping" });
    try {
      const answer = await platform.voiceRecorder.stop();
      if (generation !== this.generation) return;
      const clip = answer.base64
        ? { data: answer.base64, mimeType: answer.mimeType || "audio/aac" }
        : undefined;
      this.set({ phase: "idle", clip });
    } catch (failure) {
      logError("Failed to stop voice recording:", failure);
      if (generation !== this.generation) return;
      // The row stays with its counter stopped until "لغو".
      this.set({ phase: "stopFailed" });
      this.onFailure("stopFailed");
    }
  }

  /** Stops the recorder (its failure ignored) and keeps no clip of this recording. */
  cancel(): void {
    const { phase } = this.snapshot;
    this.generation += 1;
    this.stopTimer();
    if (phase === "recording" || phase === "stopping") {
      void platform.voiceRecorder.stop().catch(() => undefined);
    }
    if (phase !== "idle") this.set({ phase: "idle", seconds: 0 });
  }

  /** Throws the held clip away. */
  discardClip(): void {
    if (this.snapshot.clip) this.set({ clip: undefined });
  }

  /** The composer goes, or the page is hidden: nothing keeps recording, no clip is kept. */
  dispose(): void {
    this.cancel();
    this.discardClip();
  }
}
