import type { CSSProperties } from "react";

export interface VideoPlayerProps {
  src: string;
  label: string;
  className?: string;
  style?: CSSProperties;
}

/** A playable video with the browser's own controls. */
export function VideoPlayer({ src, label, className, style }: VideoPlayerProps) {
  return (
    // Members' videos come without caption files, so there is no track to offer.
    // eslint-disable-next-line jsx-a11y/media-has-caption
    <video
      src={src}
      controls
      playsInline
      preload="metadata"
      aria-label={label}
      className={className}
      style={style}
    />
  );
}
