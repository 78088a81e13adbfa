import { expect, test, type Page } from "@playwright/test";
import {
  confirmAlert,
  freshName,
  pageWithoutStream,
  pullDown,
  signIn,
  signedInPage,
  tabs,
} from "./welcome-sign-in";

// The feed tab in Chromium against the real backend: every post newest first, the likes
// filter, and a refresh pulled with the mouse.

async function writePost(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await confirmAlert(page, "Success", "Post created!");
}

const feedCards = (page: Page) => page.getByRole("tabpanel").getByRole("article");

async function likesShown(page: Page): Promise<number[]> {
  const hearts = feedCards(page).getByRole("button", { name: /^Like post, \d+ likes?$/ });
  const names = await hearts.evaluateAll((all) => all.map((b) => b.getAttribute("aria-label")));
  return names.map((name) => Number(/(\d+) likes/.exec(name ?? "")?.[1]));
}

const UNIT_MINUTES: Record<string, number> = { m: 1, h: 60, d: 1440 };

/** The age in minutes of each card drawn, from its time text ("now", "5m ago", "2d ago"). */
async function agesShown(page: Page): Promise<number[]> {
  const texts = await feedCards(page)
    .getByText(/^(now|\d+[mhd] ago)$/)
    .allTextContents();
  return texts.map((text) => {
    const match = /^(\d+)([mhd]) ago$/.exec(text);
    return match ? Number(match[1]) * (UNIT_MINUTES[match[2] as string] as number) : 0;
  });
}

function expectNewestFirst(ages: number[]) {
  expect(ages.length).toBeGreaterThan(1);
  expect(ages).toEqual([...ages].sort((a, b) => a - b));
}

test("after demo data the feed lists the newest post first and filters by likes", async ({
  page,
}) => {
  await signIn(page, freshName("feed"));
  await page.getByRole("button", { name: "Load Demo Data" }).click();
  await confirmAlert(page, "Success", "Demo data loaded!");
  const newest = `Hot off the press ${freshName("")}`;
  await writePost(page, newest);

  await tabs(page).getByRole("tab", { name: "Feed" }).click();
  await expect(page.getByRole("heading", { name: "📰 News Feed" })).toBeVisible();
  // Other tests write posts meanwhile: the new post is among the first cards drawn, and the
  // cards run from the newest to the oldest.
  await expect(feedCards(page).filter({ hasText: newest })).toHaveCount(1);
  await expect(feedCards(page).filter({ hasText: newest })).toContainText("💬 0");
  expectNewestFirst(await agesShown(page));

  await page.getByRole("button", { name: "Likes", exact: true }).click();
  const field = page.getByRole("textbox", { name: "Min likes" });
  await expect(field).toHaveValue("0");
  await expect(field).toHaveAttribute("inputmode", "numeric");
  await field.fill("3");
  await expect(feedCards(page).filter({ hasText: newest })).toHaveCount(0);
  // The demo's welcome post has four likes (none of them this member's) and two comments.
  const welcome = feedCards(page).filter({ hasText: "Welcome to Velloru Rorud!" });
  await expect(welcome.getByRole("button", { name: "Like post, 4 likes" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  await expect(welcome).toContainText("💬 2");
  for (const likes of await likesShown(page)) expect(likes).toBeGreaterThanOrEqual(3);
  expectNewestFirst(await agesShown(page));

  await page.getByRole("button", { name: "All", exact: true }).click();
  await expect(field).toHaveCount(0);
  await expect(feedCards(page).filter({ hasText: newest })).toHaveCount(1);
  await page.getByRole("button", { name: "Likes", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Min likes" })).toHaveValue("3");

  await page.getByRole("textbox", { name: "Min likes" }).fill("999999");
  await expect(page.getByText("No posts found")).toBeVisible();
  await expect(page.getByText("Try adjusting your filters")).toBeVisible();
});

test("a mouse drag down from the list's top fetches the posts written elsewhere", async ({
  browser,
}) => {
  // A phone without its stream of changes: only the pull brings the post.
  const page = await pageWithoutStream(browser);
  await signIn(page, freshName("reader"));
  await tabs(page).getByRole("tab", { name: "Feed" }).click();
  await expect(page.getByRole("heading", { name: "📰 News Feed" })).toBeVisible();

  const other = await signedInPage(browser, freshName("writer"));
  const text = `Written elsewhere ${freshName("")}`;
  await writePost(other, text);
  await expect(feedCards(page).filter({ hasText: text })).toHaveCount(0);

  await pullDown(page, page.getByRole("heading", { name: "📰 News Feed" }));
  await expect(feedCards(page).filter({ hasText: text })).toHaveCount(1);
});
