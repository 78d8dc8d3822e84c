/*
 * Edits the radar filters in a local copy and sends the whole set when the apply button is
 * pressed. The copy is built from the stored record and from an age band derived from the user's
 * own age, and it is rebuilt whenever either source changes. Each control writes its part of the
 * copy through one merge function, and reset replaces all of it. Closing by button goes through
 * the Ionic modal element first, and the parent hears of it only once the modal is gone.
 */
import { useRef, useState } from "react";
import { IonContent, IonFooter, IonHeader, IonModal } from "@ionic/react";
import { Check, Loader2, X } from "lucide-react";
import { IconButton } from "../core/ui/IconButton";
import { error as logError } from "../core/log";
import { showError, showSuccess } from "../core/notices/NoticeCenter";
import { useMeQuery } from "../core/queries/me";
import { useUpdateRadarFiltersMutation } from "../core/queries/mutations";
import { useRadarFiltersQuery } from "../core/queries/radar";
import {
  ageBand,
  DISTANCE_POSITIONS,
  filterValuesFrom,
  INITIAL_FILTER_VALUES,
  kmToPosition,
  positionToKm,
  resetFilterValues,
  type FilterValues,
  type GenderChoice,
} from "./filterValues";
import { modalEnterAnimation, modalLeaveAnimation } from "./modalAnimations";
import { RangeSlider } from "./RangeSlider";
import { ValueSlider } from "./ValueSlider";

/**
 * `value` is what ends up in the filters, while `label` is only displayed. The array order is the
 * order on screen, in a grid of three columns, so a fourth entry would wrap to a second row.
 */
const GENDER_CHOICES: { value: GenderChoice; label: string }[] = [
  { value: "all", label: "همه" },
  { value: "male", label: "آقا" },
  { value: "female", label: "خانم" },
];

export interface RadarFiltersModalProps {
  /**
   * RadarScreen passes a constant true here and opens or closes the modal by mounting and
   * unmounting it.
   */
  open: boolean;
  /**
   * Called after the modal has been dismissed, by whichever route, and not at the moment a button
   * is pressed.
   */
  onClose: () => void;
}

/**
 * `RadarFiltersModal`: distance, age range, gender and radar visibility, edited locally and
 * sent together by the apply button. A refreshed record arriving while the modal is open
 * replaces the edits, so what is shown is always what the backend holds or was just sent.
 */
export function RadarFiltersModal({ open, onClose }: RadarFiltersModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const filtersQuery = useRadarFiltersQuery();
  const { data: me } = useMeQuery();
  const mutation = useUpdateRadarFiltersMutation();
  // Undefined until the filters have loaded, and also if loading fails. The spinner covers only
  // the loading phase, so after a failure the form appears with the values held in state.
  const record = filtersQuery.data;
  const ownAge = me?.age;
  // The band sets the ends of the age slider, and takes part in converting the record and in
  // resetting. The own age is undefined until the profile has loaded, so the band can change while
  // the modal is open.
  const band = ageBand(ownAge);

  // The initialiser runs once per mount. As RadarScreen mounts the modal anew for each opening,
  // edits that were never applied are gone the next time, and the form starts from the cached
  // record if there is one.
  const [values, setValues] = useState<FilterValues>(() =>
    record ? filterValuesFrom(record, band) : INITIAL_FILTER_VALUES,
  );
  // Remembers which record and age the current values were built from, so that a later render can
  // tell whether a source has changed. On the first render both match and nothing is rebuilt.
  const [loadedFrom, setLoadedFrom] = useState({ record, ownAge });
  // The record is compared by reference, so a new record object replaces the edits even if its
  // contents are equal. The age matters because it moves the band: if the profile arrives after
  // the filters, `ownAge` goes from undefined to, say, 30, and the values are converted again with
  // the new band.
  if (loadedFrom.record !== record || loadedFrom.ownAge !== ownAge) {
    // Setting state during render makes React render again at once, before the outdated values
    // reach the screen. This update must accompany the one below: without it the condition would
    // stay true and the component would render in an endless loop.
    setLoadedFrom({ record, ownAge });
    // Without a record there is nothing to convert, so the values stay as they are. If the age
    // arrives first, only the remembered age changes here, and the record's later arrival triggers
    // the conversion.
    if (record) setValues(filterValuesFrom(record, band));
  }

  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render are both kept. The distance is held in kilometres although its slider works in
  // positions: it is converted with `kmToPosition` for display and with `positionToKm` on change.
  const change = (changes: Partial<FilterValues>) =>
    setValues((current) => ({ ...current, ...changes }));
  // Dismissing through the element lets the leave animation play before `onDidDismiss` calls
  // `onClose`. Calling `onClose` directly would make RadarScreen unmount the modal straight away.
  const dismiss = () => void modal.current?.dismiss();

  const apply = async () => {
    try {
      // The awaited form is needed because it rejects on failure, which is what leads to the catch
      // block. The complete set of values is sent, not just the changed ones.
      await mutation.mutateAsync({ ...values });
      showSuccess("فیلترها با موفقیت اعمال شدند");
    } catch (failure) {
      logError("Failed to save radar filters:", failure);
      showError("خطا در ذخیره فیلترها");
    }
    // Reached after success and failure alike, since the catch block does not rethrow; either way
    // a notice tells the outcome.
    dismiss();
  };

  // A minor's band shows its own upper limit: with `high` at 17 the label would carry 17. For
  // everyone else the text is fixed and does not follow `band.high`.
  const upperLabel = band.minor ? `${band.high} سال` : "+۹۹ سال";

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      onDidDismiss={onClose}
      enterAnimation={modalEnterAnimation}
      leaveAnimation={modalLeaveAnimation}
      className="radar-filters-modal"
    >
      <IonHeader className="ion-no-border" dir="rtl">
        <div className="flex items-center justify-between border-b border-slate-100 bg-white px-4 pt-[calc(env(safe-area-inset-top)+0.75rem)] pb-3">
          <IconButton
            aria-label="بستن"
            onClick={dismiss}
            size={40}
            className="bg-slate-100 text-slate-600 active:bg-slate-200"
          >
            <X size={20} />
          </IconButton>
          <h2 className="text-base font-extrabold text-slate-900">تنظیمات رادار</h2>
          <button
            type="button"
            onClick={() => setValues(resetFilterValues(band))}
            className="rounded-full px-3 py-2 text-sm font-bold text-indigo-600 active:bg-indigo-50"
          >
            بازنشانی
          </button>
        </div>
      </IonHeader>
      <IonContent dir="rtl">
        {filtersQuery.isLoading ? (
          <div className="flex h-full items-center justify-center text-indigo-500">
            <Loader2 size={32} className="animate-spin" aria-label="در حال بارگذاری" />
          </div>
        ) : (
          <div className="divide-y divide-slate-100 px-5">
            <section className="py-6">
              <div className="mb-4 flex items-center justify-between">
                <h3 className="text-sm font-bold text-slate-900">فاصله جستجو</h3>
                <span className="latin rounded-full bg-indigo-50 px-3 py-1 text-xs font-bold text-indigo-600">
                  {values.distance} km
                </span>
              </div>
              <ValueSlider
                label="فاصله جستجو"
                min={0}
                max={DISTANCE_POSITIONS}
                value={kmToPosition(values.distance)}
                onChange={(position) => change({ distance: positionToKm(position) })}
              />
              <div className="mt-1 flex justify-between text-xs text-slate-400">
                <span>۰ ک.م</span>
                <span>۱۵۰۰ ک.م</span>
              </div>
            </section>

            <section className="py-6">
              <div className="mb-4 flex items-center justify-between">
                <h3 className="text-sm font-bold text-slate-900">رده سنی</h3>
                <span className="rounded-full bg-indigo-50 px-3 py-1 text-xs font-bold text-indigo-600">
                  {values.ageMin} - {values.ageMax} سال
                </span>
              </div>
              <RangeSlider
                label="رده سنی"
                min={band.low}
                max={band.high}
                valueMin={values.ageMin}
                valueMax={values.ageMax}
                onChange={(ageMin, ageMax) => change({ ageMin, ageMax })}
              />
              <div className="mt-1 flex justify-between text-xs text-slate-400">
                <span>{band.low} سال</span>
                <span>{upperLabel}</span>
              </div>
            </section>

            <section className="py-6">
              <h3 className="mb-4 text-sm font-bold text-slate-900">نمایش</h3>
              <div className="grid grid-cols-3 gap-2" role="radiogroup" aria-label="نمایش">
                {GENDER_CHOICES.map((choice) => {
                  const chosen = values.gender === choice.value;
                  return (
                    <button
                      key={choice.value}
                      type="button"
                      role="radio"
                      aria-checked={chosen}
                      onClick={() => change({ gender: choice.value })}
                      className={`rounded-2xl py-3 text-sm font-bold transition-colors ${
                        chosen
                          ? "bg-indigo-600 text-white shadow-md shadow-indigo-200"
                          : "bg-slate-100 text-slate-600"
                      }`}
                    >
                      {choice.label}
                    </button>
                  );
                })}
              </div>
            </section>

            <section className="py-6">
              <div className="flex items-center justify-between gap-4 rounded-3xl bg-slate-50 p-4">
                <div>
                  <p className="text-sm font-bold text-slate-900">نمایش پروفایل من در رادار</p>
                  <p className="mt-1 text-xs text-slate-500">اگر خاموش باشد، نامرئی خواهید بود</p>
                </div>
                <button
                  type="button"
                  role="switch"
                  aria-checked={values.visible}
                  aria-label="نمایش پروفایل من در رادار"
                  onClick={() => change({ visible: !values.visible })}
                  className={`relative h-8 w-14 shrink-0 rounded-full transition-colors ${
                    values.visible ? "bg-pink-500" : "bg-slate-300"
                  }`}
                >
                  <span
                    className={`absolute top-1 h-6 w-6 rounded-full bg-white shadow transition-[inset-inline-start] duration-200 ${
                      values.visible ? "start-7" : "start-1"
                    }`}
                  />
                </button>
              </div>
            </section>
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border" dir="rtl">
        <div className="bg-white px-5 pt-3 pb-[calc(env(safe-area-inset-bottom)+1rem)]">
          <button
            type="button"
            onClick={() => void apply()}
            disabled={mutation.isPending}
            className="flex w-full items-center justify-center gap-2 rounded-2xl bg-indigo-600 py-4 text-base font-bold text-white shadow-lg shadow-indigo-200 active:scale-[.98] disabled:opacity-60"
          >
            {mutation.isPending ? (
              <Loader2 size={20} className="animate-spin" />
            ) : (
              <Check size={20} />
            )}
            اعمال فیلترها
          </button>
        </div>
      </IonFooter>
    </IonModal>
  );
}
