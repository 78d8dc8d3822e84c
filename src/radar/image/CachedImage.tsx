import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ImgHTMLAttributes,
  type ReactNode,
} from "react";
import { loadCachedImage } from "./imageCache";

/** The image view's inputs; className and style dress the box, the rest goes to the image. */
export interface CachedImageProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  "src" | "alt" | "className" | "style"
> {
  src?: string | null;
  alt: string;
  /** Shown instead of the box when there is no image or it cannot be shown. */
  fallback?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

interface Run {
  /** The source this state belongs to; state of an earlier source is never shown. */
  src: string | null | undefined;
  displayUrl?: string;
  loading: boolean;
  failed: boolean;
}

const initialRun = (src: string | null | undefined): Run => ({ src, loading: !!src, failed: !src });

/**
 * `CachedImage`: an image served from the local byte cache, downloaded once per address.
 * A pulsing placeholder shows while it loads, the image fades in over 200 ms, and the
 * fallback replaces it when there is no image or neither the cache, the download nor the
 * address itself gives one.
 */
export function CachedImage({
  src,
  alt,
  fallback,
  className,
  style,
  ...imageProps
}: CachedImageProps) {
  const [run, setRun] = useState<Run>(() => initialRun(src));
  const current = run.src === src ? run : initialRun(src);
  const image = useRef<HTMLImageElement>(null);

  useEffect(() => {
    if (!src) return;
    let cancelled = false;
    let made: string | undefined;
    void loadCachedImage(src).then((blob) => {
      if (cancelled) return;
      if (blob) {
        made = URL.createObjectURL(blob);
        setRun({ src, displayUrl: made, loading: false, failed: false });
      } else {
        // The image element gets one more chance at the address itself.
        setRun({ src, displayUrl: src, loading: true, failed: false });
      }
    });
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [src]);

  // An image decoded before React attached its listener fires no load event.
  useEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0 && current.loading) {
      setRun((previous) => (previous.src === src ? { ...previous, loading: false } : previous));
    }
  }, [current.displayUrl, current.loading, src]);

  if (current.failed && fallback !== undefined) return <>{fallback}</>;

  return (
    <div className={`relative overflow-hidden ${className ?? ""}`} style={style}>
      {current.loading && !current.failed && (
        <div aria-hidden className="absolute inset-0 animate-pulse bg-slate-200" />
      )}
      {current.displayUrl !== undefined && !current.failed && (
        <img
          ref={image}
          {...imageProps}
          src={current.displayUrl}
          alt={alt}
          draggable={false}
          onLoad={() =>
            setRun((previous) =>
              previous.src === src ? { ...previous, loading: false } : previous,
            )
          }
          onError={() =>
            setRun((previous) =>
              previous.src === src ? { ...previous, loading: false, failed: true } : previous,
            )
          }
          className={`h-full w-full object-cover transition-opacity duration-200 ${
            current.loading ? "opacity-0" : "opacity-100"
          }`}
        />
      )}
    </div>
  );
}
