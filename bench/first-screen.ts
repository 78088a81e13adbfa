// What the start-up benches share: the two first screens a phone can open on, and how to tell
// in the page when one of them stands drawn with the splash gone (or, for the list benches,
// when the first card does).
import type { BrowserContext, Page } from "playwright-core";

// What the page says once its first screen is drawn. Waiting for it from here, instead of
// polling the page, keeps the automation's own scripts out of the start-up being measured (at
// 4x slowdown they took some 50 ms of it).
const DRAWN = "first screen drawn";
const drawnPages = new WeakSet<Page>();

export interface FirstScreen {
  name: string;
  /** What the first screen shows once drawn. */
  selector: string;
  /** Whether a local profile is stored, so the app opens on the tabs. */
  profile: boolean;
}

export const WELCOME: FirstScreen = {
  name: "new phone (welcome form)",
  selector: 'input[aria-label="Username"]',
  profile: false,
};

export const TABS: FirstScreen = {
  name: "signed in (tab group)",
  selector: '[role="tablist"]',
  profile: true,
};

export const CPU_SLOWDOWN = 4;
export const STEP_TIMEOUT_MS = 15_000;

/**
 * Set before any page script: notes the first animation frame that shows the splash, and the
 * first in which the splash is gone and `selector` stands visible. The page is looked at in the
 * frame after a change, not at the change: a layout forced at every change would slow the very
 * start-up being measured (about 90 ms at 4x slowdown), where the frame lays it out anyway.
 */
function watchFirstScreen({ selector, drawn }: { selector: string; drawn: string }): void {
  // No named inner functions: tsx would wrap them in a helper the page does not have.
  const w = window as unknown as { __firstScreen?: number; __splash?: number };
  let looking = false;
  const observer = new MutationObserver(() => {
    if (looking || w.__firstScreen !== undefined) return;
    looking = true;
    requestAnimationFrame(() => {
      looking = false;
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash && splash.getClientRects().length > 0) {
        w.__splash ??= performance.now();
        return;
      }
      const target = document.querySelector(selector);
      if (!target || target.getClientRects().length === 0) return;
      w.__firstScreen ??= performance.now();
      observer.disconnect();
      console.debug(drawn);
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Readies a context for `screen`: the watcher, and a stored local profile where it needs one. */
export async function prepareContext(context: BrowserContext, screen: FirstScreen): Promise<void> {
  context.on("console", (message) => {
    const page = message.page();
    if (page && message.text() === DRAWN) drawnPages.add(page);
  });
  await context.addInitScript(watchFirstScreen, { selector: screen.selector, drawn: DRAWN });
  if (screen.profile) await context.addInitScript(storeLocalProfile);
}

/** Set before any page script: a signed-in phone, so the start-up check opens the tab group. */
export function storeLocalProfile(): void {
  localStorage.setItem(
    "currentUser",
    JSON.stringify({
      id: "bench",
      username: "bench",
      email: "bench@example.invalid",
      loginMethod: "manual",
    }),
  );
}

/** Set before any page script: notes in `__firstCard` the frame that shows the first card. */
export function watchFirstCard(): void {
  const w = window as unknown as { __firstCard?: number };
  const observer = new MutationObserver(() => {
    if (w.__firstCard === undefined && document.querySelector('[role="article"]')) {
      requestAnimationFrame(() => {
        w.__firstCard ??= performance.now();
      });
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

export interface FirstScreenTimes {
  /** The first screen drawn, the splash gone (ms from navigation). */
  screen: number;
  /** The splash first drawn (none on a page without one). */
  splash: number | null;
}

/** Waits until the page's first screen is drawn and gives the times the watcher noted. */
export async function waitForFirstScreen(page: Page): Promise<FirstScreenTimes> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!drawnPages.has(page)) {
    if (Date.now() > deadline) throw new Error("The first screen was not drawn in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return page.evaluate(() => {
    const w = window as unknown as { __firstScreen: number; __splash?: number };
    return { screen: w.__firstScreen, splash: w.__splash ?? null };
  });
}

/** Slows the page's CPU as a mid-range phone would be. */
export async function slowCpu(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}
