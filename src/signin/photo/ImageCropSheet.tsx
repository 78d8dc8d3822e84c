import { useEffect, useRef, useState } from "react";
import { IonModal, IonSpinner } from "@ionic/react";
import Cropper, { type Area } from "react-easy-crop";
import { RotateCw, ZoomIn, ZoomOut } from "lucide-react";
import { SheetHeader } from "../../core/ui/SheetHeader";
import { error } from "../../core/log";
import { showError, showLoading, showSuccess } from "../../core/notices/NoticeCenter";
import {
  DEFAULT_SOURCE_NAME,
  nextRotation,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
  type CropShape,
} from "./cropLogic";
import { finishCrop } from "./cropProcess";

export interface ImageCropSheetProps {
  /** Local preview address of the picked image. */
  image: string | undefined;
  open: boolean;
  onClose: () => void;
  /** Receives the finished file once per successful crop, before `onClose`. */
  onCropComplete: (file: File) => void;
  aspect?: number;
  cropShape?: CropShape;
  /** Name of the picked file; the finished file is named after it. */
  sourceFileName?: string;
  /** Lifts the sheet's controls above the home tab bar when a tab screen opens it. */
  hasBottomBar?: boolean;
}

// The crop view measures its frame when it mounts; drawn while the sheet still slides in,
// it would measure a moving, partly hidden box. It waits for the end of the slide, or this
// long at most where the slide's end is never reported.
const DRAW_CROP_AREA_AFTER_MS = 600;

interface CropBodyProps extends Required<Omit<ImageCropSheetProps, "open" | "image">> {
  image: string;
  presented: boolean;
  onProcessing: (processing: boolean) => void;
}

/** The sheet's content; mounted afresh for each opening and each image, so it starts reset. */
function CropBody({
  image,
  presented,
  onClose,
  onCropComplete,
  aspect,
  cropShape,
  sourceFileName,
  hasBottomBar,
  onProcessing,
}: CropBodyProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [area, setArea] = useState<Area | null>(null);
  const [processing, setProcessing] = useState(false);
  const [waitedEnough, setWaitedEnough] = useState(false);
  const ready = presented || waitedEnough;

  useEffect(() => {
    const timer = setTimeout(() => setWaitedEnough(true), DRAW_CROP_AREA_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  async function cropAndSave() {
    if (!area || processing) return;
    setProcessing(true);
    onProcessing(true);
    const noticeId = showLoading("در حال پردازش و فشرده‌سازی تصویر...");
    try {
      const file = await finishCrop(image, area, rotation, cropShape, sourceFileName);
      showSuccess("تصویر با موفقیت آماده شد", { id: noticeId });
      onCropComplete(file);
      onClose();
    } catch (failure) {
      error("Failed to crop the image:", failure instanceof Error ? failure.message : failure);
      showError("خطا در پردازش تصویر", { id: noticeId });
    } finally {
      setProcessing(false);
      onProcessing(false);
    }
  }

  return (
    <div
      dir="rtl"
      className="flex h-full flex-col bg-white"
      style={{
        paddingBottom: hasBottomBar
          ? "calc(4.5rem + env(safe-area-inset-bottom))"
          : "env(safe-area-inset-bottom)",
      }}
    >
      <SheetHeader
        title="تنظیم و برش تصویر"
        onClose={onClose}
        closeDisabled={processing}
        className="px-5 pt-5 pb-4"
      />

      <div className="relative mx-5 min-h-0 flex-1 overflow-hidden rounded-3xl bg-slate-900">
        {ready ? (
          <Cropper
            image={image}
            crop={crop}
            zoom={zoom}
            rotation={rotation}
            aspect={aspect}
            cropShape={cropShape}
            showGrid={cropShape === "rect"}
            minZoom={ZOOM_MIN}
            maxZoom={ZOOM_MAX}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_shares, pixels) => setArea(pixels)}
            mediaProps={{ alt: "" }}
          />
        ) : (
          <div className="absolute inset-0 flex items-center justify-center">
            <IonSpinner name="crescent" color="light" />
          </div>
        )}
      </div>

      <div className="px-5 pt-5">
        <div className="flex items-center gap-3 text-slate-400">
          <ZoomOut size={20} className="shrink-0" aria-hidden />
          <input
            type="range"
            min={ZOOM_MIN}
            max={ZOOM_MAX}
            step={ZOOM_STEP}
            value={zoom}
            onChange={(event) => setZoom(Number(event.target.value))}
            aria-label="بزرگ‌نمایی"
            className="h-1.5 w-full cursor-pointer accent-indigo-600"
          />
          <ZoomIn size={20} className="shrink-0" aria-hidden />
        </div>
        <button
          type="button"
          onClick={() => setRotation(nextRotation)}
          disabled={processing}
          className="mx-auto mt-4 flex h-10 items-center gap-2 rounded-full bg-slate-100 px-5 text-sm font-semibold text-slate-700 transition active:scale-95 active:bg-slate-200 disabled:opacity-50"
        >
          <RotateCw size={17} strokeWidth={2.25} />
          <span>چرخش تصویر</span>
        </button>
      </div>

      <div className="grid grid-cols-2 gap-3 px-5 pt-5 pb-4">
        <button
          type="button"
          onClick={() => void cropAndSave()}
          disabled={processing}
          aria-busy={processing}
          className="flex h-13 items-center justify-center gap-2 rounded-2xl bg-indigo-600 text-[15px] font-bold text-white shadow-lg shadow-indigo-200 transition active:scale-[0.98] disabled:bg-indigo-300 disabled:shadow-none"
        >
          {processing && <IonSpinner name="crescent" color="light" className="h-5 w-5" />}
          <span>برش و ذخیره</span>
        </button>
        <button
          type="button"
          onClick={onClose}
          disabled={processing}
          className="h-13 rounded-2xl border border-slate-200 bg-white text-[15px] font-bold text-slate-700 transition active:scale-[0.98] active:bg-slate-50 disabled:opacity-50"
        >
          انصراف
        </button>
      </div>
    </div>
  );
}

/**
 * A sheet in which the user pans, zooms and turns a picked image under a fixed frame and
 * takes the framed part as a new file, shrunk for its use.
 */
export function ImageCropSheet({
  image,
  open,
  onClose,
  onCropComplete,
  aspect = 1,
  cropShape = "round",
  sourceFileName = DEFAULT_SOURCE_NAME,
  hasBottomBar = false,
}: ImageCropSheetProps) {
  const [presented, setPresented] = useState(false);
  const [processing, setProcessing] = useState(false);
  // A close the caller asked for dismisses the modal, and that dismissal must not report
  // a second close; only one while the caller still holds the sheet open counts.
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  return (
    <IonModal
      isOpen={open && image !== undefined}
      onDidPresent={() => setPresented(true)}
      onDidDismiss={() => {
        setPresented(false);
        if (openRef.current) onClose();
      }}
      backdropDismiss={!processing}
      className="image-crop-sheet items-end [--backdrop-opacity:0.45] [--border-radius:1.75rem_1.75rem_0_0] [--height:92%]"
    >
      {image !== undefined && (
        <CropBody
          key={image}
          image={image}
          presented={presented}
          onClose={onClose}
          onCropComplete={onCropComplete}
          aspect={aspect}
          cropShape={cropShape}
          sourceFileName={sourceFileName}
          hasBottomBar={hasBottomBar}
          onProcessing={setProcessing}
        />
      )}
    </IonModal>
  );
}
