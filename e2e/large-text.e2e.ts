import { expect, test, type Page } from "@playwright/test";
import { adminCommand } from "./admin-command";
import { card, showOnly, writePost } from "./posting";
import { alertBox, freshName, signIn, tabs } from "./welcome-sign-in";

// Text set twice as large (as a browser's font size setting does, through the root size) on a
// narrow phone: every word stays on the screen and inside its box; nothing is cut or pushed
// out of reach.

/**
 * The text on show that runs past the window's sides, is cut by a box that clips it, or lies
 * above or below the window in nothing that scrolls. Text in
 * a sideways scroller (which can be scrolled to), text ended by an ellipsis on purpose and a
 * screen reader's own text are left out.
 */
function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (text === "" || !parent || parent.closest("[hidden], [aria-hidden='true']")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let limit = { left: 0, right: window.innerWidth };
      let skip = false;
      for (let box: HTMLElement | null = parent; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        // A screen reader's text, kept off the screen in a box of one pixel, is not cut.
        const readerOnly = box.getBoundingClientRect().width <= 1;
        if (
          readerOnly ||
          style.textOverflow === "ellipsis" ||
          /auto|scroll/.test(style.overflowX)
        ) {
          skip = true;
          break;
        }
        if (style.overflowX !== "visible") {
          const edge = box.getBoundingClientRect();
          limit = {
            left: Math.max(limit.left, edge.left),
            right: Math.min(limit.right, edge.right),
          };
        }
      }
      if (!skip && (rect.left < limit.left - 1 || rect.right > limit.right + 1))
        found.push(`"${text.slice(0, 40)}" runs to ${Math.round(rect.right)}`);
      // Above or below the window, it must be in something that scrolls to it.
      const offWindow = rect.top < -1 || rect.bottom > window.innerHeight + 1;
      // (A layer fixed to the window does not move with the boxes it is written in.)
      let scrolled = false;
      for (let box: HTMLElement | null = parent; box && !scrolled; box = box.parentElement) {
        const style = getComputedStyle(box);
        scrolled = /auto|scroll/.test(style.overflowY);
        if (style.position === "fixed") break;
      }
      if (offWindow && !scrolled)
        found.push(`"${text.slice(0, 40)}" out of reach at ${Math.round(rect.top)}`);
    }
    return found;
  });
}

/** The controls on show that stick out past the card, dialog or window they sit in. */
function controlsOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>("button, input, textarea")) {
      if (control.closest("[hidden], [aria-hidden='true']")) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let box = control.parentElement;
      // The nearest box drawn with a border or its own ground: the card or dialog it belongs to.
      while (box && box !== document.body) {
        const style = getComputedStyle(box);
        if (/auto|scroll/.test(style.overflowX)) break;
        if (parseFloat(style.borderRightWidth) > 0 || style.backgroundColor !== "rgba(0, 0, 0, 0)")
          break;
        box = box.parentElement;
      }
      const edge =
        box && box !== document.body ? box.getBoundingClientRect() : { right: window.innerWidth };
      const right = Math.min(edge.right, window.innerWidth);
      if (rect.right > right + 1) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
        found.push(
          `${control.tagName.toLowerCase()} "${name.slice(0, 40)}" ends at ${Math.round(rect.right)}`,
        );
      }
    }
    return found;
  });
}

/** Scrolling boxes with something in them but shrunk too low to show their first control (or 80 px of it). */
function shrunkScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const box of document.querySelectorAll<HTMLElement>("*")) {
      if (!/auto|scroll/.test(getComputedStyle(box).overflowY)) continue;
      if (box.closest("[hidden], [aria-hidden='true']") || box.scrollHeight <= box.clientHeight)
        continue;
      const first = box.querySelector<HTMLElement>("button, input, textarea, [role='article']");
      const needed = first ? Math.min(first.getBoundingClientRect().height, 80) : 1;
      if (box.clientHeight < needed)
        found.push(
          `${box.getAttribute("aria-label") ?? box.textContent?.trim().slice(0, 40)} is ${box.clientHeight} high`,
        );
    }
    return found;
  });
}

async function expectNothingCut(page: Page, screen: string) {
  // Animations (a dialog fading in) settle first.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  expect
    .soft({
      screen,
      cut: await cutText(page),
      outside: await controlsOutside(page),
      shrunk: await shrunkScrollers(page),
    })
    .toEqual({ screen, cut: [], outside: [], shrunk: [] });
}

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ context }) => {
  // Set on the root element as soon as the page has one (the page's policy refuses style
  // sheets added by script, not the element's own style).
  await context.addInitScript(() => {
    const enlarge = () => document.documentElement?.style.setProperty("font-size", "200%");
    new MutationObserver((_, observer) => {
      if (document.documentElement) {
        enlarge();
        observer.disconnect();
      }
    }).observe(document, { childList: true });
  });
});

test("signed out, with text twice as large, every word stays on the screen and in its box", async ({
  page,
}) => {
  for (const address of ["/", "/auth/login", "/auth/register"]) {
    await page.goto(address);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      "32px",
    );
    await expect(page.getByRole("button", { name: /Login|Register/ }).first()).toBeVisible();
    await expectNothingCut(page, address);
  }
  await page.goto("/");
  await page.getByRole("button", { name: "Use a code from another device" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectNothingCut(page, "code from another device");
});

test("signed in, with text twice as large, every screen and dialog keeps its words and controls in reach", async ({
  page,
}) => {
  await signIn(page, freshName("Large"));
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    "32px",
  );
  const text = `Large ${freshName("")}`;
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await expectNothingCut(page, "home");
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  const mine = card(page, text);
  await expect(mine).toBeVisible();
  await expectNothingCut(page, "home with a post");

  await mine.getByRole("button", { name: "Report post" }).click();
  const report = page.getByRole("dialog", { name: "Report Post" });
  await expect(report).toBeVisible();
  await expectNothingCut(page, "report dialog");
  await report.getByRole("button", { name: "Cancel" }).click();

  await mine.getByRole("button", { name: "Comments: 0" }).click();
  await expect(page.getByRole("dialog", { name: "Comments" })).toBeVisible();
  await expectNothingCut(page, "comments sheet");
  await page.keyboard.press("Escape");

  for (const tab of ["Feed", "Search", "Settings", "profile"]) {
    await tabs(page).getByRole("tab", { name: tab }).click();
    await expect(tabs(page).getByRole("tab", { name: tab })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expectNothingCut(page, tab);
  }
  await page.getByRole("button", { name: /Edit Profile/ }).click();
  await expectNothingCut(page, "profile being edited");

  await tabs(page).getByRole("tab", { name: "Settings" }).click();
  for (const opener of ["Sign in on another device", "Devices"]) {
    await page.getByRole("button", { name: opener }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await expectNothingCut(page, opener);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
  }
});

test("a moderator, with text twice as large, reads the queue and the reason dialog whole", async ({
  page,
}) => {
  const name = freshName("LargeMod");
  await signIn(page, name);
  expect(await adminCommand("moderator", "add", name)).toBe(`${name} is a moderator.`);
  const text = `Large report ${freshName("")}`;
  await writePost(page, text, false);
  await showOnly(page, text);
  await card(page, text).getByRole("button", { name: "Report post" }).click();
  const report = page.getByRole("dialog", { name: "Report Post" });
  await report.getByRole("button", { name: "Harassment" }).click();
  await report.getByRole("button", { name: "Submit Report" }).click();
  await alertBox(page, "Report Submitted").getByRole("button", { name: "OK" }).click();

  await page.goto("/moderation");
  const queued = page.getByRole("article").filter({ hasText: text });
  await expect(queued).toContainText("1 report from 1 member");
  await expectNothingCut(page, "moderation queue");
  await queued.getByRole("button", { name: "Remove post" }).click();
  await expect(page.getByRole("dialog", { name: "Remove post" })).toBeVisible();
  await expectNothingCut(page, "reason dialog");
});
