/*
 * Shows the own profile as a full-screen form and saves what the user changes. The record is
 * fetched when the body mounts and copied into local state through `formFrom`; edits touch only
 * that state until saving. Saving checks the form with `formRefusal`, sends what `updateBody`
 * builds, then marks the user queries stale and calls the host back. Until a record has been
 * copied in, a spinner or a retry view stands in place of the fields and saving stays off.
 */
import { useId, useMemo, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ArrowRight, Loader2, RotateCw } from "lucide-react";
import { BackendApi } from "../../core/api";
import { error as logError } from "../../core/log";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import { meQueryOptions } from "../../core/queries/me";
import { useStaticContentQuery } from "../../core/queries/staticContent";
import { IconButton } from "../../core/ui/IconButton";
import { interestTagsFrom } from "../../signin/onboarding/interests";
import { cityChoiceList } from "../../signin/pickers/cityCatalogue";
import { OptionPickerSheet } from "../../signin/pickers/OptionPickerSheet";
import { FullScreenOverlay } from "../FullScreenOverlay";
import { useFailureNotice } from "../useFailureNotice";
import {
  ageInput,
  BIO_MAX,
  EMPTY_FORM,
  formFrom,
  formRefusal,
  NAME_MAX,
  toggledInterest,
  updateBody,
  type EditForm,
  type Gender,
} from "./editForm";

export interface EditProfileModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Called after the server has accepted the update and just before `onClose`; a failed or refused
   * save does not call it.
   */
  onSaved: () => void;
}

/** `EditProfileModal`: the onboarding fields of the own profile, filled from the server. */
export function EditProfileModal(props: EditProfileModalProps) {
  // The overlay and the heading inside the body share this id, so it is made here, above both.
  const titleId = useId();
  return (
    <FullScreenOverlay open={props.open} onClose={props.onClose} titleId={titleId}>
      <EditBody {...props} titleId={titleId} />
    </FullScreenOverlay>
  );
}

const LABEL = "mb-1.5 block text-sm font-bold text-slate-700";
const FIELD =
  "w-full rounded-2xl border border-slate-200 bg-white px-4 py-3 text-sm text-slate-900 outline-none focus:border-sky-500";
/**
 * The order here is the order on screen, and each `value` is what the request carries as `gender`.
 */
const GENDERS: readonly { value: Gender; label: string }[] = [
  { value: "female", label: "خانم" },
  { value: "male", label: "آقا" },
];

/**
 * Holds all the state of one editing session. The view follows from the query and `filledFrom`:
 * loading, failed with a retry button, or the filled form.
 */
function EditBody({ onClose, onSaved, titleId }: EditProfileModalProps & { titleId: string }) {
  const queryClient = useQueryClient();
  // Each opening reads the own record afresh; the stored copy does not fill the form.
  const meQuery = useQuery({
    ...meQueryOptions(),
    placeholderData: undefined,
    refetchOnMount: "always",
  });
  // Undefined until the content arrives, so the tags can appear or change after the form is
  // already filled. The chosen interests are kept in `form`, apart from this list.
  const content = useStaticContentQuery().data;
  const tags = useMemo(() => interestTagsFrom(content), [content]);
  const cities = useMemo(() => cityChoiceList(), []);
  // The constant is shared by all forms, so changes must build a new object, as `set` does, and
  // never write into this one.
  const [form, setForm] = useState<EditForm>(EMPTY_FORM);
  // Kept apart from `form.gender`, which also changes when the user picks one. Deriving the lock
  // from the form would freeze the radios after the first press, and `updateBody` would then leave
  // the new choice out.
  const [genderLocked, setGenderLocked] = useState(false);
  // The record last copied into the form. Null means that none has been copied yet, which is also
  // how `loaded` is decided.
  const [filledFrom, setFilledFrom] = useState<unknown>(null);
  const [saving, setSaving] = useState(false);
  const [cityOpen, setCityOpen] = useState(false);
  // The time of the last error is passed along with the error because it changes with each failed
  // fetch, even when the message is the same.
  useFailureNotice(meQuery.errorUpdatedAt, meQuery.error, "خطا در بارگذاری پروفایل");

  // Both tests are needed. `isFetchedAfterMount` leaves out a cached record from an earlier
  // screen, and it also turns true after a failed fetch, when `data` may still hold that old
  // record; `isSuccess` rules that case out.
  const fresh = meQuery.isFetchedAfterMount && meQuery.isSuccess ? meQuery.data : undefined;
  // Setting state during render makes React run this component again before it renders the
  // children, so the fields do not appear empty first. The comparison by identity ends the cycle:
  // on the second pass `fresh` equals `filledFrom`. Without it the render would repeat until React
  // throws.
  if (fresh && fresh !== filledFrom) {
    setFilledFrom(fresh);
    const filled = formFrom(fresh);
    setForm(filled.form);
    setGenderLocked(filled.genderLocked);
  }
  // Stays true once a record has been copied in, so a later failed refetch does not replace the
  // user's edits with the error view.
  const loaded = filledFrom !== null;
  const loading = !loaded && !meQuery.isError;
  // Merges into the latest state rather than the `form` of this render, so two changes made in the
  // same batch, to different fields, are both kept.
  const set = (change: Partial<EditForm>) => setForm((f) => ({ ...f, ...change }));

  const save = async () => {
    // Saving waits for the record: an empty form must not erase what the server holds.
    if (!loaded || saving) return;
    // Checked before `saving` is set, so a refusal leaves the button usable and sends nothing. An
    // age of "۹" stops here with the message about 10 to 99.
    const refusal = formRefusal(form);
    if (refusal) {
      showError(refusal);
      return;
    }
    // Disables the button, and makes the guard above turn away a further call once this state has
    // rendered.
    setSaving(true);
    try {
      // The lock is passed along so that a stored gender, though shown in the form, is not sent.
      // With age "۲۵" and a city of only spaces, the body carries the number 25 and no `city`.
      await BackendApi.user.updateProfile(updateBody(form, genderLocked));
      // Matches every query whose key begins with "user", not just one record. It is not awaited,
      // so the modal closes without waiting for the refetch.
      void queryClient.invalidateQueries({ queryKey: ["user"] });
      showSuccess("پروفایل با موفقیت ذخیره شد");
      onSaved();
      onClose();
    } catch (failure) {
      // The modal stays open and `form` is untouched, so the user can press save again without
      // retyping.
      logError("Failed to save profile:", failure instanceof Error ? failure.message : failure);
      showError("خطا در ذخیره اطلاعات");
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Spreading splits the name by code points, so an emoji stored as a surrogate pair is not cut in
  // half as `form.name[0]` would do. "سارا" gives "س"; an empty name has no first element and
  // falls back to "آ".
  const initial = [...form.name][0] ?? "آ";
  return (
    <>
      <header className="flex items-center gap-3 bg-white px-4 pt-[max(1rem,env(safe-area-inset-top))] pb-3 shadow-sm">
        <IconButton
          aria-label="بازگشت"
          size={40}
          onClick={onClose}
          className="bg-slate-100 text-slate-700 active:bg-slate-200"
        >
          <ArrowRight size={20} />
        </IconButton>
        <h2 id={titleId} className="text-lg font-extrabold text-slate-900">
          ویرایش پروفایل
        </h2>
      </header>
      <div className="flex-1 overflow-y-auto px-5 py-5">
        {loading ? (
          <div className="flex justify-center pt-20">
            <Loader2 size={30} className="animate-spin text-sky-600" aria-label="در حال بارگذاری" />
          </div>
        ) : !loaded ? (
          <div className="flex flex-col items-center gap-4 pt-20 text-center">
            <p className="text-sm font-bold text-slate-600">خطا در بارگذاری پروفایل</p>
            <button
              type="button"
              onClick={() => void meQuery.refetch()}
              className="flex items-center gap-2 rounded-2xl bg-sky-600 px-6 py-3 text-sm font-bold text-white"
            >
              <RotateCw size={16} aria-hidden />
              تلاش دوباره
            </button>
          </div>
        ) : (
          <div className="space-y-5">
            <div className="flex flex-col items-center gap-2">
              <span className="size-24 overflow-hidden rounded-full bg-gradient-to-br from-sky-400 to-indigo-600 ring-4 ring-white shadow">
                {form.avatarUrl ? (
                  <img
                    src={form.avatarUrl}
                    alt="تصویر پروفایل شما"
                    className="size-full object-cover"
                  />
                ) : (
                  <span className="flex size-full items-center justify-center text-3xl font-extrabold text-white">
                    {initial}
                  </span>
                )}
              </span>
              <span className="text-xs text-slate-500">تصویر پروفایل شما</span>
            </div>

            <label className="block">
              <span className={LABEL}>نام و نام‌خانوادگی</span>
              <input
                value={form.name}
                maxLength={NAME_MAX}
                onChange={(e) => set({ name: e.target.value })}
                placeholder="مثلاً: سارا محمدی"
                className={FIELD}
              />
            </label>

            <div className="grid grid-cols-2 gap-3">
              <label className="block">
                <span className={LABEL}>سن</span>
                <input
                  type="text"
                  inputMode="numeric"
                  value={form.age}
                  onChange={(e) => set({ age: ageInput(e.target.value) })}
                  placeholder="۱۸+"
                  aria-label="سن"
                  className={`${FIELD} text-center`}
                />
              </label>
              <div>
                <span className={LABEL}>جنسیت</span>
                <div
                  role="radiogroup"
                  aria-label="جنسیت"
                  className="flex gap-1 rounded-2xl bg-slate-100 p-1"
                >
                  {GENDERS.map((g) => (
                    <button
                      key={g.value}
                      type="button"
                      role="radio"
                      aria-checked={form.gender === g.value}
                      disabled={genderLocked}
                      onClick={() => set({ gender: g.value })}
                      className={`flex-1 rounded-xl py-2.5 text-sm font-bold transition disabled:opacity-50 ${
                        form.gender === g.value ? "bg-white text-sky-700 shadow" : "text-slate-500"
                      }`}
                    >
                      {g.label}
                    </button>
                  ))}
                </div>
              </div>
            </div>

            <label className="block">
              <span className={LABEL}>شهر محل سکونت</span>
              <input
                readOnly
                value={form.city}
                onClick={() => setCityOpen(true)}
                placeholder="برای انتخاب شهر ضربه بزنید"
                className={`${FIELD} cursor-pointer`}
              />
            </label>

            <label className="block">
              <span className="mb-1.5 flex items-center justify-between">
                <span className="text-sm font-bold text-slate-700">درباره من</span>
                <span className="text-xs text-slate-400" dir="ltr">
                  {form.bio.length}/۲۰۰
                </span>
              </span>
              <textarea
                rows={4}
                value={form.bio}
                maxLength={BIO_MAX}
                onChange={(e) => set({ bio: e.target.value.slice(0, BIO_MAX) })}
                placeholder="کمی از خودتان بگویید..."
                className={`${FIELD} resize-none`}
              />
            </label>

            <div>
              <span className={LABEL}>علاقه‌مندی‌ها</span>
              <div className="flex flex-wrap gap-2">
                {tags.map((tag) => {
                  // Interests are matched by their text, so a renamed tag no longer shows as
                  // chosen. A stored interest that has no tag here is not displayed, yet it stays
                  // in `form.interests` and is sent back on saving.
                  const chosen = form.interests.includes(tag.text);
                  return (
                    <button
                      key={tag.text}
                      type="button"
                      aria-pressed={chosen}
                      onClick={() => set({ interests: toggledInterest(form.interests, tag.text) })}
                      className={`rounded-full px-3 py-1.5 text-xs font-bold transition ${
                        chosen
                          ? "bg-sky-600 text-white shadow"
                          : "bg-white text-slate-600 ring-1 ring-slate-200"
                      }`}
                    >
                      {tag.emoji ? `${tag.emoji} ${tag.text}` : tag.text}
                    </button>
                  );
                })}
              </div>
            </div>
          </div>
        )}
      </div>
      <footer className="bg-white px-5 pt-3 pb-[max(1rem,env(safe-area-inset-bottom))] shadow-[0_-4px_20px_rgba(0,0,0,0.06)]">
        <button
          type="button"
          onClick={() => void save()}
          disabled={!loaded || saving}
          className="flex h-13 w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-l from-[#0074a7] to-[#4724a7] py-3.5 text-base font-bold text-white shadow-lg disabled:opacity-60"
        >
          {saving ? (
            <>
              <Loader2 size={20} className="animate-spin" aria-hidden />
              در حال ذخیره...
            </>
          ) : (
            "ذخیره تغییرات"
          )}
        </button>
      </footer>
      <OptionPickerSheet
        open={cityOpen}
        onClose={() => setCityOpen(false)}
        title="شهر محل سکونت خود را انتخاب کنید"
        items={cities}
        selectedValue={form.city}
        onSelect={(city) => set({ city })}
        showSearch
        searchPlaceholder="نام شهر را جستجو کنید..."
      />
    </>
  );
}
