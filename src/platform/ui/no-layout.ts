// Fallbacks for the virtualiser where nothing has a size (a document without layout, such as
// jsdom, or a list not yet attached): it then draws the first screenful as if the window were
// a phone's.
import { measureElement, observeElementRect, type Virtualizer } from "@tanstack/react-virtual";

export const FALLBACK_RECT = { width: 412, height: 860 };

export function observeRectWithFallback<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  callback: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    callback(rect.width === 0 && rect.height === 0 ? FALLBACK_RECT : rect);
  });
}

export function measureWithFallback<S extends Element, I extends Element>(
  element: I,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, I>,
): number {
  // A row just drawn is not measured at once: reading its size would lay the page out in the
  // middle of the drawing task. The resize observer, which reports every row it starts to
  // watch, gives its size with the next frame's layout, before that frame is painted.
  if (
    !entry &&
    !instance.itemSizeCache.has(instance.options.getItemKey(instance.indexFromElement(element)))
  )
    return instance.options.estimateSize(instance.indexFromElement(element));
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.options.estimateSize(index);
}
