/** A CSS easing that follows a damped spring, for sheets that rise with a spring. */

/**
 * The spring's travel from 0 to 1 (mass 1) sampled into a CSS linear() easing, and the
 * time it needs to settle within 0.1 % of its rest.
 */
export function springEasing(
  damping: number,
  stiffness: number,
  samples = 40,
): { easing: string; durationMs: number } {
  const omega = Math.sqrt(stiffness);
  const zeta = damping / (2 * omega);
  const position = (t: number) => {
    if (zeta < 1) {
      const wd = omega * Math.sqrt(1 - zeta * zeta);
      return (
        1 -
        Math.exp(-zeta * omega * t) * (Math.cos(wd * t) + ((zeta * omega) / wd) * Math.sin(wd * t))
      );
    }
    return 1 - Math.exp(-omega * t) * (1 + omega * t);
  };
  const settle = Math.log(1000) / (Math.min(zeta, 1) * omega);
  const points = Array.from({ length: samples + 1 }, (_, i) =>
    position((settle * i) / samples).toFixed(4),
  );
  points[samples] = "1";
  return { easing: `linear(${points.join(", ")})`, durationMs: Math.round(settle * 1000) };
}
