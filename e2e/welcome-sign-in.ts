import { expect, type Browser, type Page } from "@playwright/test";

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
