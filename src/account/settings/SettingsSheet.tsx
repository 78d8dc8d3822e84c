/*
 * Shows the privacy switches and the sign-out and account removal actions. Flips go to a
 * SettingsSaveQueue, which sends them to the service and calls back to set the shown values, the
 * saving mark and the error notice. Fetched settings enter through the same queue, so a read does
 * not overwrite a switch whose save is still running. The component keeps its state while open is
 * false, which is why closing has to reset some of it. An ordinary close waits for the exit phase,
 * while signing out and removal close at once.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { ChevronRight, LogOut, RefreshCw, Trash2 } from "lucide-react";
import { BackendApi } from "../../core/api";
import { APP_VERSION } from "../../core/config";
import { toPersianDigits } from "../../core/format";
import { showError, showSuccess } from "../../core/notices/NoticeCenter";
import { SessionStore } from "../../core/stores/sessionStore";
import { IconButton } from "../../core/ui/IconButton";
import { ModalFrame } from "../../core/ui/ModalFrame";
import { AppLayer } from "../../core/ui/AppLayer";
import { LogoutConfirmSheet } from "./LogoutConfirmSheet";
import { PRIVACY_KEYS, SettingsSaveQueue, type PrivacyKey, type PrivacyValues } from "./saveQueue";
import "./settings.css";

/**
 * Typed by PrivacyKey, so a new key without a label here fails to compile. The order on screen
 * comes from PRIVACY_KEYS, not from this object.
 */
const SWITCHES: Record<PrivacyKey, { label: string; description: string }> = {
  privateLock: {
    label: "قفل پیام‌های خصوصی",
    description: "افراد جدید نمی‌توانند به شما پیام دهند",
  },
  chatRequest: {
    label: "فعال‌سازی درخواست چت",
    description: "افراد جدید فقط با تایید شما می‌توانند پیام دهند",
  },
  msgFilter: {
    label: "فیلتر پیام‌های نامناسب",
    description: "هیچ‌کس نمی‌تواند پیام نامناسب ارسال کند",
  },
  disableImages: {
    label: "محدودیت مدیا",
    description:
      "دیگران نمی‌توانند برای شما تصویر و ویدیو ارسال کنند (اما شما می‌توانید ارسال کنید)",
  },
};

/**
 * Gives the checkboxes a boolean from the first render, which keeps them controlled inputs before
 * anything has loaded.
 */
const ALL_OFF: PrivacyValues = {
  privateLock: false,
  chatRequest: false,
  msgFilter: false,
  disableImages: false,
};
/**
 * How long the closing class stays on before the host is told. An exit animation longer than this
 * would be cut off, because onClose lets the sheet disappear.
 */
const CLOSE_MS = 200;

export interface SettingsSheetProps {
  open: boolean;
  onClose: () => void;
}

/**
 * `SettingsSheet`: the privacy switches, saved one by one as they flip, sign-out and account
 * removal. The values stay while the host lives and are read afresh at every opening; until
 * the first read the switches wait (all off is not the service's state).
 */
export function SettingsSheet({ open, onClose }: SettingsSheetProps) {
  const navigate = useNavigate();
  const [values, setValues] = useState<PrivacyValues>(ALL_OFF);
  // Goes true at the first successful read and is not set back, so at a later opening the switches
  // work at once with the values already held while a new read runs.
  const [loaded, setLoaded] = useState(false);
  // The message needs this flag and no earlier success, so a failed refresh after a good read
  // stays silent and leaves the old values in use.
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  // The lazy initialiser makes one queue for the component's whole life; a new one per render
  // would lose track of running saves. The callbacks are those of the first render, which is fine
  // because they use only state setters and imported functions.
  const [queue] = useState(
    () =>
      new SettingsSaveQueue({
        // Sends the flipped key alone: turning msgFilter off sends { msgFilter: false } and leaves
        // the other settings out of the request.
        send: (key, value) => BackendApi.user.updateSettings({ [key]: value }),
        // Uses the updater form because several keys can be shown before the next render; building
        // on a captured object would lose all but the last.
        show: (key, value) => setValues((current) => ({ ...current, [key]: value })),
        // Only reports the failure. The queue itself turns the switch back, through show.
        failed: () => showError("خطا در ذخیره تنظیمات"),
        busy: setSaving,
      }),
  );
  // A ref, so that close and the unmount cleanup reach the same timer without causing a render.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The queue never changes, so this function keeps its identity and the effect below runs again
  // only when open changes. The retry button calls it too.
  const load = useCallback(() => {
    BackendApi.user
      .getMe()
      .then((me) => {
        // Handed to the queue instead of setValues: with msgFilter being saved as off, a read that
        // still says on must not flip the switch back.
        if (me.settings) queue.loaded(me.settings);
        setLoaded(true);
        setLoadFailed(false);
      })
      .catch(() => setLoadFailed(true));
  }, [queue]);

  useEffect(() => {
    if (open) load();
  }, [open, load]);
  // Without this, a host that unmounts during the exit phase would still get onClose afterwards.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const close = () => {
    setClosing(true);
    // A second close restarts the wait instead of adding a timer: presses at 0 and 150 ms give a
    // single onClose at about 350 ms.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      // This state outlives the closing, so it is reset here; otherwise the next opening would
      // start with the exit class, and with the removal question still unfolded.
      setClosing(false);
      setConfirming(false);
      onClose();
    }, CLOSE_MS);
  };

  const deleteAccount = async () => {
    setDeleting(true);
    try {
      // Nothing local changes until the service has accepted the removal. A rejection skips the
      // reset and the navigation, so the user stays signed in and on this sheet.
      await BackendApi.user.deleteAccount();
      showSuccess("حساب کاربری حذف شد");
      SessionStore.getState().reset();
      // Calls the host directly, without the exit phase, since the page is being left anyway.
      onClose();
      // Replaces the current history entry, so Back does not return to the page of the removed
      // account.
      navigate("/login", { replace: true });
    } catch {
      showError("خطا در حذف حساب. دوباره تلاش کنید.");
    } finally {
      // Runs on success and on failure. After a failure the question folds away, so another
      // attempt starts again from the remove button.
      setDeleting(false);
      setConfirming(false);
    }
  };

  // Placed after the hooks to keep their order. It also takes the logout question off the screen,
  // as that is rendered below.
  if (!open) return null;
  return (
    <>
      <AppLayer>
        <ModalFrame
          onDismiss={close}
          aria-labelledby="settings-title"
          dir="rtl"
          className={`fixed inset-0 z-[20000] flex flex-col overflow-y-auto bg-slate-100 ${
            closing ? "tv-settings-out" : "tv-settings-in"
          }`}
        >
          <header className="sticky top-0 z-10 flex items-center gap-3 bg-slate-100/95 px-4 pt-[calc(env(safe-area-inset-top)+12px)] pb-3 backdrop-blur">
            <IconButton
              aria-label="بازگشت"
              size={40}
              onClick={close}
              className="shrink-0 bg-white text-slate-700 shadow-sm"
            >
              <ChevronRight size={22} />
            </IconButton>
            <h2 id="settings-title" className="flex-1 text-lg font-extrabold text-slate-900">
              تنظیمات و حریم خصوصی
            </h2>
            <span className="w-10 shrink-0 text-center font-black text-slate-500">
              {saving ? "..." : ""}
            </span>
          </header>

          <div className="flex flex-col gap-6 px-4 pt-2 pb-10">
            <section aria-labelledby="settings-privacy" className="flex flex-col gap-2">
              <h3 id="settings-privacy" className="px-1 text-sm font-extrabold text-slate-500">
                حریم خصوصی و پیام‌ها
              </h3>
              {loadFailed && !loaded && (
                <div className="flex items-center justify-between rounded-2xl bg-white p-3 text-sm text-slate-600">
                  دریافت تنظیمات ممکن نشد
                  <button
                    type="button"
                    onClick={load}
                    className="inline-flex items-center gap-1 rounded-full bg-slate-100 px-3 py-1.5 text-xs font-bold"
                  >
                    <RefreshCw size={14} />
                    تلاش دوباره
                  </button>
                </div>
              )}
              {PRIVACY_KEYS.map((key) => {
                // A flip moves the switch only through values: the queue calls show at once, and
                // again with the old value if the save fails.
                const on = values[key];
                return (
                  <label
                    key={key}
                    className={`flex items-center gap-3 rounded-3xl bg-white p-4 shadow-sm ${loaded ? "" : "opacity-60"}`}
                  >
                    <span className="min-w-0 flex-1">
                      <span className="block font-extrabold text-slate-900">
                        {SWITCHES[key].label}
                      </span>
                      <span className="mt-1 block text-xs leading-5 text-slate-500">
                        {SWITCHES[key].description}
                      </span>
                    </span>
                    <input
                      type="checkbox"
                      role="switch"
                      data-setting={key}
                      aria-checked={on}
                      checked={on}
                      disabled={!loaded}
                      onChange={(event) => queue.flip(key, event.target.checked)}
                      className="peer sr-only"
                    />
                    <span
                      aria-hidden
                      className={`relative h-7 w-12 shrink-0 rounded-full transition ${on ? "bg-indigo-600" : "bg-slate-300"}`}
                    >
                      <span
                        className={`absolute top-0.5 size-6 rounded-full bg-white shadow transition-all ${on ? "start-[22px]" : "start-0.5"}`}
                      />
                    </span>
                  </label>
                );
              })}
            </section>

            <section className="flex flex-col gap-2">
              <button
                type="button"
                onClick={() => setLogoutOpen(true)}
                className="flex items-center gap-3 rounded-3xl bg-white p-4 font-extrabold text-slate-800 shadow-sm"
              >
                <LogOut size={20} className="text-slate-500" />
                خروج از حساب
              </button>
              {confirming ? (
                <div className="rounded-3xl bg-white p-4 shadow-sm">
                  <p className="text-sm font-bold text-rose-600">
                    آیا مطمئن هستید؟ این عمل قابل بازگشت نیست.
                  </p>
                  <div className="mt-3 flex gap-2">
                    <button
                      type="button"
                      onClick={() => setConfirming(false)}
                      className="flex-1 rounded-2xl bg-slate-100 py-3 font-bold text-slate-700"
                    >
                      انصراف
                    </button>
                    <button
                      type="button"
                      disabled={deleting}
                      onClick={() => void deleteAccount()}
                      className="flex-1 rounded-2xl bg-rose-500 py-3 font-bold text-white disabled:opacity-60"
                    >
                      {deleting ? "..." : "بله، حذف کن"}
                    </button>
                  </div>
                </div>
              ) : (
                <button
                  type="button"
                  onClick={() => setConfirming(true)}
                  className="flex items-center gap-3 rounded-3xl bg-white p-4 font-extrabold text-pink-600 shadow-sm"
                >
                  <Trash2 size={20} />
                  حذف حساب کاربری
                </button>
              )}
              <p className="mt-4 text-center text-xs text-slate-400">
                نسخه {toPersianDigits(APP_VERSION)}
              </p>
            </section>
          </div>
        </ModalFrame>
      </AppLayer>
      <LogoutConfirmSheet
        open={logoutOpen}
        onClose={() => setLogoutOpen(false)}
        onSignedOut={onClose}
      />
    </>
  );
}
