import type { ComponentPropsWithRef } from "react";
import { cn } from "./cn";

export interface ImageProps extends Omit<ComponentPropsWithRef<"img">, "src"> {
  src?: string | null;
  /** "contain": the whole picture fitted in the box; "cover": the box filled, cropped. */
  fit?: "contain" | "cover";
  testID?: string;
}

export function Image({
  src,
  fit = "cover",
  alt = "",
  className,
  style,
  testID,
  ...rest
}: ImageProps) {
  return (
    <img
      src={src || undefined}
      alt={alt}
      data-testid={testID}
      className={cn("block", className)}
      style={{ objectFit: fit, ...style }}
      {...rest}
    />
  );
}
