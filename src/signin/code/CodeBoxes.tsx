/*
 * Draws the code typed so far and passes on what reaches the hidden field. It keeps no state: the
 * owner filters the reported text and hands the result back as `code`, which fills both the boxes
 * and the field.
 */
import type { Ref } from "react";
import { CODE_LENGTH, codeBoxes } from "./codeInput";

interface CodeBoxesProps {
  code: string;
  verified: boolean;
  fieldRef: Ref<HTMLInputElement>;
  /**
   * Receives the field's whole text, unfiltered, not just the new character.
   */
  onFieldChange: (text: string) => void;
  /**
   * Called on a click anywhere in the area, since clicks on the overlaid field bubble up to the
   * wrapper.
   */
  onFocusRequest: () => void;
}

/**
 * The six boxes with the hidden code field laid over them. The field raises no keyboard
 * (the on-screen keypad is the input) but still takes pasted text and the phone's
 * one-time-code autofill from the incoming SMS.
 */
export function CodeBoxes({
  code,
  verified,
  fieldRef,
  onFieldChange,
  onFocusRequest,
}: CodeBoxesProps) {
  return (
    <div dir="ltr" className="relative mx-auto w-full max-w-[22rem]" onClick={onFocusRequest}>
      <div className="flex justify-between gap-2" data-testid="code-boxes">
        {codeBoxes(code).map((box, index) => {
          // The order of the tests matters: `verified` overrides the rest. For an unverified "12",
          // boxes 0 and 1 look filled, box 2 is enlarged as next and boxes 3 to 5 stay pale.
          const look = verified
            ? "border-emerald-500 bg-emerald-50 text-emerald-700 shadow-emerald-100"
            : box.isNext
              ? "scale-110 border-indigo-500 bg-white text-slate-900 shadow-indigo-100 ring-4 ring-indigo-100"
              : box.filled
                ? "border-indigo-200 bg-white text-slate-900 shadow-slate-100"
                : "border-slate-200 bg-slate-50/80 text-slate-300 shadow-transparent";
          return (
            <span
              key={index}
              data-testid="code-box"
              className={`latin flex h-14 flex-1 items-center justify-center rounded-2xl border-2 text-2xl font-bold shadow-md transition-all duration-200 ${look}`}
            >
              {box.text}
            </span>
          );
        })}
      </div>
      <input
        ref={fieldRef}
        data-testid="code-field"
        type="text"
        inputMode="none"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        value={code}
        onChange={(event) => onFieldChange(event.target.value)}
        className="absolute inset-0 h-full w-full cursor-pointer bg-transparent text-transparent caret-transparent opacity-0 outline-none"
      />
    </div>
  );
}
