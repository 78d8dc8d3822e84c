/*
 * Shows the introduction slides one at a time and then leads to the login page. `position` holds
 * the current slide and the direction of the last move; the back button, the dots and the main
 * button each compute a new position with the slide helpers and hand it to `move`. During a change
 * two slides are drawn over each other, the outgoing one from `leaving`, until its animation ends.
 * The skip button, and the main button when `controls.mainFinishes` is set, run `finish` instead.
 */
import { useState } from "react";
import { IonContent, IonPage } from "@ionic/react";
import { ArrowLeft, ChevronRight } from "lucide-react";
import { IconButton } from "../core/ui/IconButton";
import { useNavigate } from "react-router-dom";
import { useStatusBar } from "../core/shell/statusBar";
import { DemoCard, INITIAL_DEMO_VALUES, type DemoValues } from "./walkthrough/DemoCards";
import {
  FIRST_POSITION,
  SLIDES,
  goToSlide,
  markWalkthroughSeen,
  nextSlide,
  previousSlide,
  slideControls,
  type SlidePosition,
} from "./walkthrough/slides";
import "./walkthrough/walkthrough.css";

/** "/welcome": four slides that introduce the app before the first sign-in. */
export default function WalkthroughScreen() {
  const navigate = useNavigate();
  // The direction is part of the position because it picks the CSS class that animates the slide
  // in.
  const [position, setPosition] = useState<SlidePosition>(FIRST_POSITION);
  // The slide on its way out, drawn until its leave animation ends; none on first showing.
  const [leaving, setLeaving] = useState<SlidePosition | null>(null);
  // False until the first real move, so the opening slide appears without an enter animation. It
  // is never set back.
  const [moved, setMoved] = useState(false);
  // Kept here and not in the cards: a slide is mounted anew each time it is shown, and values the
  // user changed would be lost with it.
  const [demo, setDemo] = useState<DemoValues>(INITIAL_DEMO_VALUES);
  // Derived from the slide on every render, so the buttons cannot get out of step with the slide
  // shown.
  const controls = slideControls(position.slide);

  useStatusBar("#ffffff", "light");

  function move(next: SlidePosition) {
    // A tap on the current slide's own dot ends here. Otherwise the same slide would be drawn a
    // second time as leaving, over a current slide that did not change.
    if (next.slide === position.slide) return;
    // `position` is still the old value here, but the direction is that of the new move, so both
    // slides animate for the same move. On quick taps from slide 0 to 1 to 2, the second move
    // replaces `leaving`: slide 0 disappears at once and slide 1 animates out.
    setLeaving({ slide: position.slide, direction: next.direction });
    setPosition(next);
    setMoved(true);
  }

  function finish() {
    // Marked as seen before leaving, for a skip as well as for a full pass. `replace` takes this
    // page's place in the history, so going back from the login does not return here.
    markWalkthroughSeen();
    navigate("/login", { replace: true });
  }

  // Merges the patch into the latest values, not those of this render, so two changes made before
  // the next render are both kept.
  const change = (patch: Partial<DemoValues>) => setDemo((values) => ({ ...values, ...patch }));

  // Draws the body of the current and of the leaving slide alike; both read the same `demo`, so
  // the outgoing copy keeps the values the user set. The number must be an index of `SLIDES`, as
  // the `!` hides a missing entry from the compiler and reading its title would throw.
  const slideBody = (slide: number) => (
    <div className="flex min-h-full flex-col items-center justify-center px-6 py-2 text-center">
      <DemoCard slide={slide} values={demo} change={change} />
      <h1 className="mt-8 text-[1.45rem] leading-snug font-extrabold text-slate-900">
        {SLIDES[slide]!.title}
      </h1>
      <p className="mt-3 max-w-sm text-[0.92rem] leading-7 text-slate-500">{SLIDES[slide]!.text}</p>
    </div>
  );

  // The slide number in each key makes React mount a new element per slide, which starts its CSS
  // animation from the beginning. The empty span in the header is as large as the back button, so
  // the skip button keeps to its end of the row.
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="relative flex h-full flex-col overflow-hidden bg-gradient-to-b from-indigo-50 via-white to-white pt-[calc(0.75rem+env(safe-area-inset-top))] pb-[calc(1.25rem+env(safe-area-inset-bottom))]">
          <div
            aria-hidden
            className="pointer-events-none absolute -top-36 -end-28 h-96 w-96 rounded-full bg-indigo-200/40 blur-3xl"
          />
          <div
            aria-hidden
            className="pointer-events-none absolute top-1/4 -start-32 h-72 w-72 rounded-full bg-violet-200/30 blur-3xl"
          />

          <header className="relative flex h-12 shrink-0 items-center justify-between px-5">
            {controls.showBack ? (
              <IconButton
                onClick={() => move(previousSlide(position))}
                aria-label="قبلی"
                data-testid="walkthrough-back"
                size={44}
                className="bg-white/80 text-slate-700 shadow-sm ring-1 ring-slate-100 active:scale-95"
              >
                <ChevronRight size={22} strokeWidth={2.4} />
              </IconButton>
            ) : (
              <span className="h-11 w-11" />
            )}
            {controls.showSkip && (
              <button
                type="button"
                onClick={finish}
                className="flex min-h-11 items-center rounded-full px-4 text-sm font-bold text-slate-500 active:bg-slate-100"
              >
                رد کردن
              </button>
            )}
          </header>

          <div className="relative min-h-0 flex-1 overflow-hidden" data-testid="walkthrough-slides">
            {leaving && (
              <div
                key={`leave-${leaving.slide}`}
                aria-hidden
                inert
                className={`pointer-events-none absolute inset-0 overflow-hidden walkthrough-leave-${leaving.direction}`}
                onAnimationEnd={(event) => {
                  // Animation events bubble, so one that ends inside the slide's content would
                  // otherwise remove the slide early.
                  if (event.target === event.currentTarget) setLeaving(null);
                }}
              >
                {slideBody(leaving.slide)}
              </div>
            )}
            <div
              key={`slide-${position.slide}`}
              data-testid={`walkthrough-slide-${position.slide}`}
              className={`absolute inset-0 overflow-y-auto ${moved ? `walkthrough-enter-${position.direction}` : ""}`}
            >
              {slideBody(position.slide)}
            </div>
          </div>

          <div className="relative shrink-0 px-6">
            {/* Each dot is drawn small inside a 44 × 44 px button, the smallest a finger hits. */}
            <div dir="ltr" className="flex items-center justify-center py-2.5">
              {SLIDES.map((_, index) => (
                <button
                  key={index}
                  type="button"
                  aria-label={`${index + 1}`}
                  aria-current={index === position.slide}
                  data-testid="walkthrough-dot"
                  onClick={() => move(goToSlide(position, index))}
                  className="flex h-11 min-w-11 items-center justify-center"
                >
                  <span
                    className={`block h-2 rounded-full transition-all duration-300 ${
                      index === position.slide ? "w-7 bg-indigo-600" : "w-2 bg-slate-300"
                    }`}
                  />
                </button>
              ))}
            </div>
            <button
              type="button"
              onClick={() => (controls.mainFinishes ? finish() : move(nextSlide(position)))}
              className="flex h-14 w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-l from-indigo-600 to-violet-600 text-base font-bold text-white shadow-lg shadow-indigo-200 transition active:scale-[.98]"
            >
              {controls.mainLabel}
              <ArrowLeft size={20} strokeWidth={2.4} />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
