import { DEFAULT_AVATAR_URL } from "../../core/media/defaultAvatar";
import { CachedImage, type CachedImageProps } from "./CachedImage";

/**
 * `DefaultAvatarImage`: an avatar that is never empty. Without an address it shows the
 * service's default avatar, and its fallback is that default avatar as a plain image.
 */
export function DefaultAvatarImage({ src, fallback, ...props }: CachedImageProps) {
  const defaultUrl = DEFAULT_AVATAR_URL();
  return (
    <CachedImage
      {...props}
      src={src || defaultUrl}
      fallback={
        fallback ?? (
          <img
            src={defaultUrl}
            alt={props.alt}
            className={`object-cover ${props.className ?? ""}`}
            style={props.style}
          />
        )
      }
    />
  );
}
