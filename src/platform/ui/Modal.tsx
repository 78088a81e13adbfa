import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { addBackHandler } from "../back-handler";
import { cn } from "./cn";
import { giveFocusBack, openerOf } from "./focus-return";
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
  /** What takes the focus when the modal opens; the modal itself when left out. */
  initialFocus?: RefObject<HTMLElement | null>;
  children?: ReactNode;
  testID?: string;
}

// The half-dark backdrop of a transparent fading modal.
const DIM_BACKDROP = "rgba(0, 0, 0, 0.5)";

/**
 * A full-window layer. Its children stay mounted while it is hidden, so their state survives
 * between showings. One that can be closed takes an entry in the browser's history while it is
 * shown, so the browser's Back closes it.
 */
export function Modal({
  visible,
  onRequestClose,
  animationType = "none",
  transparent = false,
  label,
  initialFocus,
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
    return addBackHandler(
      () => {
        closeRef.current?.();
        return true;
      },
      { historyEntry: true },
    );
  }, [visible, closable]);

  // Declared before the focus hand-back below, so the trap lets go first when the layer closes.
  useFocusTrap(layer, visible);

  // Move focus into the layer when it opens and give it back to its opener when it closes.
  const focusRef = useRef(initialFocus);
  useEffect(() => {
    focusRef.current = initialFocus;
  });
  useEffect(() => {
    if (!visible) return;
    const node = layer.current;
    const opener = openerOf(node);
    const first = focusRef.current?.current;
    if (first) first.focus({ preventScroll: true });
    else if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => giveFocusBack(opener);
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
