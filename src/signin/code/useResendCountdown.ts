import { useCallback, useEffect, useState } from "react";
import { RESEND_WAIT_SECONDS, tickCountdown } from "./codeInput";

/**
 * The wait before a new code may be asked for: 120 s from the moment the screen is shown
 * or `restart` is called, dropping once a second and resting at zero. While `paused` (the
 * screen is not shown) it does not run.
 */
export function useResendCountdown(paused: boolean) {
  const [seconds, setSeconds] = useState(RESEND_WAIT_SECONDS);
  // Bumped by a restart so that the next second is counted from the restart itself.
  const [generation, setGeneration] = useState(0);
  const running = seconds > 0 && !paused;

  useEffect(() => {
    if (!running) return;
    const timer = window.setInterval(() => setSeconds(tickCountdown), 1000);
    return () => window.clearInterval(timer);
  }, [running, generation]);

  const restart = useCallback(() => {
    setSeconds(RESEND_WAIT_SECONDS);
    setGeneration((value) => value + 1);
  }, []);

  return { seconds, restart };
}
