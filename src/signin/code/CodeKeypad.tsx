/*
 * Draws the keys and reports each tap through one of two callbacks. It knows nothing of the code
 * typed so far, so limiting its length is up to the owner.
 */
import { Delete } from "lucide-react";

/**
 * Flattened into a grid of three columns, so each row needs exactly three entries. "0" has flat
 * index 10 and thus lands in the middle of the fourth row.
 */
const ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  ["", "0", "backspace"],
] as const;

interface CodeKeypadProps {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
}

/** The on-screen keypad: three columns left to right, the empty key does nothing. */
export function CodeKeypad({ onDigit, onBackspace }: CodeKeypadProps) {
  return (
    <div dir="ltr" className="grid grid-cols-3 gap-2.5" data-testid="code-keypad">
      {ROWS.flat().map((key, index) => {
        // An element is still needed here: with nothing drawn, "0" would slide into the first
        // column.
        if (key === "") return <span key={index} aria-hidden />;
        const isBackspace = key === "backspace";
        return (
          <button
            key={index}
            type="button"
            aria-label={isBackspace ? "حذف" : key}
            // Keeps the focus in the hidden code field, where the phone offers the autofill.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => (isBackspace ? onBackspace() : onDigit(key))}
            className={`latin flex h-[3.6rem] items-center justify-center rounded-2xl text-2xl font-semibold transition active:scale-95 ${
              isBackspace
                ? "text-slate-500 active:bg-slate-100"
                : "bg-white text-slate-800 shadow-sm ring-1 shadow-slate-200/70 ring-slate-100 active:bg-indigo-50"
            }`}
          >
            {isBackspace ? <Delete size={24} strokeWidth={2} /> : key}
          </button>
        );
      })}
    </div>
  );
}
