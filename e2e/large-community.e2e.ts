import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { member } from "../backend/src/testing/client";
import { spawnServer, type ServerProcess } from "../backend/src/testing/process";
import { BUILT_APP } from "./built-app";
import { tabs } from "./welcome-sign-in";

// A community larger than a phone holds, on a backend of its own (its posts would crowd the other
// tests' lists): the phone starts with the newest page, scrolls to more, and finds an old post
// through the backend's search.

const FILLERS = 70;
let server: ServerProcess;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velloru-e2e-large-"));
  server = await spawnServer({ DATA_DIR: dataDir, RATE_LIMIT_SCALE: "50", STATIC_DIR: BUILT_APP });
  const writer = await member(server.url, "quinn-oldpost");
  await writer.client.posts.create.mutate({ content: "The oldest note: a narwhal in the harbour" });
  for (let i = 0; i < FILLERS; i += 10) {
    await Promise.all(
      Array.from({ length: 10 }, (_, j) =>
        writer.client.posts.create.mutate({ content: `Filler post number ${i + j}` }),
      ),
    );
  }
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The list pages and searches the page asks for, in order. */
function watchCalls(page: Page) {
  const calls: string[] = [];
  page.on("request", (request) => {
    const url = decodeURIComponent(request.url());
    const match = /\/api\/trpc\/([^?]+)/.exec(url);
    if (match) calls.push(`${match[1]} ${url.split("input=")[1] ?? ""}`);
  });
  return calls;
}

test("holds the newest page, adds older ones as the member scrolls, and finds an old post by search", async ({
  page,
}, testInfo) => {
  const calls = watchCalls(page);
  await page.goto(server.url);
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await expect(tabs(page)).toBeVisible();
  const cards = page.getByRole("article");
  await expect(cards.filter({ hasText: `Filler post number ${FILLERS - 1}` })).toBeVisible();
  const pages = () => calls.filter((c) => c.startsWith("posts.listPage"));
  expect(pages()).toHaveLength(1);
  expect(calls.some((c) => c.startsWith("posts.list "))).toBe(false);

  // An old post is not held, but the search finds it on the backend.
  const search = page.getByRole("textbox", { name: "Search posts" });
  await search.fill("NARWHAL");
  const old = cards.filter({ hasText: "The oldest note: a narwhal in the harbour" });
  await expect(old).toBeVisible();
  expect(calls.some((c) => c.startsWith("posts.search") && c.includes('"NARWHAL"'))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("found-by-search.png") });
  await search.fill("");
  await expect(old).toHaveCount(0);

  // Scrolled toward the end, the next page comes.
  const list = page.getByRole("list", { name: "Posts" });
  for (let i = 0; i < 30 && pages().length < 2; i++) {
    await list.evaluate((el) => el.parentElement!.scrollBy(0, 4000));
    await page.waitForTimeout(100);
  }
  await expect.poll(() => pages().length).toBe(2);
  expect(pages()[1]).toContain('"before":{');
  // Now it holds every post: the oldest one is at the end of the list.
  await list.evaluate((el) => el.parentElement!.scrollBy(0, 1_000_000));
  await expect(old).toBeVisible();
  expect(pages()).toHaveLength(2);
});
