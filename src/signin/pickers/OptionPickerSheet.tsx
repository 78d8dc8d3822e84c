import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { IonContent, IonHeader, IonModal } from "@ionic/react";
import { Check, Search, SearchX } from "lucide-react";
import { SheetHeader } from "../../core/ui/SheetHeader";
import { filterOptions } from "./optionFilter";

export interface OptionPickerSheetProps {
  open: boolean;
  /** Called when the sheet is dismissed, and after a choice. */
  onClose: () => void;
  title: string;
  /** The choices, in display order. */
  items: readonly string[];
  onSelect: (item: string) => void;
  /** The item marked as chosen. */
  selectedValue?: string;
  showSearch?: boolean;
  searchPlaceholder?: string;
}

// Resting heights as parts of the screen: closed, half (where it opens) and 85 %.
const BREAKPOINTS = [0, 0.5, 0.85];
const INITIAL_BREAKPOINT = 0.5;

/**
 * A bottom sheet listing text choices, optionally with a search field. The filter text
 * belongs to the sheet and outlives its closing, so reopening it shows the last search.
 */
export function OptionPickerSheet({
  open,
  onClose,
  title,
  items,
  onSelect,
  selectedValue,
  showSearch = false,
  searchPlaceholder = "جستجو...",
}: OptionPickerSheetProps) {
  const [filter, setFilter] = useState("");
  const visible = useMemo(
    () => (showSearch ? filterOptions(items, filter) : [...items]),
    [items, filter, showSearch],
  );
  // After a choice the caller closes the sheet itself; the dismissal that follows must not
  // report a second close. Only a dismissal while the caller still holds it open counts.
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  function choose(item: string) {
    onSelect(item);
    onClose();
  }

  function onOptionKey(event: KeyboardEvent<HTMLLIElement>, item: string) {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      choose(item);
    }
  }

  return (
    <IonModal
      isOpen={open}
      onDidPresent={(event) => {
        // A long list opens on the chosen row rather than on its first one.
        const modal = event.target as HTMLElement;
        modal
          .querySelector('[role="option"][aria-selected="true"]')
          ?.scrollIntoView({ block: "center" });
      }}
      onDidDismiss={() => {
        if (openRef.current) onClose();
      }}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      expandToScroll={false}
      className="option-picker-sheet"
    >
      <IonHeader className="ion-no-border" dir="rtl">
        <div className="bg-white px-5 pt-5 pb-3">
          <SheetHeader title={title} onClose={onClose} closeSize={32} />
          {showSearch && (
            <label className="mt-4 flex h-12 items-center gap-2 rounded-2xl border border-slate-200 bg-slate-50 ps-4 pe-3 focus-within:border-indigo-400 focus-within:bg-white focus-within:ring-4 focus-within:ring-indigo-100">
              <Search size={18} className="shrink-0 text-slate-400" />
              <input
                type="search"
                value={filter}
                onChange={(event) => setFilter(event.target.value)}
                placeholder={searchPlaceholder}
                aria-label={searchPlaceholder}
                enterKeyHint="search"
                className="h-full min-w-0 flex-1 bg-transparent text-[15px] text-slate-900 outline-none placeholder:text-slate-400"
              />
            </label>
          )}
        </div>
      </IonHeader>
      <IonContent dir="rtl">
        {visible.length === 0 ? (
          <div className="flex flex-col items-center gap-3 px-6 pt-10 text-center text-slate-400">
            <SearchX size={36} strokeWidth={1.5} />
            <p className="text-sm font-medium">موردی یافت نشد</p>
          </div>
        ) : (
          <ul
            role="listbox"
            aria-label={title}
            className="px-3 pb-[calc(env(safe-area-inset-bottom)+1.5rem)]"
          >
            {visible.map((item) => {
              const chosen = item === selectedValue;
              return (
                <li
                  key={item}
                  role="option"
                  aria-selected={chosen}
                  tabIndex={0}
                  onClick={() => choose(item)}
                  onKeyDown={(event) => onOptionKey(event, item)}
                  className={`my-0.5 flex min-h-12 cursor-pointer items-center justify-between gap-3 rounded-xl ps-4 pe-3 text-[15px] outline-none transition-colors focus-visible:ring-2 focus-visible:ring-indigo-300 ${
                    chosen
                      ? "bg-indigo-50 font-semibold text-indigo-700"
                      : "text-slate-800 active:bg-slate-100"
                  }`}
                >
                  <span className="text-start">{item}</span>
                  {chosen && (
                    <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-indigo-600 text-white">
                      <Check size={14} strokeWidth={3} />
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </IonModal>
  );
}
