import { useEffect, useRef, useState, type ReactNode } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { showError } from "../../core/notices/NoticeCenter";
import { ImageCropSheet } from "../../signin/photo/ImageCropSheet";
import { avatarFileRefusal, changeAvatar, type AvatarHost } from "./avatarChange";

export interface AvatarChangeFlow {
  /** Opens the phone's file chooser for images. */
  pick: () => void;
  /** The chooser and the crop sheet; render it once in the host. */
  element: ReactNode;
  /** The photo to show instead of the stored one while a change is under way or just done. */
  photo: string | null;
}

/**
 * The host's side of the avatar change: the file chooser, the photo check, the round crop,
 * then `changeAvatar`. `onCropOpen` runs as the crop sheet opens (a sheet that led here can
 * close, not to lie over it); `onSettled` once the change has been saved or has failed.
 */
export function useAvatarChangeFlow(
  host: AvatarHost,
  options: { hasBottomBar?: boolean; onCropOpen?: () => void; onSettled?: () => void } = {},
): AvatarChangeFlow {
  const queryClient = useQueryClient();
  const input = useRef<HTMLInputElement>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const [crop, setCrop] = useState<{ image: string; name: string } | null>(null);
  const [cropOpen, setCropOpen] = useState(false);
  const settled = useRef(options.onSettled);
  const cropOpened = useRef(options.onCropOpen);
  useEffect(() => {
    settled.current = options.onSettled;
    cropOpened.current = options.onCropOpen;
  });

  // The picked image's preview address is released when another replaces it.
  useEffect(() => {
    if (!crop) return;
    return () => URL.revokeObjectURL(crop.image);
  }, [crop]);

  const onPicked = (event: React.ChangeEvent<HTMLInputElement>) => {
    const chooser = event.target;
    const file = chooser.files?.[0];
    chooser.value = "";
    if (!file) return;
    const refusal = avatarFileRefusal(file);
    if (refusal) {
      showError(refusal);
      return;
    }
    setCrop({ image: URL.createObjectURL(file), name: file.name });
    setCropOpen(true);
    cropOpened.current?.();
  };

  const onCropped = (file: File) => {
    void changeAvatar({ file, host, queryClient, show: setPhoto }).finally(() =>
      settled.current?.(),
    );
  };

  return {
    pick: () => input.current?.click(),
    photo,
    element: (
      <>
        <input
          ref={input}
          type="file"
          accept="image/*"
          className="hidden"
          data-testid="avatar-file-input"
          onChange={onPicked}
        />
        <ImageCropSheet
          image={crop?.image}
          open={cropOpen}
          onClose={() => setCropOpen(false)}
          onCropComplete={onCropped}
          aspect={1}
          cropShape="round"
          sourceFileName={crop?.name}
          hasBottomBar={options.hasBottomBar ?? false}
        />
      </>
    ),
  };
}
