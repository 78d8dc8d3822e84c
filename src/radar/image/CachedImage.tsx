import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ImgHTMLAttributes,
  type ReactNode,
} from "react";
import { imageDecoded, imageFailed, imageView, watchImage } from "./imageViews";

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

/**
 * `CachedImage`: an image served from the local byte cache, downloaded once per address.
 * A pulsing placeholder shows while it loads, the image fades in over 200 ms, and the
 * fallback replaces it when there is no image or neither the cache, the download nor the
 * address itself gives one. Every view of one address shares what it shows (imageViews), so
 * a picture that arrived before is shown at once.
 */
export function CachedImage({
  src,
  alt,
  fallback,
  className,
  style,
  ...imageProps
}: CachedImageProps) {
  const subscribe = useCallback(
    (listener: () => void) => (src ? watchImage(src, listener) : () => {}),
    [src],
  );
  const view = useSyncExternalStore(subscribe, () => imageView(src));
  const image = useRef<HTMLImageElement>(null);
  const { url, decoded } = view;

  // An image decoded before React attached its listener fires no load event.
  useEffect(() => {
    const element = image.current;
    if (src && url && !decoded && element?.complete && element.naturalWidth > 0) {
      imageDecoded(src, url);
    }
  }, [src, url, decoded]);

  if (view.status === "failed" && fallback !== undefined) return <>{fallback}</>;

  return (
    <div className={`relative overflow-hidden ${className ?? ""}`} style={style}>
      {!decoded && view.status !== "failed" && (
        <div aria-hidden className="absolute inset-0 animate-pulse bg-slate-200" />
      )}
      {src && url !== undefined && view.status === "shown" && (
        <img
          ref={image}
          {...imageProps}
          src={url}
          alt={alt}
          draggable={false}
          onLoad={() => imageDecoded(src, url)}
          onError={() => imageFailed(src, url)}
          className={`h-full w-full object-cover transition-opacity duration-200 ${
            decoded ? "opacity-100" : "opacity-0"
          }`}
        />
      )}
    </div>
  );
}
