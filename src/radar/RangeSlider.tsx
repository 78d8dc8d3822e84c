import { lowerHandle, upperHandle } from "./filterValues";
import { SliderHandle, SliderRail, SliderTrack, trackPercent, usePressed } from "./ValueSlider";

export interface RangeSliderProps {
  min: number;
  max: number;
  valueMin: number;
  valueMax: number;
  onChange: (valueMin: number, valueMax: number) => void;
  label: string;
}

/**
 * `RangeSlider`: two handles over one right-to-left track; the two values always differ by
 * at least 1. Two invisible native range controls lie over the track and only their
 * handles take input, so each press reaches the handle under it.
 */
export function RangeSlider({ min, max, valueMin, valueMax, onChange, label }: RangeSliderProps) {
  const [lowPressed, lowHandlers] = usePressed();
  const [highPressed, highHandlers] = usePressed();
  const low = trackPercent(valueMin, min, max);
  const high = trackPercent(valueMax, min, max);
  const pressed = lowPressed || highPressed;
  return (
    <div className="relative h-10" dir="rtl">
      <SliderRail>
        <SliderTrack from={low} to={high} pressed={pressed} />
        <SliderHandle pct={low} pressed={lowPressed} />
        <SliderHandle pct={high} pressed={highPressed} />
      </SliderRail>
      <input
        type="range"
        dir="rtl"
        min={min}
        max={max}
        step={1}
        value={valueMin}
        aria-label={`${label} (کمترین)`}
        onChange={(event) => onChange(...lowerHandle(Number(event.target.value), valueMax))}
        {...lowHandlers}
        className="radar-range radar-range-dual absolute inset-0 h-full w-full opacity-0"
      />
      <input
        type="range"
        dir="rtl"
        min={min}
        max={max}
        step={1}
        value={valueMax}
        aria-label={`${label} (بیشترین)`}
        onChange={(event) => onChange(...upperHandle(Number(event.target.value), valueMin))}
        {...highHandlers}
        className="radar-range radar-range-dual absolute inset-0 h-full w-full opacity-0"
      />
    </div>
  );
}
