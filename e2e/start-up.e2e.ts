/*
 * Compares the splash the page draws without scripts with the one the app draws, in both colour
 * schemes, and checks when the splash goes away. A helper reduces a splash to plain values that
 * can leave the browser, so one deep equality compares the two drawings. The order matters there:
 * scripts are blocked for the first load, then let through under a paused clock for the second.
 * The timing test stands apart and records the moment from inside the page.
 */
import { expect, test, type Page } from "@playwright/test";

// What the splash looks like, part by part: boxes and the styles that draw it.
async function splashLook(page: Page) {
  return page.evaluate(() => {
    const splash = document.querySelector('[data-testid="splash"]') as HTMLElement;
    // Emoji and tagline are found by position, so both splashes must keep them as first and third
    // child.
    const parts = {
      splash,
      emoji: splash.children[0],
      title: splash.querySelector('[role="heading"]'),
      tagline: splash.children[2],
      spinner: splash.querySelector('[role="progressbar"] > span'),
    };
    return Object.fromEntries(
      Object.entries(parts).map(([name, element]) => {
        const box = (element as Element).getBoundingClientRect();
        const style = getComputedStyle(element as Element);
        return [
          name,
          {
            // The centre and the untransformed size: the spinner turns.
            box: [
              box.x + box.width / 2,
              box.y + box.height / 2,
              (element as HTMLElement).offsetWidth,
              (element as HTMLElement).offsetHeight,
            ].map(Math.round),
            text: (element as HTMLElement).innerText.trim(),
            color: style.color,
            fontSize: style.fontSize,
            fontWeight: style.fontWeight,
            background: style.backgroundImage + " " + style.backgroundColor,
            zIndex: style.zIndex,
            border: `${style.borderTopColor} ${style.borderRightColor} ${style.borderTopWidth}`,
          },
        ];
      }),
    );
  });
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`the page draws the app's splash before any script runs (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await page.route("**/*.js", (route) => route.abort());
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Velloru Rorud" })).toBeVisible();
    const drawnByPage = await splashLook(page);
    await page.screenshot({ path: test.info().outputPath(`splash-page-${colorScheme}.png`) });

    // With the block still in place the second load could not start the app either.
    await page.unroute("**/*.js");
    // Time moves only in small steps until the app has drawn its own splash, which carries its
    // styles from script, so it stays to be looked at.
    await page.clock.install();
    // The clock can only be moved forward, so the pause lies a minute ahead of now.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await page.goto("/");
    const appSplash = page.locator('[data-testid="splash"][style]');
    // At most 200 steps of 16 ms, or 3.2 s of page time. The 20 ms waits are real time, in which
    // scripts can load while the page's clock stands still.
    for (let step = 0; step < 200 && (await appSplash.count()) === 0; step++) {
      await page.clock.runFor(16);
      await page.waitForTimeout(20);
    }
    await expect(appSplash).toHaveCount(1);
    const drawnByApp = await splashLook(page);
    await page.screenshot({ path: test.info().outputPath(`splash-app-${colorScheme}.png`) });
    expect(drawnByApp).toEqual(drawnByPage);
  });
}

test("the splash closes 500 ms after the app began loading", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen?: boolean; __splashGone?: number };
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="splash"]') !== null;
      // A missing splash counts as gone only once it has been seen, and `??=` keeps the first such
      // time.
      if (shown) w.__splashSeen = true;
      else if (w.__splashSeen) w.__splashGone ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.getByLabel("Username")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __splashGone?: number }).__splashGone))
    .toBeDefined();
  // From navigation start, which is when the member asked for the app.
  const goneAt = await page.evaluate(
    () => (window as unknown as { __splashGone: number }).__splashGone,
  );
  expect(goneAt).toBeGreaterThanOrEqual(500);
  expect(goneAt).toBeLessThan(1000);
});
