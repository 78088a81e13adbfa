/*
 * Follows a searching member from the search field to another member's view and back, with pages
 * for both made by separate sign-ins. The member to be found has to sign in first, because that is
 * what makes the name known to the search. The tests then leave the view by its Back button, the
 * browser's back or Escape, and check that the typed name or the result row is still there. The
 * last one also reloads with the view open, so the view has to be rebuilt from the address.
 */
import { expect, test, type Page } from "@playwright/test";
import { confirmAlert, freshName, signedInPage, tabs } from "./welcome-sign-in";

// The search tab in Chromium against the real backend: a member who joined in another browser
// found by name, opened, followed, and left by Back or by the browser's back.

async function openSearch(page: Page) {
  await tabs(page).getByRole("tab", { name: "Search" }).click();
  await expect(page.getByText("Start typing to search users")).toBeVisible();
}

/**
 * The region carries the member's name in its label, so this finds the view of that one member and
 * not just any open profile.
 */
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
  // The figure has no label of its own, so it is reached from the word beside it: on the
  // preceding-sibling axis, [1] is the nearest element before "Followers". Moving the number after
  // its label would break this.
  await expect(view.getByText("Followers").locator("xpath=preceding-sibling::*[1]")).toHaveText(
    "0",
  );
  await view.getByRole("button", { name: "Follow" }).click();
  // Names match as substrings here, so "Follow" would fit a button reading "Following" too. Only
  // the longer name proves that the follow took effect.
  await expect(view.getByRole("button", { name: "Following" })).toBeVisible();

  await view.getByRole("button", { name: "Back" }).click();
  await expect(view).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "Search users" })).toHaveValue(name);
  await row.click();
  // Follow is not pressed again, so the reopened view has to show the earlier follow by itself.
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
  // Noted before the member is opened, since opening one changes the address; going back has to
  // restore exactly this one.
  const address = page.url();

  await row.click();
  await expect(memberView(page, name)).toBeVisible();
  await page.goBack();
  await expect(memberView(page, name)).toHaveCount(0);
  await expect(row).toBeVisible();
  // This check reads the address once without retrying, so it comes after the waits for the view
  // to go and the row to show.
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

test("an open member stays open through a reload, and Back then returns to the search for them", async ({
  browser,
}) => {
  const name = freshName("reload");
  const joiner = await signedInPage(browser, name);
  await joiner.getByRole("textbox", { name: "Post text" }).fill(`Still here, ${name}`);
  await joiner.getByRole("button", { name: "Post", exact: true }).click();
  await confirmAlert(joiner, "Success", "Post created!");

  const page = await signedInPage(browser, freshName("reloader"));
  await openSearch(page);
  await page.getByRole("textbox", { name: "Search users" }).fill(name);
  await page.getByRole("list", { name: "Members" }).getByRole("button", { name }).click();
  await expect(memberView(page, name)).toBeVisible();
  // The name goes into the pattern as it is, so it must hold no character with a special meaning
  // in a regular expression or one that an address would encode.
  await expect(page).toHaveURL(new RegExp(`/search\\?member=\\d+&name=${name}$`));

  await page.reload();
  await expect(memberView(page, name).getByRole("heading", { name })).toBeVisible();
  await expect(memberView(page, name).getByText(`Still here, ${name}`)).toBeVisible();
  await expect(tabs(page).getByRole("tab", { name: "Search" })).toHaveAttribute(
    "aria-selected",
    "true",
  );

  // The entry for the plain search address was made before the reload, so this step crosses it:
  // the field must be filled with the name again and the results listed, though nobody typed
  // since.
  await page.goBack();
  await expect(memberView(page, name)).toHaveCount(0);
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByRole("textbox", { name: "Search users" })).toHaveValue(name);
  await expect(
    page.getByRole("list", { name: "Members" }).getByRole("button", { name }),
  ).toBeVisible();
});
