// Where a layer (sheet, dialog, alert) gives the focus back when it closes: the control that
// opened it. A control that lost the focus before the layer opened (a button disabled while its
// work runs, so the browser dropped the focus to the page) still counts as the opener, through
// the last element that held the focus.

let lastFocused: HTMLElement | null = null;

function remember(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLElement && target !== document.body) lastFocused = target;
}

if (typeof document !== "undefined") document.addEventListener("focusin", remember, true);

/** The control a layer opening now was opened from, outside the layer itself. */
export function openerOf(layer: HTMLElement | null): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const outside = (el: Element | null): el is HTMLElement =>
    el instanceof HTMLElement && el !== document.body && el.isConnected && !layer?.contains(el);
  const active = document.activeElement;
  if (outside(active)) return active;
  return outside(lastFocused) ? lastFocused : null;
}

/**
 * Gives the focus back to `opener`. One that is disabled for a moment more (its work still
 * finishing) gets it once it is enabled again, unless the focus has gone elsewhere meanwhile.
 */
export function giveFocusBack(opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  if (!isDisabled(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const until = Date.now() + 2000;
  const retry = () => {
    if (!opener.isConnected || Date.now() > until) return;
    // Given up once the member has put the focus somewhere else that can hold it.
    const active = document.activeElement;
    const elsewhere =
      active !== null &&
      active !== document.body &&
      active !== opener &&
      !active.closest("[hidden]");
    if (elsewhere) return;
    if (isDisabled(opener)) requestAnimationFrame(retry);
    else opener.focus({ preventScroll: true });
  };
  requestAnimationFrame(retry);
}

function isDisabled(el: HTMLElement): boolean {
  return el.matches(":disabled");
}
