import { useState } from "react";
import { platform } from "../platform";
import { Image, Modal, TouchArea, View } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { isVideoUrl } from "./records";
import { VideoPlayer } from "./VideoPlayer";
import { viewerBox } from "./viewer-box";

export interface ImageModalProps {
  visible: boolean;
  imageUrl?: string;
  onClose: () => void;
}

/** One picture (or video) large over the whole screen. */
export function ImageModal({ visible, imageUrl, onClose }: ImageModalProps) {
  // Read once when first built: turning the phone does not change the box.
  const [box] = useState(() => viewerBox(platform.window.getSize()));
  const { fixed } = useDrawnColors();
  if (!imageUrl) return null;
  return (
    <Modal
      visible={visible}
      onRequestClose={onClose}
      animationType="fade"
      transparent
      label="Picture viewer"
    >
      <View
        className="relative h-full w-full items-center justify-center"
        style={{ backgroundColor: fixed.viewerGround }}
      >
        <View
          className="items-center justify-center"
          style={{ width: box.width, height: box.height }}
          data-testid="viewer-box"
        >
          {isVideoUrl(imageUrl) ? (
            <VideoPlayer src={imageUrl} label="Video" className="h-full w-full object-contain" />
          ) : (
            <Image
              src={imageUrl}
              fit="contain"
              alt="Picture, full size"
              style={{ width: "100%", height: "100%" }}
            />
          )}
        </View>
        <View className="absolute right-4 top-4">
          <TouchArea label="Close viewer" onPress={onClose} style={{ padding: 8 }}>
            <IconSymbol name="xmark" size={28} color={fixed.viewerClose} />
          </TouchArea>
        </View>
      </View>
    </Modal>
  );
}
