import { platform } from "../../core/platform";

/** Device flag: the walkthrough was finished or skipped here. */
export const HAS_SEEN_WALKTHROUGH_KEY = "hasSeenWalkthrough";

/** One slide's title and text; its demonstration card is drawn by index. */
export interface SlideText {
  title: string;
  text: string;
}

export const SLIDES: readonly SlideText[] = [
  {
    title: "رادار و کنترل حریم خصوصی",
    text: "مکان خود را با شعاع دلخواه بر روی رادار قرار دهید تا دیگران شما را پیدا کنند. هر زمان که نیاز داشتید با یک دکمه رادار خود را مخفی کنید.",
  },
  {
    title: "فیلترهای هوشمند جستجو",
    text: "امکان فیلتر کردن پیشرفته افراد بر اساس جنسیت، سن و فاصله در رادار وجود دارد تا دقیقاً با افراد هم‌سلیقه گفتگو کنید.",
  },
  {
    title: "گزارش‌دهی و جامعه امن",
    text: "برای حفظ سلامت برنامه، امکان گزارش‌دهی پیام‌ها، مسدود کردن سریع کاربران مزاحم و فیلتر خودکار کلمات نامناسب مهیا شده است.",
  },
  {
    title: "تنظیمات چت و دریافت رسانه",
    text: "با فعال کردن تایید درخواست‌های چت، فیلتر کلمات و کنترل دریافت فایل‌های صوتی و تصویری، تجربه گفتگو را کاملاً مدیریت کنید.",
  },
];

export const LAST_SLIDE = SLIDES.length - 1;

export type SlideDirection = "forward" | "back";

/** Where the walkthrough stands and which way it last moved (for the slide animation). */
export interface SlidePosition {
  slide: number;
  direction: SlideDirection;
}

export const FIRST_POSITION: SlidePosition = { slide: 0, direction: "forward" };

/** Jumps to a slide (a dot); the direction says whether it lies after the current one. */
export function goToSlide(from: SlidePosition, target: number): SlidePosition {
  const slide = Math.min(Math.max(Math.trunc(target), 0), LAST_SLIDE);
  return { slide, direction: slide > from.slide ? "forward" : "back" };
}

/** The main button on slides 0 to 2. */
export function nextSlide(from: SlidePosition): SlidePosition {
  return goToSlide(from, from.slide + 1);
}

/** The back control on slides 1 to 3. */
export function previousSlide(from: SlidePosition): SlidePosition {
  return goToSlide(from, from.slide - 1);
}

/** What the top row and the main button offer on a slide. */
export function slideControls(slide: number): {
  showBack: boolean;
  showSkip: boolean;
  mainLabel: string;
  mainFinishes: boolean;
} {
  const last = slide >= LAST_SLIDE;
  return {
    showBack: slide > 0,
    showSkip: !last,
    mainLabel: last ? "ورود به برنامه" : "ادامه",
    mainFinishes: last,
  };
}

/** Remembers on this device that the walkthrough is done; nothing else is kept. */
export function markWalkthroughSeen(): void {
  try {
    platform.webStorage()?.setItem(HAS_SEEN_WALKTHROUGH_KEY, "true");
  } catch {
    // Without a usable storage the walkthrough simply shows again on the next launch.
  }
}

/** The gender chips of the filter demonstration. */
export type DemoGender = "all" | "male" | "female";

/** Which sample people the filter demonstration lists for a chip. */
export function sampleRowsFor(chip: DemoGender): Array<"female" | "male"> {
  if (chip === "all") return ["female", "male"];
  return [chip];
}
