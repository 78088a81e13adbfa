import { useCallback } from "react";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import type { ImagePickerOptions } from "../platform/types";

// The pictures stay in the device store as data: addresses, so they are kept small enough
// for a browser's storage.
export const AVATAR_PICK: ImagePickerOptions = { aspect: [1, 1], quality: 0.8, maxSide: 512 };
export const BANNER_PICK: ImagePickerOptions = { aspect: [16, 9], quality: 0.8, maxSide: 1600 };

/**
 * The header's avatar and banner: picked from the library, shown at once, then stored, and then
 * handed on (to be saved for others too).
 */
export function useProfilePictures(
  setAvatar: (uri: string) => void,
  setBanner: (uri: string) => void,
  picked: (kind: "avatar" | "banner", uri: string) => Promise<void> = async () => {},
) {
  const pickPicture = useCallback(
    async (
      kind: "avatar" | "banner",
      options: ImagePickerOptions,
      show: (uri: string) => void,
      key: string,
      failureLog: string,
    ) => {
      let uri: string;
      try {
        const result = await platform.imagePicker.launchImageLibrary(options);
        const first = result.assets[0];
        if (result.canceled || !first) return;
        uri = first.uri;
        // Shown at once; a failing write leaves it shown until the screen is built again.
        show(uri);
        await platform.deviceStore.setItem(key, uri);
      } catch (error) {
        platform.alerts.alert("Error", "Failed to pick image");
        platform.log.error(failureLog, error);
        return;
      }
      await picked(kind, uri);
    },
    [picked],
  );

  const handleAvatarPress = useCallback(
    () =>
      pickPicture("avatar", AVATAR_PICK, setAvatar, STORE_KEYS.userAvatar, "Error picking image:"),
    [pickPicture, setAvatar],
  );
  const handleBannerPress = useCallback(
    () =>
      pickPicture("banner", BANNER_PICK, setBanner, STORE_KEYS.userBanner, "Error picking banner:"),
    [pickPicture, setBanner],
  );

  return { handleAvatarPress, handleBannerPress };
}
