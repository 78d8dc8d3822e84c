/*
 * Renders the second onboarding step, whose city, bio and interests live in the shared onboarding
 * store and not in local form state. An edit goes through updateProfile, the step renders again,
 * and isAboutMeValid decides afresh whether the frame's next button is enabled. Pressing next
 * writes the trimmed texts to the store, awaits saveStep2 and then calls nextStep, in that order.
 * The interest chips load on their own, so city and bio can be filled in while the tags are still
 * pending.
 */
import { useEffect, useState } from "react";
import { MapPin } from "lucide-react";
import { BackendApi } from "../../core/api";
import { warn } from "../../core/log";
import { showError } from "../../core/notices/NoticeCenter";
import { cityChoiceList } from "../pickers/cityCatalogue";
import { OptionPickerSheet } from "../pickers/OptionPickerSheet";
import { useOnboardingStore } from "../../core/stores/onboarding/onboardingStore";
import { FieldLabel, PickerField, fieldClass } from "./fields";
import { DEFAULT_INTEREST_TAG, interestTagsFrom, type InterestTag } from "./interests";
import { OnboardingStepFrame } from "./OnboardingStepFrame";
import { BIO_MAX_LENGTH, bioCounters, isAboutMeValid, toggleInterest } from "./validity";

/** The interest chips: asked of the server once per showing, the default chip if that fails. */
function useInterestTags(): InterestTag[] | undefined {
  // Undefined means still loading, which InterestChips draws as placeholders; success and failure
  // both replace it with a list of at least one chip.
  const [tags, setTags] = useState<InterestTag[]>();
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so an answer that arrives after
    // unmounting sets no state.
    let current = true;
    BackendApi.staticContent
      .getContent()
      .then((content) => {
        // Content without usable tags is not a failure here, since interestTagsFrom answers it
        // with the default chip and no warning is logged.
        if (current) setTags(interestTagsFrom(content));
      })
      .catch((failure: unknown) => {
        warn("Failed to load interest tags:", failure);
        // The spread hands out a fresh object in place of the frozen shared default.
        if (current) setTags([{ ...DEFAULT_INTEREST_TAG }]);
      });
    return () => {
      current = false;
    };
  }, []);
  return tags;
}

/**
 * Tags are matched to the profile by text, so a stored interest that is not among the offered tags
 * shows no chip yet stays in the profile when others are toggled.
 */
function InterestChips({ tags, chosen }: { tags: InterestTag[] | undefined; chosen: string[] }) {
  const updateProfile = useOnboardingStore((s) => s.updateProfile);
  // Grey pills hold the space until the tags arrive. Their widths double as React keys, so they
  // have to stay distinct.
  if (!tags) {
    return (
      <div className="flex flex-wrap gap-2" aria-hidden="true">
        {[72, 96, 64, 88, 80].map((width) => (
          <span
            key={width}
            className="h-10 animate-pulse rounded-full bg-slate-100"
            style={{ width }}
          />
        ))}
      </div>
    );
  }
  return (
    <div className="flex flex-wrap gap-2">
      {tags.map((tag) => {
        const selected = chosen.includes(tag.text);
        return (
          <button
            key={tag.text}
            type="button"
            aria-pressed={selected}
            onClick={() => {
              // Reads the list at the moment of the tap instead of using the chosen prop, which
              // may be a render behind. Starting from [a], quick taps on b and c give [a, b, c];
              // with a stale list the second tap would give [a, c].
              const interests = useOnboardingStore.getState().profileData.interests;
              updateProfile({ interests: toggleInterest(interests, tag.text) });
            }}
            className={`flex h-10 items-center rounded-full border px-4 text-sm font-medium transition active:scale-95 ${
              selected
                ? "border-indigo-600 bg-indigo-600 text-white shadow-md shadow-indigo-200"
                : "border-slate-200 bg-white text-slate-700"
            }`}
          >
            {/* The emoji is decoration: the chip is named by its text alone. */}
            {tag.emoji !== undefined && (
              <span aria-hidden="true" className="whitespace-pre">{`${tag.emoji} `}</span>
            )}
            <span>{tag.text}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Onboarding step 2: city, an about-me text and interests. */
export function AboutMeStep() {
  const profile = useOnboardingStore((s) => s.profileData);
  const updateProfile = useOnboardingStore((s) => s.updateProfile);
  // Passing the function itself lets React call it for the first render and keep the result, so
  // typing in the bio does not rebuild the city list.
  const [cities] = useState(cityChoiceList);
  const [citySheetOpen, setCitySheetOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const tags = useInterestTags();
  // The counters take the text as typed while the rule below trims it, so eight letters with a
  // blank at both ends count as ten and read as enough, yet the button stays disabled.
  const counters = bioCounters(profile.bio);
  const valid = isAboutMeValid(profile);

  async function next() {
    if (!isAboutMeValid(profile)) {
      showError("شهر و بیوگرافی را کامل کنید (حداقل ۹ کاراکتر)");
      return;
    }
    const store = useOnboardingStore.getState();
    // saveStep2 is called without arguments, so the trimmed texts have to be in the store before
    // it runs.
    store.updateProfile({
      city: profile.city.trim(),
      bio: profile.bio.trim(),
      interests: profile.interests,
    });
    setSaving(true);
    // A rejected save still clears the busy state, so the button can be pressed again; the error
    // then leaves this function before nextStep, and the user stays on this step.
    try {
      await store.saveStep2();
    } finally {
      setSaving(false);
    }
    store.nextStep();
  }

  return (
    <OnboardingStepFrame step={2} onNext={next} nextDisabled={!valid} nextBusy={saving}>
      <h2 className="mt-4 text-2xl font-extrabold text-slate-900">کجا زندگی می‌کنید؟</h2>
      <p className="mt-2 text-sm leading-6 text-slate-500">
        موقعیت مکانی و کمی درباره خودتان بنویسید.
      </p>

      <div className="mt-8 flex flex-col gap-6">
        <div>
          <FieldLabel htmlFor="onboarding-city">شهر محل سکونت</FieldLabel>
          <PickerField
            id="onboarding-city"
            value={profile.city}
            placeholder="برای انتخاب شهر ضربه بزنید"
            onOpen={() => setCitySheetOpen(true)}
            icon={MapPin}
          />
        </div>

        <div>
          <FieldLabel htmlFor="onboarding-bio">درباره من</FieldLabel>
          <textarea
            id="onboarding-bio"
            value={profile.bio}
            maxLength={BIO_MAX_LENGTH}
            rows={4}
            onChange={(event) =>
              updateProfile({ bio: event.target.value.slice(0, BIO_MAX_LENGTH) })
            }
            placeholder="از خودت بنویس..."
            className={`${fieldClass} h-auto resize-none py-3.5 leading-7`}
          />
          <div className="mt-2 flex items-center justify-between text-xs font-medium">
            <span
              aria-live="polite"
              className={counters.enough ? "text-emerald-600" : "text-amber-600"}
            >
              {counters.hint}
            </span>
            <span className="text-slate-400">{counters.length}</span>
          </div>
        </div>

        <div>
          <span className="mb-3 block text-sm font-semibold text-slate-700">
            علایق خود را انتخاب کنید
          </span>
          <InterestChips tags={tags} chosen={profile.interests} />
        </div>
      </div>

      <OptionPickerSheet
        open={citySheetOpen}
        onClose={() => setCitySheetOpen(false)}
        title="شهر محل سکونت خود را انتخاب کنید"
        items={cities}
        selectedValue={profile.city === "" ? undefined : profile.city}
        onSelect={(city) => updateProfile({ city })}
        showSearch
        searchPlaceholder="نام شهر را جستجو کنید..."
      />
    </OnboardingStepFrame>
  );
}
