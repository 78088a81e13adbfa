// The offline files worker: keeps the app's own files and the uploaded pictures on the phone.
// The build (scripts/build/offline-worker.ts) compiles this file to /sw.js and names the build
// and its files, so a new build is a new worker. Each build's files are kept whole as the worker
// installs, and the previous build's files stay one build longer: a page opened before a deploy
// can still load the lazy parts it has not loaded yet. Pictures never change (the server names
// them), so a picture is answered from here whatever its "t=" parameter, and fetched once. The
// page is asked for first and kept for when there is no network. The backend's answers
// (/api/...) never pass through here.

/** Set by the build: an id of this build, and the addresses of its files. */
declare const BUILD_ID: string;
declare const BUILD_FILES: readonly string[];

// This script runs in a service worker's scope.
const worker = self as unknown as ServiceWorkerGlobalScope;

const PAGE_CACHE = "page-v2";
const PICTURES_CACHE = "pictures-v1";
const FILES_PREFIX = "files-";
const FILES_CACHE = FILES_PREFIX + BUILD_ID;
// The builds whose files are kept, newest first: this one and the one before.
const BUILDS_CACHE = "builds-v1";
const BUILDS_KEY = "/builds.json";
const KEPT_BUILDS = 2;
// Pictures kept at most; the oldest go first.
const MAX_PICTURES = 400;
const PAGE_KEY = "/";
// The browser sign-in lands here with the session in its address: never kept, in any form.
const CALLBACK_PATH = "/oauth/callback";

const buildFiles = new Set(BUILD_FILES);

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

/**
 * Keeps a page under the one page key. A copy is kept rather than the response itself, which
 * would carry the address it was fetched from.
 */
async function keepPage(response: Response): Promise<void> {
  const copy = new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  const cache = await caches.open(PAGE_CACHE);
  await cache.put(PAGE_KEY, copy);
}

// The files of the worker before builds were named: kept one build longer like any other's.
const UNNAMED_BUILD = "v1";

/** The builds whose files are kept, as the last worker to activate wrote them down. */
async function readBuilds(): Promise<string[]> {
  const kept = await (await caches.open(BUILDS_CACHE)).match(BUILDS_KEY);
  if (!kept) return (await caches.has(FILES_PREFIX + UNNAMED_BUILD)) ? [UNNAMED_BUILD] : [];
  try {
    const ids: unknown = await kept.json();
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

// Read once per start of the worker, and set as it activates.
let builds: Promise<string[]> | null = null;
const keptBuilds = () => (builds ??= readBuilds());

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      try {
        const files = await caches.open(FILES_CACHE);
        await files.addAll(BUILD_FILES);
        const page = await fetch(PAGE_KEY, { cache: "no-cache" });
        if (page.ok) await keepPage(page);
      } catch {
        // A file that cannot be fetched now is fetched and kept when the page asks for it.
      }
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const before = (await readBuilds()).filter((id) => id !== BUILD_ID);
      const kept = [BUILD_ID, ...before].slice(0, KEPT_BUILDS);
      await (await caches.open(BUILDS_CACHE)).put(BUILDS_KEY, Response.json(kept));
      builds = Promise.resolve(kept);
      const keep = new Set([
        PAGE_CACHE,
        PICTURES_CACHE,
        BUILDS_CACHE,
        ...kept.map((id) => FILES_PREFIX + id),
      ]);
      for (const name of await caches.keys()) {
        if (!keep.has(name)) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

/** The page: from the network when it answers, else the kept copy. */
async function page(event: FetchEvent, url: URL): Promise<Response> {
  try {
    const response = await fetch(event.request);
    const html = response.headers.get("content-type")?.startsWith("text/html") ?? false;
    if (response.ok && html && url.pathname !== CALLBACK_PATH) {
      event.waitUntil(keepPage(response.clone()).catch(() => undefined));
    }
    return response;
  } catch (error) {
    const kept = await caches.match(PAGE_KEY, { cacheName: PAGE_CACHE });
    if (kept) return kept;
    throw error;
  }
}

// Fetches on their way, by key: a list drawn again at once asks for the same picture under a new
// "t=" before the first answer is in, and it is still fetched only once.
const fetching = new Map<string, Promise<Response>>();

async function fetchAndKeep(
  cache: Cache,
  key: string,
  request: Request,
  limit: number,
): Promise<Response> {
  const response = await fetch(request);
  if (response.status !== 200 || response.type !== "basic") return response;
  try {
    await cache.put(key, response.clone());
    if (limit) {
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(old);
    }
  } catch {
    // A full store keeps nothing more; the answer still goes to the page.
  }
  return response;
}

/** A file that never changes under its address: the kept copy, else fetched once and kept. */
async function keptOrFetched(
  cacheName: string,
  key: string,
  request: Request,
  limit: number,
): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(key);
  if (kept) return kept;
  let pending = fetching.get(key);
  if (!pending) {
    pending = fetchAndKeep(cache, key, request, limit).finally(() => fetching.delete(key));
    fetching.set(key, pending);
  }
  return (await pending).clone();
}

/** A file of this build or of the one before, as kept; this build's are fetched when missing. */
async function buildFile(request: Request, url: URL): Promise<Response> {
  for (const id of await keptBuilds()) {
    const kept = await caches.match(url.href, { cacheName: FILES_PREFIX + id });
    if (kept) return kept;
  }
  if (buildFiles.has(url.pathname)) return keptOrFetched(FILES_CACHE, url.href, request, 0);
  return fetch(request);
}

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (isApiPath(url.pathname)) return;
  // Parts of a file (a video played from the middle) go to the network as they are.
  if (request.headers.has("range")) return;
  if (url.pathname.startsWith("/uploads/")) {
    url.searchParams.delete("t");
    event.respondWith(keptOrFetched(PICTURES_CACHE, url.href, request, MAX_PICTURES));
  } else if (request.mode === "navigate") {
    event.respondWith(page(event, url));
  } else if (url.search === "" && url.pathname !== PAGE_KEY) {
    event.respondWith(buildFile(request, url));
  }
});
