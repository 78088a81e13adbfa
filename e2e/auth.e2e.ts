/*
 * Walks the sign-in screens in a real browser: guest entry, the welcome login, the login and
 * register screens, and the development sign-in with its callback. The backend keeps claimed user
 * names, so a test that claims one makes a fresh name first, and a second browser context plays
 * the other device. What a screen left on the phone is read back from the page's own storage.
 * Console lines are gathered from before the first navigation, then searched at the end for values
 * that must not be logged.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";

/**
 * The tab bar is the sign that the app was entered: tests wait for it after a sign-in and expect
 * none after a refusal.
 */
const tabs = (page: Page) => page.getByRole("tablist", { name: "Tabs" });
const alertBox = (page: Page, title: string) =>
  page.getByRole("alertdialog").filter({ has: page.getByRole("heading", { name: title }) });

/** A user name no other test (or earlier run) has claimed. */
function freshName(prefix: string): string {
  // The time in base 36 sets runs apart, and up to four random characters set apart names made in
  // the same millisecond; slice(2, 6) skips the leading "0." of the random number.
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Collects the page's console output, to check that no secret was logged. */
function captureConsole(page: Page): string[] {
  // The returned array is live: the listener goes on filling it, so call this before the first
  // goto and read the lines at the end.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * Tries the login screen under the name and returns the alert's text whatever the outcome, so the
 * caller decides whether a refusal is right.
 */
async function backendLogin(browser: Browser, name: string): Promise<string> {
  // A second browser is another device: it holds no claim on the name.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto("/auth/login");
  await page.getByLabel("Username").fill(name);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  const outcome = page.getByRole("alertdialog");
  await expect(outcome).toBeVisible();
  // Read before the context closes, because its page goes with it.
  const text = (await outcome.textContent()) ?? "";
  await context.close();
  return text;
}

test("a new phone's guest entry opens the tab group and survives a reload", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toBeVisible();
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await expect(tabs(page)).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem("currentUser"));
  // A missing record becomes an empty object, so the match fails with a readable difference.
  expect(JSON.parse(stored ?? "{}")).toMatchObject({
    loginMethod: "guest",
    username: expect.stringMatching(/^Guest_/),
  });

  // The reload drops what the page held in memory, so the tabs must come back from what the
  // browser kept.
  await page.reload();
  await expect(tabs(page)).toBeVisible();
  // Checked after the tabs show; on a page still loading, a count of zero would prove nothing.
  await expect(page.getByRole("heading", { name: "Welcome Back" })).toHaveCount(0);
});

test("the welcome login claims the user name on the backend", async ({ page, browser }) => {
  const name = freshName("claim");
  await page.goto("/auth");
  // Typed with two spaces on either side: the stored username below must equal the bare name,
  // which shows that it was trimmed.
  await page.getByLabel("Username").fill(`  ${name}  `);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(alertBox(page, "Success")).toContainText(`Welcome,   ${name}  !`);
  await expect(tabs(page)).toBeVisible();
  const record = JSON.parse(
    (await page.evaluate(() => localStorage.getItem("currentUser"))) ?? "{}",
  );
  expect(record).toMatchObject({
    username: name,
    loginMethod: "manual",
    email: expect.stringContaining(name),
  });

  // Another device cannot sign in to the name this phone claimed, and is told how to get in.
  expect(await backendLogin(browser, name)).toContain(
    "This name belongs to another device. Sign in with a passkey or a code from that device.",
  );
});

test("the login screen signs in by user name and opens the tab group after OK", async ({
  page,
}) => {
  const logs = captureConsole(page);
  const name = freshName("member");
  await page.goto("/auth/login");
  await expect(page.getByText("Welcome back")).toBeVisible();

  // Sent empty first, so the same form must then accept a name after having refused.
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page.getByText("Username is required")).toBeVisible();

  await page.getByLabel("Username").fill(name);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  const success = alertBox(page, "Success");
  await expect(success).toContainText("Logged in successfully!");
  await success.getByRole("button", { name: "OK" }).click();
  await expect(tabs(page)).toBeVisible();
  // Nothing is stored on the phone by this screen.
  expect(await page.evaluate(() => localStorage.getItem("currentUser"))).toBeNull();
  expect(logs.join("\n")).not.toContain(name);
});

test("registering a name another device holds says how to get in", async ({ page, browser }) => {
  const name = freshName("taken");
  const other = await browser.newContext();
  const first = await other.newPage();
  await first.goto("/auth/register");
  await first.getByLabel("Username").fill(name);
  await first.getByRole("button", { name: "Create Account" }).click();
  await expect(alertBox(first, "Success")).toContainText("Account created successfully!");
  // The claim has to outlive this context: the refusal below comes after the first device's
  // browser is gone.
  await other.close();

  await page.goto("/auth/register");
  await expect(page.getByText("Create your account")).toBeVisible();
  await page.getByLabel("Username").fill(name);
  await page.getByRole("button", { name: "Create Account" }).click();
  await expect(alertBox(page, "Error")).toContainText(
    "This name belongs to another device. Sign in with a passkey or a code from that device.",
  );
  // The error alert is already up here, so the registration has ended and the missing tabs are its
  // result, not a matter of timing.
  await expect(tabs(page)).toHaveCount(0);
});

test("the development sign-in returns through the callback and keeps the token encrypted", async ({
  page,
}) => {
  const logs = captureConsole(page);
  // Made here rather than by the app, so the test knows the exact value to look for in the log.
  const state = `st${Math.random().toString(36).slice(2)}`;
  // The wait starts before the navigation and is awaited later; the exchange runs while the
  // callback page loads and could be missed by a wait set afterwards.
  const exchange = page.waitForResponse((response) => response.url().includes("/api/oauth/mobile"));

  await page.goto(`/api/oauth/dev-sign-in?state=${state}`);
  await page.getByLabel("Your name").fill(freshName("Dev"));
  await page.getByRole("button", { name: "Sign in" }).click();
  // Opened directly rather than by the app: the callback asks before it signs in.
  await page.getByRole("button", { name: "Yes, sign in" }).click();

  await expect(page.getByText("Authentication successful!")).toBeVisible();
  // Taken while the callback page still shows, since the app soon moves on to the tabs and the
  // address changes.
  const code = new URL(page.url()).searchParams.get("code") ?? "";
  const answer = (await (await exchange).json()) as { app_session_id: string };
  const token = answer.app_session_id;
  // The searches below mean something only for a long, distinctive value.
  expect(token.length).toBeGreaterThan(20);
  // No click comes in between: the success page must go on to the tabs by itself within three
  // seconds.
  await expect(tabs(page)).toBeVisible({ timeout: 3000 });

  // Neither the page's storage nor its log holds the token in the clear.
  const storage = await page.evaluate(async () => {
    const values: string[] = [];
    for (let i = 0; i < localStorage.length; i++)
      values.push(localStorage.getItem(localStorage.key(i) ?? "") ?? "");
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one, so no upgrade runs
        // and the stores are read as the app left them.
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB did not open"));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error("IndexedDB did not read"));
        });
        // As JSON, a token kept as text anywhere in a record shows up in a plain text search.
        values.push(JSON.stringify(all));
      }
      // A connection left open could block the app from upgrading or deleting the database later.
      db.close();
    }
    return values.join("\n");
  });
  // Guards the next check, which would pass on empty storage without having looked at anything.
  expect(storage.length).toBeGreaterThan(0);
  expect(storage).not.toContain(token);
  const logged = logs.join("\n");
  for (const secret of [token, code, state]) expect(logged).not.toContain(secret);

  // After a reload the stored token still goes with the page's procedure calls.
  const authorised = page.waitForRequest(
    (request) =>
      request.url().includes("/api/trpc") && request.headers().authorization === `Bearer ${token}`,
  );
  // The reload clears the token from memory, so a matching header must come from the stored copy.
  // The wait above compares the whole header and passes over calls that lack it.
  await page.reload();
  await page.goto("/auth/login");
  await page.getByLabel("Username").fill(freshName("after"));
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await authorised;
});
