import { useCallback } from "react";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import type { ImagePickerOptions } from "../platform/types";

// The pictures stay in the device store as data: addresses, so they are kept small enough
// for a browser's storage.
export const AVATAR_PICK: ImagePickerOptions = { aspect: [1, 1], quality: 0.8, maxSide: 512 };
export const BANNER_PICK: ImagePickerOptions = { aspect: [16, 9], quality: 0.8, maxSide: 1600 };

/** The header's avatar and banner: picked from the library, shown at once, then stored. */
export function useProfilePictures(
  setAvatar: (uri: string) => void,
  setBanner: (uri: string) => void,
) {
  const pickPicture = useCallback(
    async (
      options: ImagePickerOptions,
      show: (uri: string) => void,
      key: string,
      failureLog: string,
    ) => {
      try {
        const result = await platform.imagePicker.launchImageLibrary(options);
        const first = result.assets[0];
        if (result.canceled || !first) return;
        // Shown at once; a failing write leaves it shown until the screen is built again.
        show(first.uri);
        await platform.deviceStore.setItem(key, first.uri);
      } catch (error) {
        platform.alerts.alert("Error", "Failed to pick image");
        platform.log.error(failureLog, error);
      }
    },
    [],
  );

  const handleAvatarPress = useCallback(
    () => pickPicture(AVATAR_PICK, setAvatar, STORE_KEYS.userAvatar, "Error picking image:"),
    [pickPicture, setAvatar],
  );
  const handleBannerPress = useCallback(
    () => pickPicture(BANNER_PICK, setBanner, STORE_KEYS.userBanner, "Error picking banner:"),
    [pickPicture, setBanner],
  );

  return { handleAvatarPress, handleBannerPress };
}
