// The offline files worker: keeps the app's own files and the uploaded pictures on the phone.
// Pictures never change (the server names them), so a picture is answered from here whatever
// its "t=" parameter, and fetched once. The app's built files carry a content hash and are kept
// likewise; the page itself is asked for first and kept for when there is no network. Answers
// of the backend (/api/...) are never kept.
"use strict";

const PAGE_CACHE = "page-v1";
const FILES_CACHE = "files-v1";
const PICTURES_CACHE = "pictures-v1";
const CACHES = [PAGE_CACHE, FILES_CACHE, PICTURES_CACHE];
// Pictures kept at most; the oldest go first.
const MAX_PICTURES = 400;
const PAGE_KEY = "/";

/** The addresses of the files a page names (its scripts, preloads and stylesheets). */
function filesOfPage(html) {
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]);
}

async function keepPage(response) {
  const cache = await caches.open(PAGE_CACHE);
  const before = await cache.match(PAGE_KEY);
  const html = await response.clone().text();
  await cache.put(PAGE_KEY, response.clone());
  // A new build: its files replace the old ones, which no page names any more.
  if (before && (await before.text()) !== html) await caches.delete(FILES_CACHE);
  const files = await caches.open(FILES_CACHE);
  await files.addAll(filesOfPage(html));
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch(PAGE_KEY, { cache: "no-cache" });
      if (response.ok) await keepPage(response);
      await self.skipWaiting();
    })().catch(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (!CACHES.includes(name)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The page: from the network when it answers, else the kept copy. */
async function page(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok && response.headers.get("content-type")?.startsWith("text/html")) {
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
const fetching = new Map();

async function fetchAndKeep(cache, key, request, limit) {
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
async function keptOrFetched(cacheName, key, request, limit) {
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

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith("/api/")) return;
  // Parts of a file (a video played from the middle) go to the network as they are.
  if (request.headers.has("range")) return;
  if (url.pathname.startsWith("/uploads/")) {
    url.searchParams.delete("t");
    event.respondWith(keptOrFetched(PICTURES_CACHE, url.href, request, MAX_PICTURES));
  } else if (url.pathname.startsWith("/assets/")) {
    event.respondWith(keptOrFetched(FILES_CACHE, url.href, request, 0));
  } else if (request.mode === "navigate") {
    event.respondWith(page(event));
  }
});
