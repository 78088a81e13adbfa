import { useState } from "react";
import { platform } from "../platform";
import { Image, Modal, TouchArea, View } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { isVideoUrl } from "./records";
import { useViewerZoom } from "./use-viewer-zoom";
import { VideoPlayer } from "./VideoPlayer";
import { viewerBox } from "./viewer-box";

export interface ImageModalProps {
  visible: boolean;
  imageUrl?: string;
  onClose: () => void;
}

/**
 * One picture (or video) large over the whole screen, on an opaque ground; a picture can be
 * zoomed (pinch, double tap, the wheel, "+" and "-") and dragged while zoomed.
 */
export function ImageModal({ visible, imageUrl, onClose }: ImageModalProps) {
  // Read once when first built: turning the phone does not change the box.
  const [box] = useState(() => viewerBox(platform.window.getSize()));
  const { fixed } = useDrawnColors();
  const picture = imageUrl !== undefined && imageUrl !== "" && !isVideoUrl(imageUrl);
  const { zoom, frameRef, frameHandlers, onPictureLoad } = useViewerZoom(
    box,
    visible && picture ? imageUrl : null,
  );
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
        className="relative h-full w-full items-center justify-center overflow-hidden"
        style={{ backgroundColor: fixed.viewerGround }}
      >
        {picture ? (
          // The box takes the gestures itself (no page scroll or browser zoom on it); the
          // zoomed picture may reach beyond it, to the window's edges.
          <div
            ref={frameRef}
            {...frameHandlers}
            className="flex items-center justify-center"
            style={{ width: box.width, height: box.height, touchAction: "none" }}
            data-testid="viewer-box"
          >
            <Image
              src={imageUrl}
              fit="contain"
              alt="Picture, full size"
              draggable={false}
              onLoad={onPictureLoad}
              style={{
                width: "100%",
                height: "100%",
                transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
                transformOrigin: "center",
                cursor: zoom.scale > 1 ? "grab" : "zoom-in",
              }}
            />
          </div>
        ) : (
          <View
            className="items-center justify-center"
            style={{ width: box.width, height: box.height }}
            data-testid="viewer-box"
          >
            <VideoPlayer src={imageUrl} label="Video" className="h-full w-full object-contain" />
          </View>
        )}
        <View className="absolute right-4 top-4">
          <TouchArea label="Close viewer" onPress={onClose} style={{ padding: 8 }}>
            <IconSymbol name="xmark" size={28} color={fixed.viewerClose} />
          </TouchArea>
        </View>
      </View>
    </Modal>
  );
}
