/*
 * Keeps the address of the picture on show apart from the flag that shows it; closing clears only
 * the flag, so the address stays.
 */
import { useCallback, useState } from "react";

/** The full-screen viewer of a post's picture or video. */
export function useImageViewer() {
  const [visible, setVisible] = useState(false);
  const [imageUrl, setImageUrl] = useState<string | undefined>(undefined);

  const openViewer = useCallback((url: string) => {
    setImageUrl(url);
    setVisible(true);
  }, []);
  const onClose = useCallback(() => setVisible(false), []);

  return { openViewer, viewer: { visible, imageUrl, onClose } };
}
