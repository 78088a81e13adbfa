/*
 * Checks how the app starts and moves between routes: which screen the stored profile leads to,
 * what the browser's back, forward and Escape do, and how a failed script load is recovered from.
 * A test starts either with an empty store, which leads to the welcome route, or with a profile
 * seeded before the first load, which leads to the tabs. Most steps wait for the splash to close
 * or a tab to be selected before they touch the history, because the app settles its address while
 * it starts. The tests on failed chunks block a script by its file name, then lift the block
 * before pressing Reload.
 */
import { expect, test, type Page } from "@playwright/test";
import { card, showOnly, writePost } from "./posting";
import { freshName, signIn } from "./welcome-sign-in";

/**
 * Leaves out the host and the hash, so the tests don't depend on where the app is served: an
 * address ending in /search?member=4#top gives /search?member=4. It reads the address at that
 * moment, so callers poll it when a change may still be under way.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** Seeds a local profile in the device store (plain localStorage entries) before the app loads. */
async function withLocalProfile(page: Page) {
  // Has to be registered before the first goto. It runs ahead of the page's own scripts on every
  // load, so a reload finds the profile again even if the app had removed it.
  await page.addInitScript(() => {
    localStorage.setItem(
      "currentUser",
      JSON.stringify({
        id: "k3j9x",
        name: "mira",
        username: "mira",
        email: "mira@example.test",
        loginMethod: "manual",
      }),
    );
  });
}

test("an empty store opens the welcome route once the splash has closed", async ({ page }) => {
  // Filled by the listener below, which is attached before the page is opened so that messages
  // from the earliest scripts count too. It is compared at the very end, and a failure then prints
  // the messages themselves.
  const violations: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });
  // Not waiting for the load event: on a busy machine it can come after the splash has closed.
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.getByRole("heading", { name: "Velloru Rorud" })).toBeVisible();
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
  await expect.poll(() => path(page)).toBe("/auth");
  await expect(page.getByRole("tablist")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("demoInitialized"))).toBe("true");
  expect(violations).toEqual([]);
});

test("a stored local profile opens the tab group", async ({ page }) => {
  await withLocalProfile(page);
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
  const tabs = page.getByRole("tablist").getByRole("tab");
  // Given an array, this checks the number and the order of the tabs as well as their texts.
  await expect(tabs).toHaveText(["Home", "Feed", "Search", "Settings", "profile"]);
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  expect(path(page)).toBe("/");
});

test("tabs switch without new history entries and keep their address", async ({ page }) => {
  await withLocalProfile(page);
  await page.goto("/");
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  // Read once Home is selected, so entries made while starting are already counted. The test then
  // visits three tabs, and the length must be the same at the end.
  const historyLength = await page.evaluate(() => history.length);
  await page.getByRole("tab", { name: "Feed" }).click();
  await expect(page.getByRole("tab", { name: "Feed" })).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => path(page)).toBe("/feed");
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect.poll(() => path(page)).toBe("/settings");
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => path(page)).toBe("/");
  expect(await page.evaluate(() => history.length)).toBe(historyLength);

  // A reload on a tab's address opens that tab.
  await page.getByRole("tab", { name: "Search" }).click();
  await page.reload();
  await expect(page.getByRole("tab", { name: "Search" })).toHaveAttribute("aria-selected", "true");
});

test("the browser's back from a route opened on top of the tabs returns to them, and forward again", async ({
  page,
}) => {
  await withLocalProfile(page);
  // The login route is the first page opened, yet with a stored profile the app has to put the
  // tabs beneath it, or the step back below would leave the app.
  await page.goto("/auth/login");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
  expect(path(page)).toBe("/auth/login");
  // Hidden also covers a tab list that is still in the document beneath the login screen, which a
  // count of zero would not allow.
  await expect(page.getByRole("tablist")).toBeHidden();

  await page.goBack();
  await expect.poll(() => path(page)).toBe("/");
  await expect(page.getByRole("tablist")).toBeVisible();

  await page.goForward();
  await expect.poll(() => path(page)).toBe("/auth/login");
  await expect(page.getByRole("tablist")).toBeHidden();
});

test("the browser's back from a pushed route returns to the route beneath", async ({ page }) => {
  await page.goto("/auth/login");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
  await page.getByRole("button", { name: "Register", exact: true }).click();
  await expect.poll(() => path(page)).toBe("/auth/register");
  await page.goBack();
  await expect.poll(() => path(page)).toBe("/auth/login");
  await expect(page.getByRole("button", { name: "Register", exact: true })).toBeVisible();
});

test("Escape is the back action on a route opened directly", async ({ page }) => {
  // Opened directly, this route has no earlier app page to return to, so Escape has to lead to the
  // tabs by the app's own doing.
  await page.goto("/dev/theme-lab");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
  await page.keyboard.press("Escape");
  await expect.poll(() => path(page)).toBe("/");
  await expect(page.getByRole("tablist")).toBeVisible();
});

test("the browser's back on the only route goes to an open alert first, then leaves the app", async ({
  page,
}) => {
  // Gives the browser tab a page from before the app, so that leaving the app at the end has
  // somewhere to land that can be recognised.
  await page.goto("/api/health");
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
  await expect.poll(() => path(page)).toBe("/auth");
  // The counter lives on the window, so a new page load would wipe it. Reading 1 later proves both
  // that the back step arrived and that the document was not replaced.
  await page.evaluate(() => {
    const counted = window as unknown as { pops: number };
    counted.pops = 0;
    window.addEventListener("popstate", () => (counted.pops += 1));
  });
  // Nothing has been filled in, so Login answers with the error alert that this test needs open.
  await page.getByRole("button", { name: "Login", exact: true }).click();
  const alert = page.getByRole("alertdialog", { name: "Error" });
  await expect(alert).toBeVisible();

  // The alert takes the back action (it has no cancel button, so it stays), and the page stays.
  await page.evaluate(() => history.back());
  // history.back() returns before the step has happened, so the count is polled. Looking at the
  // state and the address sooner could pass before anything had moved.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pops: number }).pops))
    .toBe(1);
  // A missing state gives undefined here, which fails the check just as a wrong number does.
  expect(
    await page.evaluate(() => (history.state as { velloruStack?: number } | null)?.velloruStack),
  ).toBe(0);
  expect(path(page)).toBe("/auth");
  await expect(alert).toBeVisible();

  // With nothing open, back leaves the app for the page before it.
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toBeHidden();
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/api\/health$/);
});

test.describe("a reload or bookmark of the welcome route", () => {
  test("opens the welcome screen with nothing beneath: Back and Escape stay on it", async ({
    page,
  }) => {
    await page.goto("/");
    await expect.poll(() => path(page)).toBe("/auth");
    // The first load was led here from the root address. The reload makes the app start on /auth
    // itself, which is the case under test.
    await page.reload();
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
    await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();

    await page.keyboard.press("Escape");
    // Give a back step the time to land before looking that none did.
    await page.waitForTimeout(300);
    await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
    await expect(page.getByRole("tablist")).toHaveCount(0);
    expect(path(page)).toBe("/auth");

    // Nothing in the app lies beneath: back leaves for the blank page this tab started on.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL("about:blank");
    // Going forward enters the app anew from outside, and it must again show the welcome screen
    // without tabs beneath.
    await page.goForward();
    await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
    await expect(page.getByRole("tablist")).toHaveCount(0);
  });

  test("with a local profile opens the tabs", async ({ page }) => {
    await withLocalProfile(page);
    await page.goto("/auth");
    await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    // The address has to follow the screen: the tabs are shown, so /auth must give way to the root
    // address.
    await expect.poll(() => path(page)).toBe("/");
    await expect(page.getByRole("heading", { name: "Welcome Back" })).toHaveCount(0);
  });
});

// The app's code behind the page's splash, and a part the root layout loads lazily.
test.describe("a chunk that fails to load", () => {
  // No offline files worker: once it has taken the page, a lazy chunk would come from its
  // cache, past the blocked route.
  test.use({ serviceWorkers: "block" });

  for (const chunk of ["start-app", "PlatformHosts"]) {
    test(`a ${chunk} chunk that fails to load shows the reload prompt, and Reload recovers`, async ({
      page,
    }) => {
      // Built files carry a changing part after the chunk's name, so a file such as
      // start-app-x1.js matches. Excluding slashes keeps the match within the file name, and the
      // end mark leaves out longer names such as a source map's.
      const pattern = new RegExp(`/assets/${chunk}-[^/]+\\.js$`);
      let blocked = 0;
      // Set before the page is opened, so that the first request is caught. The count shows that
      // the chunk was really asked for and refused; without it, a renamed chunk would slip past
      // the pattern unnoticed.
      await page.route(pattern, (route) => {
        blocked += 1;
        return route.abort();
      });
      await page.goto("/");
      await expect(page.getByTestId("splash")).toBeHidden({ timeout: 3000 });
      // The platform's layers load from a member's first key or touch.
      // (A key pressed before the layout listens for one is not heard: press until one is.)
      if (chunk === "PlatformHosts") {
        // No key has been pressed yet, so any request by now would mean that the part was not
        // loaded lazily.
        expect(blocked).toBe(0);
        await expect
          .poll(async () => {
            // The press belongs inside the poll, so that each round tries again. The request may
            // come just after the count is read, in which case a later round sees it.
            await page.keyboard.press("Tab");
            return blocked;
          })
          .toBeGreaterThan(0);
      }
      const prompt = page
        .getByRole("alert")
        .filter({ hasText: "This screen could not be loaded." });
      await expect(prompt).toBeVisible();
      expect(blocked).toBeGreaterThan(0);
      await page.screenshot({ path: `/tmp/house-${chunk}-failed.png` });

      // Must come before Reload is pressed, or the chunk would be refused again and the prompt
      // would return.
      await page.unroute(pattern);
      await prompt.getByRole("button", { name: "Reload" }).click();
      await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
      await expect(page.getByText("This screen could not be loaded.")).toHaveCount(0);
    });
  }
});

test("a comments sheet whose chunk fails to load shows the reload prompt, and Reload recovers", async ({
  browser,
}) => {
  // No offline files worker: what the page loads comes past the blocked route.
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  const pattern = /\/assets\/CommentsModal-[^/]+\.js$/;
  let blocked = 0;
  await page.route(pattern, (route) => {
    blocked += 1;
    return route.abort();
  });
  await signIn(page, freshName("Sheet"));
  // The time in base 36 makes the text differ from run to run, so the search below narrows the
  // list to this post.
  const text = `A post whose comments cannot load ${Date.now().toString(36)}`;
  await writePost(page, text, false);
  await showOnly(page, text);
  await card(page, text).getByRole("button", { name: "Comments: 0" }).click();
  const prompt = page.getByRole("alert").filter({ hasText: "This screen could not be loaded." });
  await expect(prompt).toBeVisible();
  // Ties the prompt to the blocked chunk: the sheet's script was requested at least once and
  // refused.
  expect(blocked).toBeGreaterThan(0);

  await page.unroute(pattern);
  await prompt.getByRole("button", { name: "Reload" }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
  // The reload starts the page over, so the list is narrowed again before the card is looked for.
  await showOnly(page, text);
  await card(page, text).getByRole("button", { name: "Comments: 0" }).click();
  // The same click that failed before now has to open the sheet, which shows that the failed load
  // was not remembered.
  await expect(page.getByRole("dialog", { name: "Comments" })).toBeVisible();
  await expect(page.getByText("This screen could not be loaded.")).toHaveCount(0);
  await context.close();
});
