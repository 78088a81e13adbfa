import { useCallback, useState } from "react";
import { platform } from "../platform";
import type { ImagePickerOptions } from "../platform/types";

export interface PictureAttachment {
  /** The local address of the picked picture; none until one is picked. */
  attachment: string | undefined;
  /** Opens the photo library; the first chosen picture replaces an earlier one. */
  pick: () => Promise<void>;
  remove: () => void;
}

/**
 * One picture from the photo library waiting to be sent. A cancelled pick changes nothing; a
 * failing picker is told to the member (and logged under `failureLog` when one is given).
 */
// `options` is kept by identity: hand a constant.
export function usePictureAttachment(
  options: ImagePickerOptions,
  failureLog?: string,
): PictureAttachment {
  const [attachment, setAttachment] = useState<string | undefined>(undefined);

  const pick = useCallback(async () => {
    try {
      const result = await platform.imagePicker.launchImageLibrary(options);
      const first = result.assets[0];
      if (!result.canceled && first) setAttachment(first.uri);
    } catch (error) {
      if (failureLog !== undefined) platform.log.error(failureLog, error);
      platform.alerts.alert("Error", "Failed to pick image");
    }
  }, [options, failureLog]);

  const remove = useCallback(() => setAttachment(undefined), []);
  return { attachment, pick, remove };
}
