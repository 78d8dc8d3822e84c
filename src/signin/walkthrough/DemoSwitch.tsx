/**
 * Draws an on/off switch whose state belongs to the caller: a tap reports the opposite of checked,
 * and the knob moves only once the new value is passed back in.
 */
interface DemoSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
}

/** A switch on a demonstration card; it changes the card only. */
export function DemoSwitch({ checked, onChange, label }: DemoSwitchProps) {
  // The knob is 1.25rem wide in a 3rem track. Offsets of 0.25rem (off) and 1.5rem (on) leave the
  // same 0.25rem gap at either end.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      className={`relative h-7 w-12 shrink-0 rounded-full transition-colors duration-200 ${
        checked ? "bg-indigo-600" : "bg-slate-300"
      }`}
    >
      <span
        className={`absolute top-1 h-5 w-5 rounded-full bg-white shadow transition-all duration-200 ${
          checked ? "start-6" : "start-1"
        }`}
      />
    </button>
  );
}
