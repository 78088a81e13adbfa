import { expect, test, type Page } from "@playwright/test";
import { alertBox, freshName, tabs } from "./welcome-sign-in";

// What a new member meets on the way in: a guest led to sign in, a name another phone holds,
// their own posts after a sign-in by name, and the screens kept beneath a browser sign-in.

const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

async function post(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
}

test("a guest's refused post offers Sign In; signed in on the login screen they send it again and delete it", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await expect(tabs(page)).toBeVisible();
  const text = `First words ${freshName("")}`;
  await post(page, text);

  const refused = alertBox(page, "Error");
  await expect(refused).toContainText("Please sign in first");
  await expect(refused.getByRole("button")).toHaveText(["OK", "Sign In"]);
  await refused.getByRole("button", { name: "Sign In" }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByText("Welcome back")).toBeVisible();

  await page.getByLabel("Username").fill(freshName("newbie"));
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  await expect(tabs(page)).toBeVisible();

  // The refused post was kept on Home, not sent, with the reason; signed in, it goes out.
  const kept = page.getByRole("article", { name: /not sent yet/ }).filter({ hasText: text });
  await expect(kept).toContainText("Please sign in first");
  await kept.getByRole("button", { name: "Retry sending the post" }).click();
  await expect(kept).toHaveCount(0);
  await card(page, text).getByRole("button", { name: "Delete post" }).click();
  await alertBox(page, "Delete Post").getByRole("button", { name: "Delete" }).click();
  await expect(alertBox(page, "Success")).toContainText("Post deleted");
  await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  await expect(card(page, text)).toHaveCount(0);
});

test("a welcome login with a name another phone claimed shows the backend's reason", async ({
  page,
  browser,
}) => {
  const name = freshName("claimed");
  await page.goto("/auth");
  await page.getByLabel("Username").fill(name);
  await page.getByLabel("Username").press("Enter");
  await expect(alertBox(page, "Success")).toContainText(`Welcome, ${name}!`);
  await expect(tabs(page)).toBeVisible();

  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto("/auth");
  await second.getByLabel("Username").fill(name);
  await second.getByRole("button", { name: "Login", exact: true }).click();
  await expect(alertBox(second, "Error")).toContainText(
    "This name belongs to another device. Sign in with a passkey or a code from that device.",
  );
  await alertBox(second, "Error").getByRole("button", { name: "OK" }).click();
  // The form stays, and nothing was kept that the next start would open the tabs with.
  await expect(second.getByLabel("Username")).toHaveValue(name);
  await expect(tabs(second)).toHaveCount(0);
  expect(await second.evaluate(() => localStorage.getItem("currentUser"))).toBeNull();
  await other.close();
});

test("after the browser sign-in, Back reaches no tab group that missed it", async ({ page }) => {
  // A phone with a local profile, so the welcome screen is not in the way.
  await page.goto("/");
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await expect(tabs(page)).toBeVisible();

  const state = `st${Math.random().toString(36).slice(2)}`;
  await page.goto(`/api/oauth/dev-sign-in?state=${state}`);
  await page.getByLabel("Your name").fill(freshName("Browser"));
  await page.getByRole("button", { name: "Sign in" }).click();
  // Opened directly rather than by the app: the callback asks before it signs in.
  await page.getByRole("button", { name: "Yes, sign in" }).click();
  await expect(tabs(page)).toBeVisible({ timeout: 10_000 });
  const text = `Mine ${freshName("")}`;
  await post(page, text);
  await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  await expect(card(page, text).getByRole("button", { name: "Delete post" })).toBeVisible();

  // The system back action: the tab group beneath was built before the sign-in finished.
  await page.keyboard.press("Escape");
  await expect(page).not.toHaveURL(/oauth/);
  await expect(tabs(page)).toBeVisible();
  await expect(card(page, text).getByRole("button", { name: "Delete post" })).toBeVisible();
});

test("a welcome login while the server cannot be reached claims the name before the first post goes out", async ({
  page,
  browser,
}) => {
  const name = freshName("away");
  await page.goto("/auth");
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.getByLabel("Username").fill(name);
  await page.getByLabel("Username").press("Enter");
  await expect(alertBox(page, "Success")).toContainText(`Welcome, ${name}!`);
  await alertBox(page, "Success").getByRole("button", { name: "OK" }).click();
  await expect(tabs(page)).toBeVisible();
  const text = `Written while the server was away ${freshName("")}`;
  await post(page, text);
  await expect(page.getByRole("article", { name: /not sent yet/ })).toContainText(
    "The server could not be reached",
  );

  await page.unroute("**/api/**");
  await page.reload();
  // Sent as the member, once: another phone reads it under their name.
  const other = await browser.newContext();
  const reader = await other.newPage();
  await reader.goto("/");
  await reader.getByRole("button", { name: "Or continue as guest" }).click();
  await reader.getByRole("textbox", { name: "Search posts" }).fill(text);
  await expect(card(reader, text)).toHaveCount(1, { timeout: 15_000 });
  await expect(card(reader, text)).toContainText(name);
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
  await expect(card(page, text).getByRole("button", { name: "Delete post" })).toBeVisible();
  await other.close();
});
