import { expect, test, type Page } from "@playwright/test";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnServer, type ServerProcess } from "../backend/src/testing/process";
import { BUILT_APP } from "./built-app";

// The offline files worker across deploys, on a server of this file's own whose built files it
// replaces as a deploy would; and what it must never keep or touch.

// One server whose files the deploys change: its tests run one after another.
test.describe.configure({ mode: "serial" });

let server: ServerProcess;
let staticDir: string;
let dataDir: string;

test.beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "velloru-deploy-"));
  dataDir = mkdtempSync(join(tmpdir(), "velloru-deploy-data-"));
  cpSync(BUILT_APP, staticDir, { recursive: true });
  server = await spawnServer({ STATIC_DIR: staticDir, DATA_DIR: dataDir, RATE_LIMIT_SCALE: "50" });
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

interface WorkerBuild {
  id: string;
  files: string[];
}

function servedBuild(): WorkerBuild {
  const code = readFileSync(join(staticDir, "sw.js"), "utf8");
  const id = /^const BUILD_ID = "([^"]+)";$/m.exec(code)?.[1];
  const files = /^const BUILD_FILES = (\[.*\]);$/m.exec(code)?.[1];
  if (!id || !files) throw new Error("sw.js does not name its build");
  return { id, files: JSON.parse(files) as string[] };
}

/** A new build goes live: its worker names a new id and the files left; the others are gone. */
function deploy(id: string, drop: readonly string[]): void {
  const before = servedBuild();
  // Each with the compressed copies the build writes beside it; the server then sends the new
  // worker as it is.
  for (const file of drop)
    for (const form of ["", ".br", ".gz"]) rmSync(join(staticDir, file + form), { force: true });
  for (const form of [".br", ".gz"]) rmSync(join(staticDir, "sw.js" + form), { force: true });
  const code = readFileSync(join(staticDir, "sw.js"), "utf8")
    .replace(`const BUILD_ID = "${before.id}";`, `const BUILD_ID = "${id}";`)
    .replace(
      `const BUILD_FILES = ${JSON.stringify(before.files)};`,
      `const BUILD_FILES = ${JSON.stringify(before.files.filter((f) => !drop.includes(f)))};`,
    );
  writeFileSync(join(staticDir, "sw.js"), code);
}

/** The worker's caches: their names and, for each, the addresses of its requests and answers. */
function cachedAddresses(page: Page) {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const addresses: string[] = [];
      for (const request of await cache.keys()) {
        addresses.push(request.url);
        const response = await cache.match(request);
        if (response?.url) addresses.push(response.url);
      }
      found[name] = addresses;
    }
    return found;
  });
}

/** Waits until the worker of `id` controls the page with every file of its build kept. */
async function workerOf(page: Page, build: WorkerBuild) {
  await expect
    .poll(
      async () => {
        const cached = await cachedAddresses(page);
        const builds = await page.evaluate(async () => {
          const kept = await caches.match("/builds.json", { cacheName: "builds-v1" });
          return kept ? ((await kept.json()) as string[]) : [];
        });
        return {
          active: builds[0],
          kept: new Set(cached[`files-${build.id}`]).size,
          controlled: await page.evaluate(() => navigator.serviceWorker.controller !== null),
        };
      },
      { timeout: 15_000 },
    )
    .toEqual({ active: build.id, kept: build.files.length, controlled: true });
}

test("a page opened before a deploy still loads the parts it had not loaded; the build before that is dropped", async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem("currentUser", JSON.stringify({ id: "d1", username: "deployer" }));
  });
  await page.goto(server.url + "/");
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
  const first = servedBuild();
  await workerOf(page, first);

  // Every script the page has not asked for yet disappears from the server with the deploy.
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
  );
  const notLoaded = first.files.filter((f) => f.endsWith(".js") && !loaded.includes(f));
  expect(notLoaded.length).toBeGreaterThan(0);
  deploy("second", notLoaded);
  expect((await page.request.get(server.url + notLoaded[0]!)).status()).toBe(404);
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
  await workerOf(page, servedBuild());

  const fromWorker: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (notLoaded.includes(path) && response.ok() && response.fromServiceWorker())
      fromWorker.push(path);
  });
  const tabs = page.getByRole("tablist", { name: "Tabs" });
  for (const [tab, shown] of [
    ["Feed", page.getByRole("heading", { name: "📰 News Feed" })],
    ["Search", page.getByText("Start typing to search users")],
    ["Settings", page.getByRole("heading", { name: "Settings" })],
    ["profile", page.getByRole("heading", { name: "My Posts" })],
  ] as const) {
    await tabs.getByRole("tab", { name: tab }).click();
    await expect(shown).toBeVisible();
  }
  expect(fromWorker.length).toBeGreaterThan(0);

  // One build later the first build's files go.
  deploy("third", []);
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
  await workerOf(page, servedBuild());
  const names = Object.keys(await cachedAddresses(page)).filter((n) => n.startsWith("files-"));
  expect(names.sort()).toEqual(["files-second", "files-third"]);
});

test("the sign-in callback's address enters no cache, and the backend's addresses never pass through the worker", async ({
  page,
}) => {
  const throughWorker: string[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/api") && response.fromServiceWorker())
      throughWorker.push(response.url());
  });
  await page.goto(server.url + "/");
  await workerOf(page, servedBuild());

  const token = "t".repeat(43);
  await page.goto(`${server.url}/oauth/callback?sessionToken=${token}&state=s1`);
  await page.waitForLoadState("networkidle");
  // Answered by the network, not kept: not in the worker's caches, under any address.
  const cached = Object.values(await cachedAddresses(page)).flat();
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((address) => /oauth\/callback|sessionToken|t{43}/.test(address))).toEqual(
    [],
  );
  // Nor in the browser's own cache.
  const callback = await page.request.get(`${server.url}/oauth/callback?sessionToken=x`);
  expect(callback.headers()["cache-control"]).toBe("no-store");

  // A stream of changes, or any other call, goes straight to the backend.
  await page.evaluate(async () => {
    await fetch("/api/health");
    await fetch("/api/trpc/posts.changes");
  });
  expect(throughWorker).toEqual([]);
});
