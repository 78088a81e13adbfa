// One anonymous client (one address, no session) asking as fast as its connections allow for
// what costs the server most without signing in: the whole list, pages of it, searches, changes
// since the start, and reports. Run as a process of its own, so that its work does not slow the
// measuring client. Usage: anonymous-flood.ts URL SECONDS CONNECTIONS
import autocannon from "autocannon";

const [url, seconds = "5", connections = "16"] = process.argv.slice(2);
if (!url) throw new Error("usage: anonymous-flood.ts URL [SECONDS] [CONNECTIONS]");

const input = (value: unknown) => encodeURIComponent(JSON.stringify({ json: value }));
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    { method: "GET", path: "/api/trpc/posts.list" },
    { method: "GET", path: `/api/trpc/posts.listPage?input=${input({ limit: 100 })}` },
    { method: "GET", path: `/api/trpc/users.search?input=${input({ query: "load" })}` },
    { method: "GET", path: `/api/trpc/posts.listChanges?input=${input({ since: 0 })}` },
    {
      method: "POST",
      path: "/api/trpc/reports.create",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ json: { postId: 1, reason: "Spam", description: "flood" } }),
    },
  ],
});
console.log(
  JSON.stringify({
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }),
);
