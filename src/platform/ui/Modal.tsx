import { useEffect, useRef, type ReactNode } from "react";
import { addBackHandler } from "../back-handler";
import { cn } from "./cn";
import { useFocusTrap } from "./focus-trap";
import "./modal.css";

export interface ModalProps {
  visible: boolean;
  /** When given, the system back action calls it while the modal is shown. */
  onRequestClose?: () => void;
  animationType?: "slide" | "fade" | "none";
  /** See-through backdrop; a fading modal then dims what lies beneath. */
  transparent?: boolean;
  /** The dialog's accessible name. */
  label?: string;
  children?: ReactNode;
  testID?: string;
}

// The half-dark backdrop of a transparent fading modal.
const DIM_BACKDROP = "rgba(0, 0, 0, 0.5)";

/**
 * A full-window layer. Its children stay mounted while it is hidden, so their state survives
 * between showings.
 */
export function Modal({
  visible,
  onRequestClose,
  animationType = "none",
  transparent = false,
  label,
  children,
  testID,
}: ModalProps) {
  const layer = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onRequestClose);
  useEffect(() => {
    closeRef.current = onRequestClose;
  });
  const closable = onRequestClose !== undefined;

  useEffect(() => {
    if (!visible || !closable) return;
    return addBackHandler(() => {
      closeRef.current?.();
      return true;
    });
  }, [visible, closable]);

  // Declared before the focus hand-back below, so the trap lets go first when the layer closes.
  useFocusTrap(layer, visible);

  // Move focus into the layer when it opens and give it back when it closes.
  useEffect(() => {
    if (!visible) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = layer.current;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [visible]);

  const dim = transparent && animationType === "fade";
  return (
    <div
      ref={layer}
      hidden={!visible}
      aria-hidden={visible ? undefined : true}
      role={visible ? "dialog" : undefined}
      aria-modal={visible ? true : undefined}
      aria-label={label}
      tabIndex={-1}
      data-testid={testID}
      className={cn(
        "fixed inset-0 z-50 flex flex-col outline-none",
        !transparent && "bg-background",
        visible && animationType === "slide" && "platform-modal-slide",
        visible && animationType === "fade" && "platform-modal-fade",
      )}
      style={{
        display: visible ? undefined : "none",
        backgroundColor: dim ? DIM_BACKDROP : undefined,
      }}
    >
      {children}
    </div>
  );
}
