import { pipeline, Transform, type Readable } from "node:stream";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/**
 * Bodies streamed through the service arrive as 64 KiB chunks that the socket allocates outside
 * the JavaScript heap. Each is passed on and dropped at once, but it is freed only when its small
 * wrapper object is collected, and a stream allocates so little else that the young generation
 * fills rarely: between two collections the dropped chunks of a few parallel uploads piled up to
 * 30 MiB of resident memory (V8 forces a collection only past 64 MiB of such memory). So every
 * `EVERY` bytes passed, the young generation is collected: a scavenge of a nearly empty young
 * generation takes well under a millisecond and frees those chunks, so that what the uploads
 * hold stays near what is in flight.
 */
const EVERY = 4 * 1024 * 1024;

type Collect = (options: { type: "minor"; execution: "sync" }) => void;

function youngCollector(): Collect | undefined {
  const exposed = (globalThis as { gc?: Collect }).gc;
  if (exposed) return exposed;
  try {
    // The collector is reachable only when the flag is set before a context is made, so a new
    // context is made to read it; the process's own global gets no `gc`.
    setFlagsFromString("--expose-gc");
    return runInNewContext("gc") as Collect;
  } catch {
    return undefined;
  }
}

let collect: Collect | undefined | null = null;
let since = 0;

/** Counts `bytes` of a body passed on; collects the young generation every few MiB. */
export function chunkPassed(bytes: number): void {
  since += bytes;
  if (since < EVERY) return;
  since = 0;
  if (collect === null) collect = youngCollector();
  collect?.({ type: "minor", execution: "sync" });
}

/** `body` passed on through a stream that counts its chunks as `chunkPassed` does. */
export function countingPassage(body: Readable): Readable {
  const passage = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      chunkPassed(chunk.length);
      done(null, chunk);
    },
  });
  // An error of the source ends the passage with it, so the answer is cut off, not left open.
  return pipeline(body, passage, () => {});
}
