import type { ReactNode } from "react";
import { ChevronDown, type LucideIcon } from "lucide-react";

/** The look of the onboarding text fields (name, age, city, about me). */
export const fieldClass =
  "block h-14 w-full rounded-2xl border border-slate-200 bg-slate-50 px-4 text-[15px] text-slate-900 outline-none transition placeholder:text-slate-400 focus:border-indigo-400 focus:bg-white focus:ring-4 focus:ring-indigo-100";

/** A field's label above it. */
export function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label htmlFor={htmlFor} className="mb-2 block text-sm font-semibold text-slate-700">
      {children}
    </label>
  );
}

interface PickerFieldProps {
  id: string;
  value: string;
  placeholder: string;
  /** Opens the field's choice sheet. */
  onOpen: () => void;
  /** An icon at the start of the field. */
  icon?: LucideIcon;
}

/**
 * A field whose value comes from a choice sheet: it cannot be typed into, and a tap, Enter
 * or Space opens the sheet.
 */
export function PickerField({ id, value, placeholder, onOpen, icon: Icon }: PickerFieldProps) {
  return (
    <div className="relative">
      {Icon && (
        <Icon
          size={19}
          className="pointer-events-none absolute start-4 top-1/2 -translate-y-1/2 text-indigo-500"
        />
      )}
      <input
        id={id}
        type="text"
        readOnly
        value={value}
        placeholder={placeholder}
        onClick={onOpen}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") onOpen();
        }}
        className={`${fieldClass} cursor-pointer ${Icon ? "ps-11 " : ""}pe-11`}
      />
      <ChevronDown
        size={20}
        className="pointer-events-none absolute end-4 top-1/2 -translate-y-1/2 text-slate-400"
      />
    </div>
  );
}
