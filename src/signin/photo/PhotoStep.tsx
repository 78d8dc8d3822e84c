/*
 * Runs the photo step: a hidden file input picks an image, the crop sheet turns it into a new
 * file, and that file goes to `handOverPhoto`, whose answer becomes the preview. The onboarding
 * store keeps the address used when onboarding finishes, while component state only drives what is
 * drawn, so cropping and clearing a photo each update both. Picking, cropping and handing over
 * follow in that order; finishing is separate and also works with no photo chosen.
 */
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { IonSpinner } from "@ionic/react";
import { Camera, Check, ImagePlus, RefreshCw } from "lucide-react";
import { useNavigate } from "react-router-dom";
import { showError } from "../../core/notices/NoticeCenter";
import { OnboardingStepFrame } from "../onboarding/OnboardingStepFrame";
import { useOnboardingStore } from "../../core/stores/onboarding/onboardingStore";
import { DEFAULT_SOURCE_NAME, PHOTO_ACCEPT, pickedFileProblem } from "./cropLogic";
import { ImageCropSheet } from "./ImageCropSheet";
import { finishOnboarding, handOverPhoto } from "./photoFlow";

/** Onboarding step 3: an optional profile photo, cropped to a circle, then the finish. */
export function PhotoStep() {
  const navigate = useNavigate();
  // Read through `getState()`, so later store changes do not re-render the step; the value only
  // seeds the two states below. An empty string means no photo, while an address already in the
  // store is shown at once with the check mark.
  const initialPhoto = useOnboardingStore.getState().profileData.photoUrl;
  const [preview, setPreview] = useState<string | undefined>(initialPhoto || undefined);
  const [chosen, setChosen] = useState(initialPhoto !== "");
  // True from the crop result until the hand-over settles. During that span the store can hold the
  // `blob:` address, which only this page can open, so the flag is also passed on as
  // `nextDisabled` to keep that address out of the final save.
  const [busy, setBusy] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [sourceName, setSourceName] = useState(DEFAULT_SOURCE_NAME);
  const [cropSource, setCropSource] = useState<string | undefined>();
  const [cropperOpen, setCropperOpen] = useState(false);
  // The uploaded address answers before its bytes have arrived; until they have, the
  // preview falls back to the cropped file on the phone instead of a broken image.
  const [localPreview, setLocalPreview] = useState<string | undefined>();
  // Holds the address that failed rather than a yes/no flag, so a new preview gets its own chance
  // to load without any reset.
  const [failedPreview, setFailedPreview] = useState<string | undefined>();
  const chooser = useRef<HTMLInputElement>(null);
  // Same address as `cropSource`, kept in a ref because the unmount cleanup closes over the first
  // render, where that state is still undefined.
  const cropSourceRef = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      // The picked original can be many megabytes; it is not needed once the step is gone.
      if (cropSourceRef.current) URL.revokeObjectURL(cropSourceRef.current);
    },
    [],
  );

  function openChooser() {
    chooser.current?.click();
  }

  function onFilePicked(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    // Taken out before the input is cleared, since clearing also empties `input.files`.
    const file = input.files?.[0];
    // Cleared at once, so that picking the same file again is reported as a change.
    input.value = "";
    if (!file) return;
    const problem = pickedFileProblem(file);
    // A refused file returns before any state changes, so an earlier crop source stays as it was.
    if (problem) {
      showError(problem);
      return;
    }
    setSourceName(file.name || DEFAULT_SOURCE_NAME);
    // The previous address has to be released here, before the ref loses it. `createObjectURL`
    // gives a new address on each call, even for the same file, and the sheet keys its content by
    // address, so each pick starts with fresh pan, zoom and rotation.
    if (cropSourceRef.current) URL.revokeObjectURL(cropSourceRef.current);
    const address = URL.createObjectURL(file);
    cropSourceRef.current = address;
    setCropSource(address);
    setCropperOpen(true);
  }

  // The sheet does not wait for this: it closes right after the call, and the address request goes
  // on with the step visible again.
  async function onCropped(file: File) {
    setBusy(true);
    const local = URL.createObjectURL(file);
    setLocalPreview(local);
    setPreview(local);
    setChosen(true);
    try {
      // Answers with the uploaded address or the default avatar; a failed address request is
      // caught inside `handOverPhoto` and does not reject here.
      setPreview(await handOverPhoto(file, local, (path) => navigate(path)));
    } finally {
      setBusy(false);
    }
  }

  // Clearing brings back the round chooser button, and picking takes a second tap. The store must
  // get exactly "", because that is the value `finishOnboarding` replaces with the default avatar.
  function changePhoto() {
    setPreview(undefined);
    setChosen(false);
    useOnboardingStore.getState().updateProfile({ photoUrl: "" });
  }

  async function finish() {
    setFinishing(true);
    try {
      // `replace` drops this step from the history, so going back from home does not reopen it. If
      // the save rejects, navigation is not reached and the busy state still ends.
      await finishOnboarding((path) => navigate(path, { replace: true }));
    } finally {
      setFinishing(false);
    }
  }

  // Example: the preview is uploaded address U and its image reports an error, so `failedPreview`
  // becomes U and the cropped file is drawn. `preview` and the store keep U; only the picture on
  // this screen differs. With no local file, as for a photo stored earlier, the failing address
  // stays.
  const shown = preview === failedPreview && localPreview ? localPreview : preview;

  return (
    <OnboardingStepFrame
      step={3}
      onNext={() => void finish()}
      nextDisabled={busy}
      nextBusy={busy || finishing}
    >
      <h2 className="mt-4 text-2xl font-extrabold text-slate-900">عکس پروفایل</h2>
      <p className="mt-2 text-sm leading-6 text-slate-500">
        یه عکس خوب انتخاب کنید تا دیگران شما را بهتر بشناسند.
      </p>

      <div className="mt-12 flex flex-col items-center">
        {shown ? (
          <>
            <div className="relative h-44 w-44">
              <div className="absolute -inset-2 rounded-full bg-gradient-to-br from-indigo-400 via-violet-400 to-fuchsia-400 opacity-90" />
              <img
                src={shown}
                alt="عکس پروفایل"
                onError={() => setFailedPreview(shown)}
                className="relative h-full w-full rounded-full border-4 border-white bg-slate-100 object-cover shadow-xl"
              />
              {busy ? (
                <div className="absolute inset-0 flex items-center justify-center rounded-full bg-slate-900/40">
                  <IonSpinner name="crescent" color="light" />
                </div>
              ) : (
                chosen && (
                  <span className="absolute end-1 bottom-2 flex h-10 w-10 items-center justify-center rounded-full border-4 border-white bg-emerald-500 text-white shadow-md">
                    <Check size={18} strokeWidth={3} />
                  </span>
                )
              )}
            </div>
            {!busy && (
              <button
                type="button"
                onClick={changePhoto}
                className="mt-6 flex h-10 items-center gap-2 rounded-full px-4 text-sm font-bold text-indigo-600 transition active:scale-95 active:bg-indigo-50"
              >
                <RefreshCw size={16} strokeWidth={2.5} />
                <span>تغییر عکس</span>
              </button>
            )}
          </>
        ) : (
          <button
            type="button"
            onClick={openChooser}
            className="group flex h-44 w-44 flex-col items-center justify-center gap-3 rounded-full border-2 border-dashed border-indigo-300 bg-indigo-50/70 text-indigo-600 transition active:scale-[0.97] active:bg-indigo-100"
          >
            <span className="relative flex h-16 w-16 items-center justify-center rounded-full bg-white shadow-md shadow-indigo-100">
              <Camera size={28} strokeWidth={2} />
              <span className="absolute -end-1 -bottom-1 flex h-7 w-7 items-center justify-center rounded-full border-2 border-white bg-indigo-600 text-white">
                <ImagePlus size={13} strokeWidth={2.5} />
              </span>
            </span>
            <span className="text-[15px] font-bold">انتخاب عکس</span>
          </button>
        )}

        <p className="mt-10 rounded-full bg-slate-50 px-4 py-2 text-xs font-medium text-slate-500">
          فرمت‌های پشتیبانی‌شده: JPG، PNG، WEBP
        </p>
      </div>

      <input
        ref={chooser}
        type="file"
        accept={PHOTO_ACCEPT}
        onChange={onFilePicked}
        className="hidden"
        aria-hidden
        tabIndex={-1}
      />

      <ImageCropSheet
        image={cropSource}
        open={cropperOpen}
        onClose={() => setCropperOpen(false)}
        onCropComplete={(file) => void onCropped(file)}
        cropShape="round"
        aspect={1}
        sourceFileName={sourceName}
      />
    </OnboardingStepFrame>
  );
}

export default PhotoStep;
