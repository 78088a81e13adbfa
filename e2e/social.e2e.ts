import { expect, test, type Page } from "@playwright/test";
import { pickPicture, png } from "./pictures";
import { alertBox, confirmAlert, freshName, signedInPage, tabs } from "./welcome-sign-in";

// Two members on two browsers: a like, a follow, a profile one sees of the other, the other's
// activity, a post's own address opened cold, and the real counts on the cards.

async function writePost(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await confirmAlert(page, "Success", "Post created!");
}

const tab = (page: Page, name: string) => tabs(page).getByRole("tab", { name }).click();
const homeCard = (page: Page, text: string) =>
  page.getByRole("tabpanel").getByRole("article").filter({ hasText: text });

/** Finds the member on the search tab and opens their view. */
async function openMember(page: Page, name: string) {
  await tab(page, "Search");
  const field = page.getByRole("textbox", { name: "Search users" });
  await field.fill(name);
  await page.getByRole("list", { name: "Members" }).getByRole("button", { name }).click();
  return page.getByRole("region", { name: `Profile of ${name}` });
}

const figure = (scope: ReturnType<Page["getByRole"]>, label: string) =>
  scope.getByText(label, { exact: true }).locator("xpath=preceding-sibling::*[1]");

test("two members: a like and a follow counted on both phones, a profile seen by the other, and the activity", async ({
  browser,
}) => {
  const bName = freshName("bea");
  const aName = freshName("ari");
  const b = await signedInPage(browser, bName);
  const a = await signedInPage(browser, aName);
  const text = `Harbour lights ${freshName("")}`;

  // B writes a post and makes the profile theirs: a bio and an avatar.
  await writePost(b, text);
  await tab(b, "profile");
  await b.getByRole("button", { name: "Edit Profile" }).click();
  await b.getByRole("textbox", { name: "Edit Bio" }).fill("Baker by the harbour");
  await b.getByRole("button", { name: "Save Bio" }).click();
  await confirmAlert(b, "Success", "Profile updated successfully!");
  await b.getByRole("button", { name: "Edit Profile" }).click();
  const uploaded = b.waitForResponse((r) => r.url().includes("users.updateProfile") && r.ok());
  await pickPicture(
    b,
    () => b.getByRole("button", { name: "Change avatar" }).click(),
    "avatar.png",
    png(300, 300, [200, 60, 60]),
  );
  await uploaded;
  // B waits on Home, with nothing new.
  await tab(b, "Home");
  await expect(b.getByRole("button", { name: "Activity", exact: true })).toBeVisible();

  // A likes the post: the heart turns at once and settles on the backend's count.
  await a.reload();
  await expect(tabs(a)).toBeVisible();
  const card = homeCard(a, text);
  await card.getByRole("button", { name: "Like post, 0 likes" }).click();
  const liked = card.getByRole("button", { name: "Like post, 1 like" });
  await expect(liked).toHaveAttribute("aria-pressed", "true");
  // The author's avatar in the card's badge.
  await expect(
    card.getByRole("button", { name: new RegExp(`^${bName}`) }).locator("img"),
  ).toHaveAttribute("src", /^\/uploads\//);

  // B hears of it as it happens, over the stream: the bell counts it and the heart rises.
  await expect(b.getByRole("button", { name: "Activity, 1 unseen" })).toBeVisible();
  await expect(homeCard(b, text).getByRole("button", { name: "Like post, 1 like" })).toBeVisible();
  // And after a reload, not pressed: the like is A's.
  await b.reload();
  await expect(tabs(b)).toBeVisible();
  await tab(b, "Home");
  const bHeart = homeCard(b, text).getByRole("button", { name: "Like post, 1 like" });
  await expect(bHeart).toHaveAttribute("aria-pressed", "false");
  // A's like survives A's reload.
  await a.reload();
  await expect(
    homeCard(a, text).getByRole("button", { name: "Like post, 1 like" }),
  ).toHaveAttribute("aria-pressed", "true");

  // A opens B: the picture, the bio and the real figures; then follows.
  let view = await openMember(a, bName);
  await expect(view.getByText("Baker by the harbour")).toBeVisible();
  await expect(view.getByRole("img", { name: `Picture of ${bName}` })).toHaveAttribute(
    "src",
    /^\/uploads\//,
  );
  await expect(figure(view, "Followers")).toHaveText("0");
  await view.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(view.getByRole("button", { name: "Following" })).toBeVisible();
  await expect(figure(view, "Followers")).toHaveText("1");
  // B, waiting on Home, hears of the follow as it happens: it changes no post, and B's stream
  // alone is told.
  await expect(b.getByRole("button", { name: "Activity, 2 unseen" })).toBeVisible();

  // After a reload on both phones: B's Followers reads 1 on each (A's address keeps B's view).
  await a.reload();
  await expect(tabs(a)).toBeVisible();
  view = a.getByRole("region", { name: `Profile of ${bName}` });
  await expect(figure(view, "Followers")).toHaveText("1");
  await expect(view.getByRole("button", { name: "Following" })).toBeVisible();
  await b.reload();
  await expect(tabs(b)).toBeVisible();
  await tab(b, "profile");
  await expect(figure(b.getByRole("tabpanel"), "Followers")).toHaveText("1");

  // B's bell counts A's like and follow; Activity lists them newest first, and marks them seen.
  await tab(b, "Home");
  const bell = b.getByRole("button", { name: "Activity, 2 unseen" });
  await bell.click();
  await expect(b).toHaveURL(/\/activity$/);
  const entries = b.getByRole("list", { name: "Activity" }).getByRole("listitem");
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText(`${aName} followed you`);
  await expect(entries.nth(1)).toContainText(`${aName} liked your post`);
  // Seen now: back on Home the bell has nothing new.
  await b.getByRole("button", { name: "Back" }).click();
  await expect(b.getByRole("button", { name: "Activity", exact: true })).toBeVisible();

  // An entry opens what it is about: the post, at its own address.
  await b.getByRole("button", { name: "Activity", exact: true }).click();
  await entries.nth(1).getByRole("button").click();
  await expect(b).toHaveURL(/\/post\/\d+$/);
  await expect(b.getByRole("article").filter({ hasText: text })).toBeVisible();
  await b.getByRole("button", { name: "Back" }).click();
  await entries.nth(0).getByRole("button").click();
  await expect(b).toHaveURL(/\/user\/\d+$/);
  await expect(b.getByRole("heading", { name: aName })).toBeVisible();

  await a.context().close();
  await b.context().close();
});

test("a post's address opened cold shows the post and its comments; an unknown one says so", async ({
  browser,
}) => {
  const writer = await signedInPage(browser, freshName("wri"));
  await writer.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const text = `Linked post ${freshName("")}`;
  await writePost(writer, text);
  const card = homeCard(writer, text);
  await card.getByRole("button", { name: "Comments: 0" }).click();
  const sheet = writer.getByRole("dialog", { name: "Comments" });
  for (const comment of ["First to answer", "Second thought"]) {
    await sheet.getByRole("textbox", { name: "Comment" }).fill(comment);
    await sheet.getByRole("button", { name: "Send comment" }).click();
    await confirmAlert(writer, "Success", "Comment added!");
  }
  await sheet.getByRole("button", { name: "Close comments" }).click();

  // Chromium here has no share sheet: the address is copied, and the member is told.
  await card.getByRole("button", { name: "Share" }).click();
  const copied = alertBox(writer, "Link copied");
  await expect(copied).toContainText(/\/post\/\d+/);
  const address = (await copied.textContent())?.match(/https?:\/\/\S+\/post\/\d+/)?.[0] ?? "";
  expect(await writer.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await copied.getByRole("button", { name: "OK" }).click();

  // The Feed card counts the post's real comments.
  await tab(writer, "Feed");
  await expect(
    writer.getByRole("tabpanel").getByRole("article").filter({ hasText: text }),
  ).toContainText("💬 2");

  // Someone with nothing on the phone, signed in nowhere, opens the link.
  const reader = await (await browser.newContext()).newPage();
  await reader.goto(new URL(address).pathname);
  const post = reader.getByRole("article").filter({ hasText: text });
  await expect(post).toBeVisible();
  const comments = reader.getByRole("list", { name: "Comments of the post" });
  await expect(comments.getByRole("listitem")).toHaveText([/First to answer/, /Second thought/]);
  // A guest's heart asks them to sign in.
  await post.getByRole("button", { name: /^Like post/ }).click();
  const askSignIn = alertBox(reader, "Error");
  await expect(askSignIn).toContainText("Please sign in first");
  await expect(askSignIn.getByRole("button", { name: "Sign In" })).toBeVisible();
  await askSignIn.getByRole("button", { name: "OK" }).click();

  // A post that is not there, and an address the app does not know.
  await reader.goto("/post/987654321");
  await expect(reader.getByRole("heading", { name: "Post not found" })).toBeVisible();
  await reader.goto("/no/such/page");
  await expect(reader.getByRole("heading", { name: "This page does not exist" })).toBeVisible();
  expect(new URL(reader.url()).pathname).toBe("/no/such/page");
  await reader.getByRole("button", { name: "Go to Home" }).click();
  await expect(reader).toHaveURL(/\/$/);

  await reader.context().close();
  await writer.context().close();
});
