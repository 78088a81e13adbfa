import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { postgres } from "../backend/src/testing/engines";
import { spawnServer, type ServerProcess } from "../backend/src/testing/process";
import { confirmAlert, freshName, signIn } from "./welcome-sign-in";

// Two members side by side, each in a browser of their own: what one writes reaches the
// other's open screens by itself. On one server, and on two servers sharing one PostgreSQL.

// What "at once" means here: the other phone takes no action and waits at most this long.
const LIVE_MS = 2000;

const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

async function writePost(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Post text" }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await confirmAlert(page, "Success", "Post created!");
}

const streaming = new WeakSet<Page>();

async function member(browser: Browser, base: string, name: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: base })).newPage();
  page.on("response", (response) => {
    // The offline files worker never answers the stream: it comes from the server itself.
    if (
      response.url().includes("/api/trpc/posts.changes") &&
      response.status() === 200 &&
      !response.fromServiceWorker()
    )
      streaming.add(page);
  });
  await signIn(page, name);
  return page;
}

/** The phone has opened its stream of changes. */
async function listening(page: Page) {
  await expect.poll(() => streaming.has(page)).toBe(true);
}

async function sideBySide(browser: Browser, writerBase: string, readerBase: string) {
  const writer = await member(browser, writerBase, freshName("Writer"));
  const reader = await member(browser, readerBase, freshName("Reader"));
  await listening(reader);

  // A post appears on the other's Home with no action there.
  const text = `Live ${freshName("")}`;
  await writePost(writer, text);
  await expect(card(reader, text)).toBeVisible({ timeout: LIVE_MS });

  // The other opens its comments; a comment written meanwhile appears in the open sheet.
  await card(reader, text).getByRole("button", { name: "Comments: 0" }).click();
  const sheet = reader.getByRole("dialog", { name: "Comments" });
  await expect(sheet.getByText("No comments yet. Be the first!")).toBeVisible();
  await card(writer, text).getByRole("button", { name: "Comments: 0" }).click();
  const writerSheet = writer.getByRole("dialog", { name: "Comments" });
  await writerSheet.getByRole("textbox", { name: "Comment" }).fill("Straight to you");
  await writerSheet.getByRole("button", { name: "Send comment" }).click();
  await confirmAlert(writer, "Success", "Comment added!");
  await writerSheet.getByRole("button", { name: "Close comments" }).click();
  await expect(sheet.getByRole("listitem").filter({ hasText: "Straight to you" })).toBeVisible({
    timeout: LIVE_MS,
  });
  await sheet.getByRole("button", { name: "Close comments" }).click();
  await expect(card(reader, text).getByRole("button", { name: "Comments: 1" })).toBeVisible();

  // Scrolled down, the list does not move: a button says how many new posts wait.
  await writer.getByRole("button", { name: "Load Demo Data" }).click();
  await confirmAlert(writer, "Success", "Demo data loaded!");
  const list = reader.getByRole("list", { name: "Posts" });
  await expect(list.getByRole("article").nth(2)).toBeVisible({ timeout: LIVE_MS });
  await list.getByRole("article").nth(3).scrollIntoViewIfNeeded();
  await reader.mouse.wheel(0, 1500);
  await reader.waitForTimeout(500);
  // The card in the middle of the screen now, and where it is.
  const watched = () =>
    reader.evaluate(() => {
      const at = document
        .elementFromPoint(innerWidth / 2, innerHeight / 2)
        ?.closest("[role=article]");
      // Known by its text without the time, which moves on by itself.
      const text = (at?.textContent ?? "").replace(/\d+[mhd] ago|now/g, "");
      return at ? { text, top: at.getBoundingClientRect().top } : null;
    });
  const whereIs = (text: string) =>
    reader.evaluate((text) => {
      const found = [...document.querySelectorAll("[role=article]")].find(
        (a) => (a.textContent ?? "").replace(/\d+[mhd] ago|now/g, "") === text,
      );
      return found ? found.getBoundingClientRect().top : null;
    }, text);
  const before = (await watched())!;
  const first = `First ${freshName("")}`;
  const second = `Second ${freshName("")}`;
  await writePost(writer, first);
  await writePost(writer, second);
  const button = reader.getByRole("button", { name: "2 new posts" });
  await expect(button).toBeVisible({ timeout: LIVE_MS });
  // The list did not move under the reader.
  expect(await whereIs(before.text)).toBeCloseTo(before.top, 0);
  await expect(card(reader, second)).toHaveCount(0);
  await button.click();
  await expect(card(reader, second)).toBeInViewport();
  await expect(card(reader, first)).toBeVisible();
  await expect(button).toHaveCount(0);

  // Scrolled down again, a post removed above the view does not move the list either.
  await reader.mouse.wheel(0, 1500);
  await reader.waitForTimeout(500);
  const reading = (await watched())!;
  const rows = () => list.getByRole("listitem").first().getAttribute("aria-setsize");
  const held = Number(await rows());
  await card(writer, second).getByRole("button", { name: "Delete post" }).click();
  await confirmAlert(writer, "Delete Post", "Are you sure you want to delete this post?", "Delete");
  await expect.poll(async () => Number(await rows()), { timeout: LIVE_MS }).toBe(held - 1);
  expect(await whereIs(reading.text)).toBeCloseTo(reading.top, 0);
}

test.describe("live updates", () => {
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  const env = (extra: Record<string, string> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), "velloru-live-e2e-"));
    dirs.push(dir);
    return {
      DATA_DIR: dir,
      STATIC_DIR: process.env.BUILD_DIR ?? "dist",
      RATE_LIMIT_SCALE: "50",
      LOG_REQUESTS: "off",
      ...extra,
    };
  };
  test.afterAll(async () => {
    for (const server of servers) await server.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test("two browsers on one server", async ({ browser }) => {
    test.setTimeout(60_000);
    const server = await spawnServer(env());
    servers.push(server);
    await sideBySide(browser, server.url, server.url);
  });

  test("two browsers, each on its own server, sharing one PostgreSQL", async ({ browser }) => {
    test.setTimeout(90_000);
    const url = process.env.TEST_DATABASE_URL;
    test.skip(!url && process.env.REQUIRE_POSTGRES !== "1", "no PostgreSQL (TEST_DATABASE_URL)");
    const database = await postgres(url!).database();
    try {
      const one = await spawnServer(env({ DATABASE_URL: database.url! }));
      servers.push(one);
      const two = await spawnServer(env({ DATABASE_URL: database.url! }));
      servers.push(two);
      await sideBySide(browser, one.url, two.url);
      await one.stop();
      await two.stop();
    } finally {
      await database.drop();
    }
  });
});
