// Keeps keyboard focus inside the topmost open layer (modal sheet, dialog, alert, crop step):
// what lies beneath is covered, so Tab must not wander off into it.
import { useEffect, type RefObject } from "react";

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "audio[controls]",
  "video[controls]",
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** The elements of `container` that Tab can reach, in document order. */
export function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !el.closest("[hidden],[inert]") &&
      // Not drawn (display: none and the like); jsdom has no checkVisibility.
      (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

// Open layers, oldest first: only the newest one holds the focus.
const layers: HTMLElement[] = [];
const isTop = (node: HTMLElement) => layers[layers.length - 1] === node;

// A layer being taken down (hidden or removed) gives the focus back rather than holding it.
const holds = (node: HTMLElement) => node.isConnected && !node.closest("[hidden]");

/** While `active`, Tab and Shift+Tab cycle inside the element, and focus landing outside it is brought back. */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const node = ref.current;
    if (!active || !node) return;
    layers.push(node);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || !isTop(node) || !holds(node)) return;
      const list = tabbablesIn(node);
      const current = document.activeElement;
      const first = list[0];
      const last = list[list.length - 1];
      const outside = !(current instanceof Node) || !node.contains(current) || current === node;
      if (!first || !last) {
        event.preventDefault();
        node.focus();
      } else if (outside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && current === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!isTop(node) || !holds(node)) return;
      if (event.target instanceof Node && !node.contains(event.target))
        (tabbablesIn(node)[0] ?? node).focus();
    };

    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("focusin", onFocusIn);
      const at = layers.lastIndexOf(node);
      if (at >= 0) layers.splice(at, 1);
    };
  }, [ref, active]);
}
