import { cropImage, type CropArea } from "../../core/media/cropImage";
import { shrinkImage } from "../../core/media/shrinkImage";
import { CROP_LONGEST_SIDE, CROP_QUALITY, croppedFileName, type CropShape } from "./cropLogic";

/** Failure text of a crop that gave no image (no drawing surface). */
export const CROP_FAILED = "خطا در برش تصویر";

/**
 * Cuts the crop area out of the image, names the result after the picked file and shrinks
 * it for its use: avatars (round) to 512 pixels, other crops to 1280, quality 0.8.
 */
export async function finishCrop(
  imageAddress: string,
  area: CropArea,
  rotation: number,
  shape: CropShape,
  sourceFileName: string,
): Promise<File> {
  const cropped = await cropImage(imageAddress, area, rotation);
  if (!cropped) throw new Error(CROP_FAILED);
  const file = new File([cropped], croppedFileName(sourceFileName), {
    type: cropped.type || "image/jpeg",
  });
  return shrinkImage(file, CROP_LONGEST_SIDE[shape], CROP_QUALITY);
}
