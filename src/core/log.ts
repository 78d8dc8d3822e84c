/**
 * Diagnostic log: English lines for developers, never shown to the user.
 * Never pass tokens, codes or other secrets here.
 */
export interface LogSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let sink: LogSink = console;

/** Writes a plain diagnostic line. */
export function log(...args: unknown[]): void {
  sink.log(...args);
}

/** Writes a warning line. */
export function warn(...args: unknown[]): void {
  sink.warn(...args);
}

/** Writes an error line. */
export function error(...args: unknown[]): void {
  sink.error(...args);
}

/** Replaces where log lines go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
