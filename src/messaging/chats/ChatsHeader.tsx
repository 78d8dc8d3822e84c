/*
 * Draws the controls of the chats page: the title bar with its buttons, the search field and the
 * tab switch. The open state, the query and the chosen tab come in as props, and presses and
 * keystrokes go out through callbacks, so the display changes only once the caller passes new
 * values.
 */
import { useEffect, useRef } from "react";
import { Search, Settings, X } from "lucide-react";
import { IconButton } from "../../core/ui/IconButton";

export type ChatsTab = "private" | "city";

export interface ChatsHeaderProps {
  /**
   * Switches the search button between magnifier and cross, together with its label and pressed
   * state; the field itself is a separate component that the caller has to show.
   */
  searchOpen: boolean;
  onToggleSearch: () => void;
  onOpenSettings: () => void;
}

/** The title with the search and settings buttons; it stays put while the list scrolls. */
export function ChatsHeader({ searchOpen, onToggleSearch, onOpenSettings }: ChatsHeaderProps) {
  const round = "transition-colors active:scale-95";
  return (
    <header className="flex items-center gap-2 bg-white/90 px-5 pt-[calc(0.75rem+env(safe-area-inset-top))] pb-3 backdrop-blur-md">
      <h1 className="flex-1 text-2xl font-black text-slate-900">پیام‌ها</h1>
      <IconButton
        size={44}
        onClick={onToggleSearch}
        aria-label={searchOpen ? "بستن جستجو" : "جستجو"}
        aria-pressed={searchOpen}
        className={`${round} ${
          searchOpen
            ? "bg-indigo-600 text-white shadow-md shadow-indigo-200"
            : "bg-slate-100 text-slate-600"
        }`}
      >
        {searchOpen ? <X size={20} /> : <Search size={20} />}
      </IconButton>
      <IconButton
        size={44}
        onClick={onOpenSettings}
        aria-label="تنظیمات"
        className={`${round} bg-slate-100 text-slate-600`}
      >
        <Settings size={20} />
      </IconButton>
    </header>
  );
}

export interface ChatsSearchBoxProps {
  /**
   * The text exactly as typed; each change is handed to onChange untrimmed.
   */
  query: string;
  onChange: (query: string) => void;
}

/** The search field, focused as soon as it is shown. */
export function ChatsSearchBox({ query, onChange }: ChatsSearchBoxProps) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run once per mount. Focus therefore comes on opening only
  // if the caller mounts the box at that moment; a box kept mounted and merely hidden would not be
  // focused again.
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="px-5 pt-1 pb-3">
      <label className="flex items-center gap-2 rounded-2xl bg-slate-100 px-4 py-3 text-slate-400 focus-within:bg-white focus-within:ring-2 focus-within:ring-indigo-200">
        <Search size={18} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          value={query}
          onChange={(event) => onChange(event.target.value)}
          placeholder="جستجوی گفتگو..."
          aria-label="جستجوی گفتگو"
          className="min-w-0 flex-1 bg-transparent text-sm text-slate-800 outline-none placeholder:text-slate-400"
        />
      </label>
    </div>
  );
}

export interface ChatsTabSwitchProps {
  tab: ChatsTab;
  onChange: (tab: ChatsTab) => void;
}

/**
 * The order here is the order of the buttons on screen. Each tab value also serves as the React
 * key, so it may appear only once.
 */
const TABS: readonly { tab: ChatsTab; label: string }[] = [
  { tab: "private", label: "چت‌های خصوصی" },
  { tab: "city", label: "اتاق‌های شهر" },
];

/** The two-button switch between private chats and city rooms; the chosen one is raised. */
export function ChatsTabSwitch({ tab, onChange }: ChatsTabSwitchProps) {
  return (
    <div role="tablist" className="mx-5 mb-2 flex gap-1 rounded-2xl bg-slate-100 p-1">
      {TABS.map((item) => {
        // As the tab values are distinct, at most one button is selected. Pressing the chosen one
        // still calls onChange, with the same value.
        const chosen = item.tab === tab;
        return (
          <button
            key={item.tab}
            type="button"
            role="tab"
            aria-selected={chosen}
            onClick={() => onChange(item.tab)}
            className={`flex-1 rounded-xl py-2.5 text-sm font-bold transition-all ${
              chosen ? "bg-white text-slate-900 shadow-sm" : "text-slate-500"
            }`}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
