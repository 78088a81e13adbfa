import { expect, type Browser, type Locator, type Page } from "@playwright/test";

// Signing in on the welcome screen, as a member does, and the alerts it answers with.

export const tabs = (page: Page) => page.getByRole("tablist", { name: "Tabs" });
export const alertBox = (page: Page, title: string) =>
  page.getByRole("alertdialog").filter({ has: page.getByRole("heading", { name: title }) });

/** Checks the alert's text and answers it with `button`; the alert then closes. */
export async function confirmAlert(page: Page, title: string, text: string, button = "OK") {
  const box = alertBox(page, title);
  await expect(box).toContainText(text);
  await box.getByRole("button", { name: button }).click();
  await expect(box).toHaveCount(0);
}

/** A user name no other test (or earlier run) has claimed. */
export function freshName(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.random().toString(36).slice(2, 5)}`;
}

/** Signs in on the welcome screen, which claims the name on the backend. */
export async function signIn(page: Page, name: string) {
  await page.goto("/");
  await page.getByLabel("Username").fill(name);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await confirmAlert(page, "Success", `Welcome, ${name}!`);
  await expect(tabs(page)).toBeVisible();
}

/** Signs in in a browser of its own: another device. */
export async function signedInPage(browser: Browser, name: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, name);
  return page;
}

/** A phone whose stream of changes never opens: its list changes only when it is fetched. */
export async function pageWithoutStream(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await context.route("**/api/trpc/posts.changes**", (route) => route.abort());
  return context.newPage();
}

/** Pulls the list down with the mouse from `from` (a part of its head), as a member drags. */
export async function pullDown(page: Page, from: Locator) {
  const box = await from.boundingBox();
  if (!box) throw new Error("Nothing to pull from");
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 60, { steps: 5 });
  await page.mouse.move(box.x + 20, box.y + 130, { steps: 5 });
  await page.mouse.up();
}
