import { useEffect, useState, type ReactNode } from "react";

export interface ValueSliderProps {
  min: number;
  max: number;
  value: number;
  onChange: (position: number) => void;
  label: string;
}

/** Where a value sits on the track, in percent from the right (the start side). */
export const trackPercent = (value: number, min: number, max: number) =>
  max === min ? 0 : Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));

/**
 * The drawn track and handles, inset by half a handle on each side: the native control's
 * thumb centre travels over exactly that span, so the drawn handle lies under the finger.
 */
export function SliderRail({ children }: { children: ReactNode }) {
  return (
    <div className="pointer-events-none absolute inset-y-0 right-[14px] left-[14px]">
      {children}
    </div>
  );
}

/** The track with its filled part from the right; shared by both sliders. */
export function SliderTrack({ from, to, pressed }: { from: number; to: number; pressed: boolean }) {
  const ease = pressed ? "" : "transition-[right,width] duration-300 ease-out";
  return (
    <div className="absolute inset-x-0 top-1/2 h-2 -translate-y-1/2 rounded-full bg-slate-100">
      <div
        className={`absolute inset-y-0 rounded-full bg-gradient-to-l from-indigo-500 to-pink-500 ${ease}`}
        style={{ right: `${from}%`, width: `${to - from}%` }}
      />
    </div>
  );
}

/** A 28 px round handle at `pct` percent from the right. */
export function SliderHandle({ pct, pressed }: { pct: number; pressed: boolean }) {
  const ease = pressed
    ? "transition-transform duration-150"
    : "transition-[right,transform] duration-300 ease-out";
  return (
    <div
      aria-hidden
      className={`pointer-events-none absolute top-1/2 h-7 w-7 rounded-full border-[3px] border-indigo-500 bg-white shadow-md ${ease}`}
      style={{
        right: `${pct}%`,
        transform: `translate(50%, -50%) scale(${pressed ? 1.15 : 1})`,
      }}
    />
  );
}

/** Press tracking for a slider's handle (mouse and touch, from press to release). */
export function usePressed() {
  const [pressed, setPressed] = useState(false);
  // A finger or mouse released away from the slider still ends the press.
  useEffect(() => {
    if (!pressed) return;
    const release = () => setPressed(false);
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
    window.addEventListener("touchend", release);
    return () => {
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
      window.removeEventListener("touchend", release);
    };
  }, [pressed]);
  const handlers = {
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    onTouchStart: () => setPressed(true),
    onTouchEnd: () => setPressed(false),
    onBlur: () => setPressed(false),
  };
  return [pressed, handlers] as const;
}

/**
 * `ValueSlider`: one handle over a right-to-left track. An invisible native range control
 * carries the input, so keyboard and screen readers work as on any slider.
 */
export function ValueSlider({ min, max, value, onChange, label }: ValueSliderProps) {
  const [pressed, pressHandlers] = usePressed();
  const pct = trackPercent(value, min, max);
  return (
    <div className="relative h-10" dir="rtl">
      <SliderRail>
        <SliderTrack from={0} to={pct} pressed={pressed} />
        <SliderHandle pct={pct} pressed={pressed} />
      </SliderRail>
      <input
        type="range"
        dir="rtl"
        min={min}
        max={max}
        step={1}
        value={value}
        aria-label={label}
        onChange={(event) => onChange(Math.round(Number(event.target.value)))}
        {...pressHandlers}
        className="radar-range absolute inset-0 h-full w-full cursor-pointer opacity-0"
      />
    </div>
  );
}
