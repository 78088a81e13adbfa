/*
 * Checks that the chosen theme variant and colour scheme reach what the browser paints: after a
 * reload, after a switch in the theme lab, and in an alert's button. The tests read computed
 * styles rather than app state, so expected backgrounds are written as `rgb(...)`. Variants are
 * put into localStorage by init scripts, which run before the app's own code. The last group turns
 * two computed colours into a contrast ratio and holds it to a minimum.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";

/**
 * Reads the colour once, without retrying; where a repaint may still be pending, callers wrap it
 * in `expect.poll`.
 */
const backgroundOf = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The palette card: a token-filled view that follows the chosen variant and scheme. */
const paletteCard = (page: Page) =>
  page.getByRole("list", { name: "Palette values" }).locator("..");

test("a stored teal_ocean is painted after a reload", async ({ page }) => {
  // Seeds the device store (plain localStorage entries) once, before the app's first load.
  await page.addInitScript(() => {
    // Init scripts run again on the reload. The sessionStorage mark outlives it, so the second
    // load finds what the first left in localStorage instead of a fresh seed.
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("themeVariant", "teal_ocean");
      sessionStorage.setItem("seeded", "1");
    }
  });
  await page.goto("/dev/theme-lab");
  await expect(page.getByText("Palette values", { exact: true })).toBeVisible();
  await page.reload();

  const card = paletteCard(page);
  await expect(card).toBeVisible();
  // teal_ocean light background #F0FDFA
  await expect.poll(() => backgroundOf(card)).toBe("rgb(240, 253, 250)");
  // A custom property comes back as it was written, hence hex here and `rgb(...)` for the
  // background.
  const primary = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--color-primary").trim(),
  );
  expect(primary).toBe("#0D9488");
  // The swatches keep showing the default variant's values.
  await expect(page.getByRole("listitem").first()).toHaveText("primary#6B7280");
  expect(await page.evaluate(() => localStorage.getItem("themeVariant"))).toBe("teal_ocean");
});

test("the theme lab counts presses and switches the scheme app-wide", async ({ page }) => {
  await page.goto("/dev/theme-lab");
  await expect(page.getByText("Press count: 0")).toBeVisible();
  await expect(page.getByText("Last action: None yet")).toBeVisible();

  await page.getByRole("button", { name: "Primary" }).click();
  await page.getByRole("button", { name: "Warning" }).click();
  await expect(page.getByText("Press count: 2")).toBeVisible();
  await expect(page.getByText("Last action: Pressed Warning token")).toBeVisible();

  const html = page.locator("html");
  const card = paletteCard(page);
  await expect(html).not.toHaveClass(/\bdark\b/);
  expect(await backgroundOf(card)).toBe("rgb(249, 250, 251)");

  await page.getByRole("button", { name: "Dark preview" }).click();
  await expect(page.getByText("Last action: Applied dark globally")).toBeVisible();
  // The preview button changes the last action but leaves the count at 2.
  await expect(page.getByText("Press count: 2")).toBeVisible();
  await expect(html).toHaveClass(/\bdark\b/);
  await expect(html).toHaveCSS("color-scheme", "dark");
  // The same colour as the swatch text below: #1F2937 is 31, 41, 55.
  await expect.poll(() => backgroundOf(card)).toBe("rgb(31, 41, 55)");
  await expect(page.getByRole("listitem").nth(1)).toHaveText("background#1F2937");
  await expect(page.getByText("Background: #1F2937 • Text: #F3F4F6 • Tint: #6B7280")).toBeVisible();

  await page.getByRole("button", { name: "Light preview" }).click();
  await expect(html).not.toHaveClass(/\bdark\b/);
  await expect(html).toHaveCSS("color-scheme", "light");
  await expect.poll(() => backgroundOf(card)).toBe("rgb(249, 250, 251)");
});

/** WCAG contrast ratio of two computed `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    // Keeps the first three numbers, so an alpha value is ignored. Each channel is scaled to 0..1
    // and made linear before weighting.
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives (1 +
  // 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

for (const [variant, scheme] of [
  ["modern_blue", "dark"],
  ["black_green", "light"],
  ["teal_ocean", "dark"],
  ["kitty_pink", "light"],
] as const) {
  test(`an alert's button can be read under ${variant} ${scheme}`, async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: scheme });
    // The function runs in the page and cannot see this scope, so the variant is passed as its
    // argument.
    await context.addInitScript((v) => localStorage.setItem("themeVariant", v), variant);
    const page = await context.newPage();
    await page.goto("/");
    // Pressing Login with the name left empty is what brings up the Error alert.
    await page.getByRole("button", { name: "Login", exact: true }).click();
    const alert = page.getByRole("alertdialog", { name: "Error" });
    const ok = alert.getByRole("button", { name: "OK" });
    await expect(ok).toBeVisible();
    const [text, ground] = await Promise.all([
      ok.evaluate((el) => getComputedStyle(el).color),
      alert.evaluate((el) => getComputedStyle(el).backgroundColor),
    ]);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
}
