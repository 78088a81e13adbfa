/*
 * Sends real requests to a running server on each engine from `testEngines`, then reads the
 * figures back as Prometheus text and picks single values out with `sample`. Counters are compared
 * with a reading taken beforehand or with a minimum, so counts already on the server do no harm;
 * the gauge of open streams is checked exactly. The token test needs a second server on the same
 * database, because the shared one has no token.
 */
import { describe, expect, it, vi } from "vitest";
import { member, rpcClient } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { startTestServer, type TestServer } from "../testing/server";

const TOKEN = "metrics-token-0123456789abcdef";

/** The value of one sample of the answer, or undefined when it is not there. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // `velloru_refusals_total{kind="forbidden"} 3` splits into the name, `kind="forbidden"` and "3".
  // The HELP and TYPE lines start with "#", so they do not match.
  for (const line of text.split("\n")) {
    const match = /^([a-z_:]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? "").matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    ) as Record<string, string>;
    // Labels that were not asked for are ignored and the first fitting line wins: with no labels
    // given, that is the first sample of the name.
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  return undefined;
}

describe.each(testEngines())("metrics on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  it("answers only the holder of the token", async () => {
    // The suite's server has no token: the figures are off.
    expect((await fetch(`${server.url}/api/metrics`)).status).toBe(404);

    const withToken = await startTestServer({
      databaseUrl: server.settings.databaseUrl,
      metricsToken: TOKEN,
    });
    try {
      // In turn: no header, a wrong token, the right token under another scheme, and the right
      // token without a scheme. The answer is the same for each.
      for (const authorization of [
        undefined,
        "Bearer wrong-token-0123456789",
        `Basic ${TOKEN}`,
        TOKEN,
      ]) {
        // An empty object leaves the header out; passing undefined as its value could send it as
        // text.
        const answer = await fetch(`${withToken.url}/api/metrics`, {
          headers: authorization ? { authorization } : {},
        });
        expect(answer.status, authorization).toBe(401);
        expect(answer.headers.get("www-authenticate")).toBe('Bearer realm="metrics"');
        expect(await answer.json()).toEqual({
          error: "The metrics need the token set in METRICS_TOKEN",
        });
      }
      const answer = await fetch(`${withToken.url}/api/metrics`, {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      const text = await answer.text();
      // One sample from the process's own figures and one from the gauges that `createMetrics`
      // defines, so both groups are shown to reach the endpoint.
      expect(sample(text, "velloru_process_cpu_user_seconds_total")).toBeGreaterThan(0);
      expect(sample(text, "velloru_database_info", { engine: engine.name })).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the second server running.
      await withToken.close();
    }
  });

  it("counts calls, durations and refusals per procedure, with labels only from known names", async () => {
    const m = await member(server.url, "counted");
    // A labelled counter has no sample before its first increase, hence the `?? 0` below.
    const before = await server.app.metrics.text();
    const creates =
      sample(before, "velloru_procedure_calls_total", {
        procedure: "posts.create",
        outcome: "ok",
      }) ?? 0;
    await m.client.posts.create.mutate({ content: "one" });
    await m.client.posts.create.mutate({ content: "two" });
    await rpcClient(server.url).posts.list.query();
    await rpcClient(server.url)
      .posts.create.mutate({ content: "no session" })
      .catch(() => {});
    // Blank content is the "bad_request" case. The rejection is swallowed because only its count
    // matters here.
    await m.client.posts.create.mutate({ content: " " }).catch(() => {});
    // Refused before any procedure runs: another site's page, and a name no procedure has.
    await fetch(`${server.url}/api/trpc/posts.create`, {
      method: "POST",
      headers: {
        cookie: m.jar.header(),
        origin: "https://evil.example",
        "sec-fetch-site": "cross-site",
        "content-type": "application/json",
      },
      body: "{}",
    });
    // `%3Cscript%3E` is `<script>` encoded. Names outside the known set are counted as "unknown",
    // so no part of this path may appear in the text.
    await fetch(`${server.url}/api/trpc/%3Cscript%3E,posts.nothing`);

    // Calls refused before a procedure ran are counted as their answer ends, just after it left.
    let text = "";
    // Reads `text` at the time of the call, so it follows each new reading made in the wait below.
    const calls = (procedure: string, outcome: string) =>
      sample(text, "velloru_procedure_calls_total", { procedure, outcome });
    await vi.waitFor(async () => {
      text = await server.app.metrics.text();
      expect(calls("unknown", "not_found")).toBeDefined();
      expect(calls("posts.create", "forbidden")).toBeDefined();
    });
    // Exact, since only two creates succeeded: from 0 before, it must be 2. The failed ones carry
    // other outcomes.
    expect(calls("posts.create", "ok")).toBe(creates + 2);
    expect(calls("posts.create", "unauthorized")).toBeGreaterThanOrEqual(1);
    expect(calls("posts.create", "bad_request")).toBeGreaterThanOrEqual(1);
    expect(calls("posts.create", "forbidden")).toBeGreaterThanOrEqual(1);
    expect(calls("posts.list", "ok")).toBeGreaterThanOrEqual(1);
    expect(calls("unknown", "not_found")).toBeGreaterThanOrEqual(1);
    // Durations are observed whatever the outcome: two successes, one without a session and one
    // blank make 4. The cross-site call is counted as well, which the minimum leaves room for.
    expect(
      sample(text, "velloru_procedure_duration_seconds_count", { procedure: "posts.create" }),
    ).toBeGreaterThanOrEqual(creates + 4);
    for (const kind of ["unauthorized", "bad_request", "forbidden", "not_found"])
      expect(sample(text, "velloru_refusals_total", { kind }), kind).toBeGreaterThanOrEqual(1);
    expect(text).not.toContain("script");
    expect(text).not.toContain("posts.nothing");
    // Without pool figures the gauge sets no sample, but its HELP and TYPE lines still name it;
    // the "{" in the search looks for samples alone.
    if (engine.name === "postgres")
      expect(
        sample(text, "velloru_database_connections", { state: "idle" }),
      ).toBeGreaterThanOrEqual(0);
    else expect(text).not.toContain("velloru_database_connections{");
  });

  it("counts open streams as their part reports them", async () => {
    const read = async (name: string) => sample(await server.app.metrics.text(), name);
    const first = server.app.metrics.streamOpened();
    const second = server.app.metrics.streamOpened();
    expect(await read("velloru_open_streams")).toBe(2);
    // Closing twice must lower the gauge once: 2 becomes 1, not 0, because the closer remembers
    // that it has run.
    first();
    first();
    expect(await read("velloru_open_streams")).toBe(1);
    second();
    expect(await read("velloru_open_streams")).toBe(0);
  });

  it("counts writes sent again and answered with their first answer", async () => {
    const read = async () =>
      sample(await server.app.metrics.text(), "velloru_outbox_repeats_total") ?? 0;
    const m = await member(server.url, "repeating");
    const before = await read();
    const write = { content: "sent twice", clientKey: "metrics-key-1" };
    const first = await m.client.posts.create.mutate(write);
    // The first sending is no repeat; only the second, with the same `clientKey`, raises the
    // counter.
    expect(await read()).toBe(before);
    expect(await m.client.posts.create.mutate(write)).toEqual(first);
    expect(await read()).toBe(before + 1);
  });
});
