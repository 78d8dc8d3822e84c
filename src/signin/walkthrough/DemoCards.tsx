/*
 * Draws the small interactive card that goes with each walkthrough slide. DemoCard picks one of
 * four cards by slide index, and the cards hold no state themselves: they draw from the values
 * passed in and report a tap through change, so the screen moves on only when the caller passes
 * new values back. The radar, filter and privacy cards work this way, while the safety card is a
 * fixed picture. The sample people shown by the filter card are chosen by sampleRowsFor in
 * slides.ts.
 */
import type { ReactNode } from "react";
import { BadgeCheck, Flag, MapPin, Radar, Shield, SlidersHorizontal } from "lucide-react";
import { DemoSwitch } from "./DemoSwitch";
import { sampleRowsFor, type DemoGender } from "./slides";

/** What the demonstration cards let the user play with; none of it is saved or sent. */
export interface DemoValues {
  /**
   * Off removes the rings and the people from the radar and greys its centre.
   */
  radarVisible: boolean;
  /**
   * The pressed chip of the filter card, which also decides the sample people listed under it.
   */
  gender: DemoGender;
  /**
   * This flag and the three after it each drive one switch of the privacy card. They are
   * independent: turning one on or off leaves the others as they are.
   */
  privateLock: boolean;
  chatRequest: boolean;
  msgFilter: boolean;
  disableImages: boolean;
}

/**
 * The values a demonstration can start from. With "all" both sample people are listed at first, so
 * choosing a chip visibly removes one of them.
 */
export const INITIAL_DEMO_VALUES: DemoValues = {
  radarVisible: true,
  gender: "all",
  privateLock: true,
  chatRequest: true,
  msgFilter: true,
  disableImages: false,
};

/**
 * What an interactive card needs from its owner. The cards pass change only the one field that was
 * touched, for example { gender: "male" }, so the receiver has to merge it into the current
 * values; replacing them with the patch would lose the other five.
 */
interface CardProps {
  values: DemoValues;
  change: (patch: Partial<DemoValues>) => void;
}

/**
 * The white frame shared by all the cards, so that they look alike from slide to slide.
 */
function CardShell({ children }: { children: ReactNode }) {
  return (
    <div className="w-full rounded-[1.75rem] border border-white bg-white/90 p-5 shadow-xl ring-1 shadow-indigo-100/70 ring-slate-100 backdrop-blur">
      {children}
    </div>
  );
}

/**
 * Places are given with start and end rather than left and right, so the layout mirrors with the
 * text direction. The emoji is also the React key, so no two entries may use the same one.
 */
const RADAR_PEOPLE = [
  { emoji: "👩🏻", place: "top-2 start-8" },
  { emoji: "🧔🏻", place: "top-10 end-4" },
  { emoji: "👱🏻‍♀️", place: "bottom-3 start-14" },
  { emoji: "👨🏻‍🦱", place: "bottom-8 end-12" },
];

/**
 * The rings and people are mounted only while the switch is on, whereas the outer circle and the
 * centre stay. The radar area has a fixed height, so the switch below does not jump when they come
 * and go.
 */
function RadarCard({ values, change }: CardProps) {
  const on = values.radarVisible;
  return (
    <CardShell>
      <div className="relative mx-auto h-44 w-full max-w-[16rem]" data-testid="demo-radar">
        <div className="absolute inset-0 m-auto h-40 w-40 rounded-full border border-dashed border-slate-200" />
        {on && (
          <>
            <span className="walkthrough-ring absolute inset-0 m-auto h-20 w-20 rounded-full border-2 border-indigo-400" />
            <span className="walkthrough-ring walkthrough-ring-late absolute inset-0 m-auto h-20 w-20 rounded-full border-2 border-indigo-400" />
            {RADAR_PEOPLE.map((person) => (
              <span
                key={person.emoji}
                data-testid="demo-radar-person"
                className={`absolute ${person.place} flex h-10 w-10 items-center justify-center rounded-full bg-white text-xl shadow-md ring-1 ring-slate-100`}
              >
                {person.emoji}
              </span>
            ))}
          </>
        )}
        <span
          className={`absolute inset-0 m-auto flex h-16 w-16 items-center justify-center rounded-full text-white shadow-lg transition-colors duration-300 ${
            on
              ? "bg-gradient-to-br from-indigo-500 to-violet-600 shadow-indigo-200"
              : "bg-slate-300 shadow-slate-200"
          }`}
        >
          <Radar size={30} strokeWidth={2.1} />
        </span>
      </div>
      <div className="mt-4 flex items-center justify-between gap-3 rounded-2xl bg-slate-50 px-4 py-3">
        <span className="text-sm font-bold text-slate-700">نمایش موقعیت در رادار</span>
        <DemoSwitch
          checked={on}
          onChange={(radarVisible) => change({ radarVisible })}
          label="نمایش موقعیت در رادار"
        />
      </div>
    </CardShell>
  );
}

/**
 * The chips in display order. Each value is both what a tap reports and what is compared with the
 * current gender to mark the chip as pressed.
 */
const CHIPS: Array<{ value: DemoGender; label: string }> = [
  { value: "all", label: "همه" },
  { value: "male", label: "آقا" },
  { value: "female", label: "خانم" },
];

/**
 * A tap on a chip changes only the gender, and the rows follow from it on the next render. The
 * list has a minimum height of 9.5rem, close to that of two rows (4.5rem each plus the gap), so
 * the card hardly changes size when one person is filtered out.
 */
function FilterCard({ values, change }: CardProps) {
  // Used only to ask who is included: the woman is drawn above the man whatever order the rows
  // come in.
  const rows = sampleRowsFor(values.gender);
  return (
    <CardShell>
      <div className="flex items-center gap-2">
        <SlidersHorizontal size={18} className="text-indigo-500" />
        <div className="flex flex-1 gap-2">
          {CHIPS.map((chip) => (
            <button
              key={chip.value}
              type="button"
              aria-pressed={values.gender === chip.value}
              onClick={() => change({ gender: chip.value })}
              className={`flex-1 rounded-full py-2 text-sm font-bold transition ${
                values.gender === chip.value
                  ? "bg-indigo-600 text-white shadow-md shadow-indigo-200"
                  : "bg-slate-100 text-slate-500"
              }`}
            >
              {chip.label}
            </button>
          ))}
        </div>
      </div>
      <ul className="mt-4 flex min-h-[9.5rem] flex-col gap-2.5">
        {rows.includes("female") && (
          <li
            data-testid="demo-person"
            className="flex items-center gap-3 rounded-2xl bg-slate-50 p-3"
          >
            <span className="relative flex h-12 w-12 items-center justify-center rounded-full bg-rose-100 text-2xl">
              👩🏻
              <span className="absolute -end-0.5 -bottom-0.5 h-3.5 w-3.5 rounded-full border-2 border-white bg-emerald-500" />
            </span>
            <span className="flex-1 text-start">
              <span className="block text-sm font-bold text-slate-800">سارا، ۲۳ سال</span>
              <span className="mt-0.5 flex items-center gap-1 text-xs text-slate-500">
                <MapPin size={12} />
                ۵۰۰ متر
              </span>
            </span>
          </li>
        )}
        {rows.includes("male") && (
          <li
            data-testid="demo-person"
            className="flex items-center gap-3 rounded-2xl bg-slate-50 p-3"
          >
            <span className="flex h-12 w-12 items-center justify-center rounded-full bg-sky-100 text-2xl">
              👨🏻
            </span>
            <span className="flex-1 text-start">
              <span className="flex items-center gap-1 text-sm font-bold text-slate-800">
                رضا، ۲۷ سال
                <BadgeCheck size={16} className="text-sky-500" />
              </span>
              <span className="mt-0.5 flex items-center gap-1 text-xs text-slate-500">
                <MapPin size={12} />
                ۱.۲ کیلومتر
              </span>
            </span>
          </li>
        )}
      </ul>
    </CardShell>
  );
}

/**
 * Takes no props because nothing on it reacts to a tap; the report and the blocked user are plain
 * text.
 */
function SafetyCard() {
  return (
    <CardShell>
      <div className="flex items-center gap-2 text-start">
        <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-50 text-emerald-600">
          <Shield size={18} strokeWidth={2.4} />
        </span>
        <span className="text-base font-extrabold text-slate-800">امنیت</span>
      </div>
      <div className="mt-4 flex items-center gap-3 rounded-2xl bg-slate-50 p-3 text-start">
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-rose-50 text-rose-500">
          <Flag size={18} strokeWidth={2.4} />
        </span>
        <span className="flex-1">
          <span className="block text-sm font-bold text-slate-800">گزارش پیام نامناسب</span>
          <span className="mt-0.5 block text-xs text-slate-500">بررسی خودکار و مسدودسازی سریع</span>
        </span>
      </div>
      <div className="mt-2.5 flex items-center gap-3 rounded-2xl bg-slate-50 p-3 text-start">
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-amber-50 text-xl">
          ⚠️
        </span>
        <span className="flex-1 text-sm font-bold text-slate-800">محدودیت کاربر متخلف</span>
        <span className="rounded-full bg-rose-100 px-2.5 py-1 text-[0.7rem] font-bold text-rose-600">
          مسدود شده
        </span>
      </div>
    </CardShell>
  );
}

/**
 * The DemoValues fields the privacy card may switch. Leaving out gender, which is not a boolean,
 * is what lets values[row.key] go straight into a switch.
 */
type PrivacyKey = "privateLock" | "chatRequest" | "msgFilter" | "disableImages";

/**
 * The rows in display order. The key links a row to its field in DemoValues, and the title doubles
 * as the accessible name of the row's switch.
 */
const PRIVACY_ROWS: Array<{ key: PrivacyKey; title: string; line: string }> = [
  {
    key: "privateLock",
    title: "قفل پیام‌های خصوصی",
    line: "افراد جدید نمی‌توانند به شما پیام دهند",
  },
  {
    key: "chatRequest",
    title: "فعال‌سازی درخواست چت",
    line: "افراد جدید فقط با تایید شما می‌توانند پیام دهند",
  },
  {
    key: "msgFilter",
    title: "فیلتر پیام‌های نامناسب",
    line: "هیچ‌کس نمی‌تواند پیام نامناسب ارسال کند",
  },
  {
    key: "disableImages",
    title: "محدودیت مدیا",
    line: "دیگران نمی‌توانند تصویر و ویدیو بفرستند",
  },
];

/**
 * One handler serves all the rows by using the row's key as the field name: switching on the last
 * row reports { disableImages: true }. A new row therefore needs an entry in PRIVACY_ROWS, a
 * member of PrivacyKey and a boolean in DemoValues, but no change here.
 */
function PrivacyCard({ values, change }: CardProps) {
  return (
    <CardShell>
      <p className="text-start text-base font-extrabold text-slate-800">
        تنظیمات پیام و حریم خصوصی
      </p>
      <ul className="mt-3 divide-y divide-slate-100">
        {PRIVACY_ROWS.map((row) => (
          <li key={row.key} className="flex items-center gap-3 py-2.5 text-start">
            <span className="flex-1">
              <span className="block text-sm font-bold text-slate-800">{row.title}</span>
              <span className="mt-0.5 block text-[0.72rem] leading-5 text-slate-500">
                {row.line}
              </span>
            </span>
            <DemoSwitch
              checked={values[row.key]}
              onChange={(checked) => change({ [row.key]: checked })}
              label={row.title}
            />
          </li>
        ))}
      </ul>
    </CardShell>
  );
}

/** The demonstration card of a slide. */
export function DemoCard({ slide, ...props }: CardProps & { slide: number }) {
  // The cases follow the order of SLIDES in slides.ts. Moving a slide there without moving its
  // case here would show a card under the wrong title.
  switch (slide) {
    case 0:
      return <RadarCard {...props} />;
    case 1:
      return <FilterCard {...props} />;
    case 2:
      return <SafetyCard />;
    // Slide 3, the last that goToSlide can give. Any other number also lands here, so a card is
    // drawn in every case.
    default:
      return <PrivacyCard {...props} />;
  }
}
