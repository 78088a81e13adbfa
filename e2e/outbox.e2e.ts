import { expect, test, type Page } from "@playwright/test";
import { confirmAlert, freshName, signedInPage, signIn } from "./welcome-sign-in";

// Writes made without a connection, or whose answer is lost on the way back: kept on the phone
// through a reload, marked while they wait, and stored by the backend exactly once.

const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });
const pendingCard = (page: Page, text: string) =>
  page.getByRole("article", { name: /not sent yet/ }).filter({ hasText: text });
// The bar's own region: a waiting card's status says "You are offline" too.
const offlineBar = (page: Page) =>
  page.getByRole("status").filter({ hasText: /^You are offline$/ });

/** Narrows the home list to the posts with `text`: other tests write posts meanwhile. */
async function showOnly(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
}

/** How many posts with exactly this text the backend lists, and their comments' texts. */
async function listed(page: Page, text: string) {
  const answer = await page.request.get("/api/trpc/posts.list");
  const body = (await answer.json()) as {
    result: {
      data: {
        json: { post: { content: string }; comments: { comment: { content: string } }[] }[];
      };
    };
  };
  const rows = body.result.data.json.filter((r) => r.post.content === text);
  return {
    count: rows.length,
    comments: rows.flatMap((r) => r.comments.map((c) => c.comment.content)),
  };
}

async function writePost(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
}

test("a post and a comment written offline survive a reload and reach another member exactly once", async ({
  page,
  context,
  browser,
}) => {
  const name = freshName("Train");
  await signIn(page, name);
  const target = `Platform 9 ${freshName("")}`;
  await writePost(page, target);
  await confirmAlert(page, "Success", "Post created!");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  await expect(page.getByText("Showing the posts kept on this phone")).toBeVisible();
  const text = `Written in a tunnel ${freshName("")}`;
  await writePost(page, text);
  // The composer is free at once; the post waits on Home, marked.
  await expect(page.getByRole("textbox", { name: "Post text" })).toHaveValue("");
  await expect(pendingCard(page, text).getByText("Waiting for connection")).toBeVisible();
  await expect(pendingCard(page, text).getByText("You are offline")).toBeVisible();

  await showOnly(page, target);
  await card(page, target).getByRole("button", { name: "Comments: 0" }).click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  await sheet.getByRole("textbox", { name: "Comment" }).fill("Said between stations");
  await sheet.getByRole("button", { name: "Send comment" }).click();
  const pendingComment = sheet.getByRole("listitem", { name: /not sent yet/ });
  await expect(pendingComment.getByText("Waiting for connection")).toBeVisible();
  // Half a comment, still being written when the page is reloaded.
  await sheet.getByRole("textbox", { name: "Comment" }).fill("And one more thou");
  await page.screenshot({ path: "test-results/outbox-offline-sheet.png" });

  await page.reload();
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  await expect(pendingCard(page, text).getByText("Waiting for connection")).toBeVisible();
  await page.screenshot({ path: "test-results/outbox-offline-home.png" });
  await showOnly(page, target);
  await card(page, target).getByRole("button", { name: "Comments: 1" }).click();
  await expect(sheet.getByRole("listitem", { name: /not sent yet/ })).toContainText(
    "Said between stations",
  );
  await expect(sheet.getByRole("textbox", { name: "Comment" })).toHaveValue("And one more thou");
  await sheet.getByRole("button", { name: "Close comments" }).click();
  expect(await listed(page, text)).toEqual({ count: 0, comments: [] });

  // Another member, on another phone, online all along.
  const other = await signedInPage(browser, freshName("Reader"));
  await context.setOffline(false);
  const online = Date.now();
  await expect(offlineBar(page)).toHaveCount(0);
  await expect(async () => {
    await other.reload();
    await showOnly(other, text);
    await expect(card(other, text)).toHaveCount(1, { timeout: 500 });
  }).toPass({ timeout: 5000 });
  await showOnly(other, target);
  await card(other, target).getByRole("button", { name: "Comments: 1" }).click();
  await expect(
    other.getByRole("dialog", { name: "Comments" }).getByText("Said between stations"),
  ).toHaveCount(1);
  expect(Date.now() - online).toBeLessThan(5000);

  // And on this phone too, once each, as cards of the list.
  await showOnly(page, text);
  await expect(card(page, text)).toHaveCount(1);
  await expect(pendingCard(page, text)).toHaveCount(0);
  expect(await listed(page, text)).toEqual({ count: 1, comments: [] });
  expect((await listed(page, target)).comments).toEqual(["Said between stations"]);
  await other.context().close();
});

test.describe("answers lost on the way back", () => {
  // The page's requests are cut by the test, which a service worker would not let it see.
  test.use({ serviceWorkers: "block" });

  test("a post whose first answer was cut after the server stored it exists once", async ({
    page,
  }) => {
    await signIn(page, freshName("Cut"));
    let creates = 0;
    await page.route("**/api/trpc/posts.create*", async (route) => {
      creates += 1;
      const response = await route.fetch();
      // The backend stored the post; its answer never reaches the phone.
      if (creates === 1) await route.abort("connectionreset");
      else await route.fulfill({ response });
    });
    const text = `Said once ${freshName("")}`;
    await writePost(page, text);
    await expect(
      pendingCard(page, text).getByText(
        "The server could not be reached. Your post will be sent when it is back.",
      ),
    ).toBeVisible();
    expect(await listed(page, text)).toEqual({ count: 1, comments: [] });

    // Sent again with its key a moment later: the backend answers with the post it has.
    await expect(pendingCard(page, text)).toHaveCount(0, { timeout: 10_000 });
    expect(creates).toBe(2);
    await showOnly(page, text);
    await expect(card(page, text)).toHaveCount(1);
    expect(await listed(page, text)).toEqual({ count: 1, comments: [] });
  });

  test("with the server out of reach, no screen says Failed to fetch", async ({
    page,
    context,
  }) => {
    await signIn(page, freshName("Down"));
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    const text = `Into the void ${freshName("")}`;
    await writePost(page, text);
    await expect(
      pendingCard(page, text).getByText(
        "The server could not be reached. Your post will be sent when it is back.",
      ),
    ).toBeVisible();
    await page.getByRole("tab", { name: "Search" }).click();
    await page.getByRole("textbox", { name: "Search users" }).fill("anyone");
    await expect(page.getByText("Search cannot reach the server")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText("No users found")).toHaveCount(0);
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("button", { name: "Load Demo Data" }).click();
    await confirmAlert(page, "Error", "Failed to load demo data");
    await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
    // Back: the next try (at once when the network returns) goes through.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(pendingCard(page, text)).toHaveCount(0, { timeout: 10_000 });
    expect(await listed(page, text)).toEqual({ count: 1, comments: [] });
  });
});
