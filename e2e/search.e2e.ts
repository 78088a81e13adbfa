import { expect, test, type Browser, type Page } from "@playwright/test";

// The search tab in Chromium against the real backend: a member who joined in another browser
// found by name, opened, followed, and left by Back or by the browser's back.

const tabs = (page: Page) => page.getByRole("tablist", { name: "Tabs" });
const alertBox = (page: Page, title: string) =>
  page.getByRole("alertdialog").filter({ has: page.getByRole("heading", { name: title }) });

async function confirmAlert(page: Page, title: string, text: string) {
  const box = alertBox(page, title);
  await expect(box).toContainText(text);
  await box.getByRole("button", { name: "OK" }).click();
  await expect(box).toHaveCount(0);
}

function freshName(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.random().toString(36).slice(2, 5)}`;
}

/** Signs in on the welcome screen in a browser of its own, which claims the name. */
async function signedInPage(browser: Browser, name: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto("/");
  await page.getByLabel("Username").fill(name);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await confirmAlert(page, "Success", `Welcome, ${name}!`);
  await expect(tabs(page)).toBeVisible();
  return page;
}

async function openSearch(page: Page) {
  await tabs(page).getByRole("tab", { name: "Search" }).click();
  await expect(page.getByText("Start typing to search users")).toBeVisible();
}

const memberView = (page: Page, name: string) =>
  page.getByRole("region", { name: `Profile of ${name}` });

test("a member who joined elsewhere is found, opened, followed, and still followed after Back", async ({
  browser,
}) => {
  const name = freshName("joiner");
  const joiner = await signedInPage(browser, name);
  await joiner.getByRole("textbox", { name: "Post text" }).fill(`Hello from ${name}`);
  await joiner.getByRole("button", { name: "Post", exact: true }).click();
  await confirmAlert(joiner, "Success", "Post created!");

  const page = await signedInPage(browser, freshName("finder"));
  await openSearch(page);
  await page.getByRole("textbox", { name: "Search users" }).fill(name);
  const row = page.getByRole("list", { name: "Members" }).getByRole("button", { name: name });
  await expect(row).toBeVisible();
  await row.click();

  const view = memberView(page, name);
  await expect(view.getByRole("heading", { name })).toBeVisible();
  await expect(view.getByText(`Hello from ${name}`)).toBeVisible();
  await expect(view.getByText("Followers").locator("xpath=preceding-sibling::*[1]")).toHaveText(
    "0",
  );
  await view.getByRole("button", { name: "Follow" }).click();
  await expect(view.getByRole("button", { name: "Following" })).toBeVisible();

  await view.getByRole("button", { name: "Back" }).click();
  await expect(view).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "Search users" })).toHaveValue(name);
  await row.click();
  await expect(memberView(page, name).getByRole("button", { name: "Following" })).toBeVisible();
});

test("the browser's back and Escape return from a member to the results, not out of the tab", async ({
  browser,
}) => {
  const name = freshName("backme");
  await signedInPage(browser, name);
  const page = await signedInPage(browser, freshName("seeker"));
  await openSearch(page);
  await page.getByRole("textbox", { name: "Search users" }).fill(name);
  const row = page.getByRole("list", { name: "Members" }).getByRole("button", { name: name });
  const address = page.url();

  await row.click();
  await expect(memberView(page, name)).toBeVisible();
  await page.goBack();
  await expect(memberView(page, name)).toHaveCount(0);
  await expect(row).toBeVisible();
  expect(page.url()).toBe(address);

  await row.click();
  await expect(memberView(page, name)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(memberView(page, name)).toHaveCount(0);
  await expect(row).toBeVisible();

  // On another tab the back action is not the member view's to take.
  await row.click();
  await tabs(page).getByRole("tab", { name: "Feed" }).click();
  await expect(page.getByRole("heading", { name: "📰 News Feed" })).toBeVisible();
  await page.keyboard.press("Escape");
  await tabs(page).getByRole("tab", { name: "Search" }).click();
  await expect(memberView(page, name)).toBeVisible();
});
