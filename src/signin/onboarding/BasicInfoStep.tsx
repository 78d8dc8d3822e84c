/*
 * Collects name, age and gender for the first onboarding step, with the shared onboarding store
 * holding the values. The inputs show what the store holds, and isBasicInfoValid is worked out
 * from it on every render to enable or block the frame's next button. Pressing next stores the
 * trimmed texts, awaits saveStep1 and then advances. Age changes form on the way: the picker
 * offers Persian digits, while the store keeps the converted ASCII ones.
 */
import { useState } from "react";
import { Check, Mars, Venus, type LucideIcon } from "lucide-react";
import { fromPersianDigits, toPersianDigits } from "../../core/format";
import { showError } from "../../core/notices/NoticeCenter";
import { OptionPickerSheet } from "../pickers/OptionPickerSheet";
import { useOnboardingStore } from "../../core/stores/onboarding/onboardingStore";
import type { ProfileGender } from "../../core/stores/onboarding/profileData";
import { OnboardingStepFrame } from "./OnboardingStepFrame";
import { FieldLabel, PickerField, fieldClass } from "./fields";
import { ageChoiceList, ageFieldText, isBasicInfoValid } from "./validity";

/**
 * Excluding the empty string, which stands for no choice yet, means a tile can change the gender
 * but cannot clear it.
 */
const GENDER_TILES: { value: Exclude<ProfileGender, "">; label: string; icon: LucideIcon }[] = [
  { value: "male", label: "مرد", icon: Mars },
  { value: "female", label: "زن", icon: Venus },
];

/** Onboarding step 1: name, age and gender. */
export function BasicInfoStep() {
  const profile = useOnboardingStore((s) => s.profileData);
  const updateProfile = useOnboardingStore((s) => s.updateProfile);
  // The age field sets this and the sheet's onClose clears it; onSelect stores the age without
  // touching it.
  const [ageSheetOpen, setAgeSheetOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Built once while the step stays mounted. A pick of "۲۷" is stored as "27", shown in the field
  // as "۲۷ سال" and turned back into "۲۷" for selectedValue, because the sheet's items are Persian
  // strings and "27" would equal none of them.
  const [ages] = useState(ageChoiceList);
  // Derived on each render instead of kept in state, so it cannot lag behind the profile.
  const valid = isBasicInfoValid(profile);

  async function next() {
    // Repeats the rule behind the disabled button, so an incomplete profile gets a message and
    // reaches neither the store update nor the save.
    if (!isBasicInfoValid(profile)) {
      showError("همه فیلدها را پر کنید");
      return;
    }
    const store = useOnboardingStore.getState();
    // Trimming waits until here because a controlled input trimmed on each keystroke would swallow
    // the space between two words of a name. Gender has nothing to trim and is left out of the
    // patch.
    store.updateProfile({ name: profile.name.trim(), age: profile.age.trim() });
    // Reaches the button as nextBusy and disables it, which keeps a second tap from starting
    // another save.
    setSaving(true);
    try {
      // The step advances after the save has succeeded: a rejection passes through finally, which
      // clears the busy state, and skips nextStep.
      await store.saveStep1();
    } finally {
      setSaving(false);
    }
    store.nextStep();
  }

  return (
    <OnboardingStepFrame step={1} onNext={next} nextDisabled={!valid} nextBusy={saving}>
      <h2 className="mt-4 text-2xl font-extrabold text-slate-900">به تاوینور خوش آمدید 👋</h2>
      <p className="mt-2 text-sm leading-6 text-slate-500">
        اطلاعات پایه‌ای را وارد کنید تا پروفایل شما ساخته شود.
      </p>

      <div className="mt-8 flex flex-col gap-6">
        <div>
          <FieldLabel htmlFor="onboarding-name">نام شما</FieldLabel>
          <input
            id="onboarding-name"
            type="text"
            value={profile.name}
            onChange={(event) => updateProfile({ name: event.target.value })}
            placeholder="مثلاً علی"
            autoComplete="given-name"
            enterKeyHint="next"
            className={fieldClass}
          />
        </div>

        <div>
          <FieldLabel htmlFor="onboarding-age">سن</FieldLabel>
          <PickerField
            id="onboarding-age"
            value={ageFieldText(profile.age)}
            placeholder="برای انتخاب سن ضربه بزنید"
            onOpen={() => setAgeSheetOpen(true)}
          />
        </div>

        <div>
          <span id="onboarding-gender" className="mb-2 block text-sm font-semibold text-slate-700">
            جنسیت
          </span>
          <div
            role="radiogroup"
            aria-labelledby="onboarding-gender"
            className="grid grid-cols-2 gap-3"
          >
            {GENDER_TILES.map(({ value, label, icon: Icon }) => {
              // The profile holds a single gender, so at most one tile is checked, and none while
              // it is still empty.
              const chosen = profile.gender === value;
              return (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  onClick={() => updateProfile({ gender: value })}
                  className={`relative flex h-28 flex-col items-center justify-center gap-2 rounded-2xl border-2 transition active:scale-[0.98] ${
                    chosen
                      ? "border-indigo-500 bg-indigo-50 text-indigo-700 shadow-md shadow-indigo-100"
                      : "border-slate-200 bg-white text-slate-600"
                  }`}
                >
                  <span
                    className={`flex h-12 w-12 items-center justify-center rounded-full ${
                      chosen ? "bg-indigo-600 text-white" : "bg-slate-100 text-slate-500"
                    }`}
                  >
                    <Icon size={24} strokeWidth={2.25} />
                  </span>
                  <span className="text-[15px] font-bold">{label}</span>
                  {chosen && (
                    <span className="absolute top-2.5 end-2.5 flex h-6 w-6 items-center justify-center rounded-full bg-indigo-600 text-white">
                      <Check size={14} strokeWidth={3} />
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </div>
      </div>

      <OptionPickerSheet
        open={ageSheetOpen}
        onClose={() => setAgeSheetOpen(false)}
        title="سن خود را انتخاب کنید"
        items={ages}
        selectedValue={profile.age === "" ? undefined : toPersianDigits(profile.age)}
        onSelect={(item) => updateProfile({ age: fromPersianDigits(item) })}
      />
    </OnboardingStepFrame>
  );
}
