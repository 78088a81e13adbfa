import type { ReactNode } from "react";
import { Image, TouchArea, View, cn } from "../platform/ui";

export interface AttachmentPreviewProps {
  uri: string;
  alt: string;
  height: number;
  className?: string;
  /** Fill of the round remove control at the top right corner. */
  removeGround: string;
  removeColor?: string;
  onRemove: () => void;
  /** What the remove control shows. */
  children: ReactNode;
}

/** A picked picture, cropped to fill, with a round control that drops it. */
export function AttachmentPreview(props: AttachmentPreviewProps) {
  const { uri, alt, height, className, removeGround, removeColor, onRemove, children } = props;
  return (
    <View className="relative">
      <Image
        src={uri}
        fit="cover"
        alt={alt}
        className={cn("w-full", className)}
        style={{ height }}
      />
      <View className="absolute right-2 top-2">
        <TouchArea
          label="Remove picture"
          onPress={onRemove}
          style={{
            width: 28,
            height: 28,
            borderRadius: 14,
            background: removeGround,
            color: removeColor,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {children}
        </TouchArea>
      </View>
    </View>
  );
}
