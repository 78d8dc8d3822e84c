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

interface HandleInputProps {
  min: number;
  max: number;
  value: number;
  label: string;
  onValue: (value: number) => void;
  pressHandlers: ReturnType<typeof usePressed>[1];
}

/** One handle's invisible native range control, laid over the whole track. */
function HandleInput({ min, max, value, label, onValue, pressHandlers }: HandleInputProps) {
  return (
    <input
      type="range"
      dir="rtl"
      min={min}
      max={max}
      step={1}
      value={value}
      aria-label={label}
      onChange={(event) => onValue(Number(event.target.value))}
      {...pressHandlers}
      className="radar-range radar-range-dual absolute inset-0 h-full w-full opacity-0"
    />
  );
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
      <HandleInput
        min={min}
        max={max}
        value={valueMin}
        label={`${label} (کمترین)`}
        onValue={(value) => onChange(...lowerHandle(value, valueMax))}
        pressHandlers={lowHandlers}
      />
      <HandleInput
        min={min}
        max={max}
        value={valueMax}
        label={`${label} (بیشترین)`}
        onValue={(value) => onChange(...upperHandle(value, valueMin))}
        pressHandlers={highHandlers}
      />
    </div>
  );
}
