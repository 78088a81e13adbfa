import { expect, test, type Page } from "@playwright/test";

// Playwright reports what a service worker fetches from the network only when asked to (read
// when the browser starts, which is after this file is loaded).
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = "1";

async function withLocalProfile(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem("currentUser", JSON.stringify({ id: "o1", username: "offline" }));
  });
}

/** Waits until every picture on the screen has been drawn, and gives their addresses. */
async function picturesShown(page: Page): Promise<string[]> {
  const pictures = page.locator('img[src^="/uploads/"]');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((images) =>
        (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
  return pictures.evaluateAll((images) => images.map((image) => image.getAttribute("src") ?? ""));
}

// Tall enough to show the demo posts' pictures even with the other tests' posts above them.
test.use({ viewport: { width: 412, height: 4000 } });

test("the phone keeps the pictures and the app's files: a reload fetches no picture again, and the app opens offline", async ({
  page,
  context,
}) => {
  const demo = await page.request.post("/api/trpc/system.initDemo", {
    headers: { "content-type": "application/json" },
    data: {},
  });
  expect(demo.ok()).toBe(true);
  await withLocalProfile(page);
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  let fromNetwork: string[] = [];
  let fromWorker: string[] = [];
  context.on("request", (request) => {
    if (request.serviceWorker() && new URL(request.url()).pathname.startsWith("/uploads/"))
      fromNetwork.push(request.url());
  });
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/uploads/") && response.fromServiceWorker())
      fromWorker.push(response.url());
  });
  // Shown through the worker, which fetches and keeps what it does not hold yet.
  await page.reload();
  const first = await picturesShown(page);
  expect(fromWorker.length).toBeGreaterThanOrEqual(first.length);

  fromNetwork = [];
  fromWorker = [];
  await page.reload();
  const second = await picturesShown(page);
  // New addresses (a fresh "t=" each time the list is mapped), and no picture shown before is
  // fetched again. (The tests beside this one write posts: one may push a picture down, or bring
  // a new one, which the worker fetches once.)
  expect(second).not.toEqual(first);
  const path = (src: string) => new URL(src, "http://phone").pathname;
  const before = new Set(first.map(path));
  expect(second.map(path).filter((p) => before.has(p)).length).toBeGreaterThan(0);
  expect(fromWorker.length).toBeGreaterThanOrEqual(second.length);
  expect(fromNetwork.map(path).filter((p) => before.has(p))).toEqual([]);

  // The worker keeps no backend answer; without a network the app still opens (its list then
  // comes from the phone's own list copy).
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("offline-home.png") });
  await context.setOffline(false);
});
