import { expect, test, type Page } from "@playwright/test";

// The phone keeps the shared list: it opens with it (even without a network) and brings it up to
// date with what changed meanwhile.

/** Signs in through the backend's development sign-in; the callback opens the tab group. */
async function signIn(page: Page, name: string) {
  await page.goto(`/api/oauth/dev-sign-in?state=st${Math.random().toString(36).slice(2)}`);
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Started from the sign-in page rather than the app, so the app asks first.
  await page.getByRole("button", { name: "Yes, sign in" }).click();
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible({ timeout: 10_000 });
}

async function writePost(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  const alert = page.getByRole("alertdialog").filter({ hasText: "Post created!" });
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
}

const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

/** Whether the list copy the phone keeps (it exists by then) holds a post with this text. */
function copyHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const opened = indexedDB.open("velloru-list-copy");
        opened.onerror = () => resolve(false);
        opened.onsuccess = () => {
          const db = opened.result;
          const all = db.transaction("entries").objectStore("entries").getAll();
          all.onerror = () => resolve(false);
          all.onsuccess = () => {
            db.close();
            const rows = all.result as { post: { content: string } }[];
            resolve(rows.some((row) => row.post.content === wanted));
          };
        };
      }),
    text,
  );
}

/**
 * Narrows the home list to the posts with `text`: other tests write posts meanwhile, and a card
 * pushed down out of the drawn part of the list is not on the page at all.
 */
async function showOnly(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Search posts" }).fill(text);
}

test("the phone opens with its kept list, offline too, and catches up with the changes", async ({
  page,
  context,
  browser,
}) => {
  // A local profile, so that a reload opens the tabs.
  await page.addInitScript(() => {
    localStorage.setItem("currentUser", JSON.stringify({ id: "k1", username: "keeper" }));
  });
  await signIn(page, `Keeper ${Date.now().toString(36)}`);
  const stamp = Math.random().toString(36).slice(2, 8);
  const keptWrites = () =>
    page.evaluate(() => performance.getEntriesByName("posts-list:kept").length);
  // The first list is kept, then the post follows it there (the copy is written behind the screen).
  await expect.poll(keptWrites).toBeGreaterThan(0);
  const before = await keptWrites();
  await writePost(page, `Kept ${stamp}`);
  await expect(card(page, `Kept ${stamp}`)).toBeVisible();
  await expect.poll(keptWrites).toBeGreaterThan(before);
  // Another member's post may have been kept meanwhile: wait for the copy to hold this one.
  await expect.poll(() => copyHolds(page, `Kept ${stamp}`)).toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await showOnly(page, stamp);
  await expect(card(page, `Kept ${stamp}`)).toBeVisible();
  await context.setOffline(false);

  // Written by another member while this phone was away.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await signIn(otherPage, `Writer ${Date.now().toString(36)}`);
  await writePost(otherPage, `Written later ${stamp}`);
  await other.close();

  const asked: string[] = [];
  page.on("request", (r) => {
    // The list's procedures, also when batched with others (the member's likes and activity).
    const path = new URL(r.url()).pathname;
    if (!path.startsWith("/api/trpc/")) return;
    for (const name of decodeURIComponent(path.slice("/api/trpc/".length)).split(","))
      if (name.startsWith("posts.list")) asked.push(`/api/trpc/${name}`);
  });
  await page.reload();
  await showOnly(page, stamp);
  await expect(card(page, `Written later ${stamp}`)).toBeVisible();
  await expect(card(page, `Kept ${stamp}`)).toBeVisible();
  // Only what changed was fetched (asked at start-up, and again as the home screen showed).
  expect(asked.length).toBeGreaterThan(0);
  expect(new Set(asked)).toEqual(new Set(["/api/trpc/posts.listChanges"]));
});
