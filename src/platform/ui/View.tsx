import type { ComponentPropsWithRef } from "react";
import { cn } from "./cn";

export type ViewProps = ComponentPropsWithRef<"div">;

/** A column box, as a phone view lays out its children. */
export function View({ className, ...rest }: ViewProps) {
  return <div className={cn("flex flex-col", className)} {...rest} />;
}
