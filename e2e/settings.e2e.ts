/*
 * Enters as a guest and uses the settings tab as its starting point for two checks: that a chosen
 * theme is applied at once and again after a reload, and that logout acts only once it is
 * confirmed. Both look beneath the screen as well, at the computed colour on the root element and
 * at the entries in localStorage. Those reads don't retry by themselves, so they follow a visible
 * sign that the step is done, or are polled.
 */
import { expect, test, type Page } from "@playwright/test";
import { alertBox, tabs } from "./welcome-sign-in";

// The settings tab in Chromium against the real backend: a theme that outlives a reload, and
// the logout to the login screen with the tab group beneath it.

async function openSettingsAsGuest(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await expect(tabs(page)).toBeVisible();
  await tabs(page).getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

test("a theme chosen in settings is still applied after a reload", async ({ page }) => {
  await openSettingsAsGuest(page);
  await page.getByRole("button", { name: "Purple Gradient" }).click();
  const changed = alertBox(page, "Theme Changed");
  await expect(changed).toContainText("Theme updated successfully!");
  await changed.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("button", { name: "Purple Gradient" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // A function rather than a value, so that it reads the page afresh on each call and can be
  // polled. The value of a custom property may keep the spaces around it, hence the trim.
  const primary = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--color-primary").trim(),
    );
  expect(await primary()).toBe("#A855F7");

  await page.reload();
  await expect(tabs(page)).toBeVisible();
  // The tabs can be visible before the theme is applied, so the colour is polled here instead of
  // read once.
  await expect.poll(primary).toBe("#A855F7");
  await tabs(page).getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByRole("button", { name: "Purple Gradient" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
});

test("the settings logout opens the login screen, and back leads to the tabs", async ({ page }) => {
  await openSettingsAsGuest(page);
  await page.getByRole("button", { name: "Logout" }).click();
  const confirm = alertBox(page, "Logout");
  await expect(confirm).toContainText("Are you sure you want to logout?");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toHaveCount(0);
  // A guest has a stored user too. Cancel must leave it alone, and this gives the null check after
  // the confirmed logout its meaning.
  expect(await page.evaluate(() => localStorage.getItem("currentUser"))).not.toBeNull();

  await page.getByRole("button", { name: "Logout" }).click();
  await alertBox(page, "Logout").getByRole("button", { name: "Logout" }).click();
  await expect(page.getByText("Welcome back")).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await page.evaluate(() => localStorage.getItem("currentUser"))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("themeVariant"))).toBeNull();

  // The login screen was opened on top of the tabs, so one step back must uncover Settings,
  // although the stored user is gone.
  await page.goBack();
  await expect(tabs(page)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
  await expect(page.getByText("Welcome back")).toHaveCount(0);
});
