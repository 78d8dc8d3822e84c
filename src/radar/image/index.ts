export { CachedImage, type CachedImageProps } from "./CachedImage";
export { DefaultAvatarImage } from "./DefaultAvatarImage";
