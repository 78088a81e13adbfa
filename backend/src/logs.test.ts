/*
 * Runs a real server as a process of its own and reads what it printed once it has stopped. One
 * test sends secrets through cookies, query strings, headers and bodies, then looks for each in
 * the output; the other goes past the sign-in limit and adds up how the refusals were logged. Both
 * use one data directory, removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CookieJar, devSignInCode, rpcClient } from "./testing/client";
import { spawnServer } from "./testing/process";

describe("request logs", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "velloru-logs-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("logs requests without tokens, codes, states, cookies or user records", async () => {
    const server = await spawnServer({
      DATA_DIR: dataDir,
      LOG_REQUESTS: "on",
      RATE_LIMIT_SCALE: "1000",
    });
    const secrets: string[] = [];
    try {
      const jar = new CookieJar();
      const client = rpcClient(server.url, { jar });
      await client.auth.register.mutate({ username: "Secretive Sam" });
      // Collected as the server hands them out, since their values differ on each run.
      secrets.push(jar.cookies.get("velloru_session")!, jar.cookies.get("velloru_device")!);
      await client.posts.create.mutate({ content: "a private thought" });
      await client.users.search.query({ query: "Secretive" });

      const state = "state-that-must-not-be-logged";
      // The code and state travel in the query string, so the log may name the path of this
      // request but not its full address.
      const code = await devSignInCode(server.url, "Logged Lou", state);
      const exchanged = (await (
        await fetch(`${server.url}/api/oauth/mobile?code=${code}&state=${state}`)
      ).json()) as {
        app_session_id: string;
      };
      secrets.push(state, code, exchanged.app_session_id);
      await fetch(`${server.url}/api/auth/me`, {
        headers: { authorization: `Bearer ${exchanged.app_session_id}` },
      });
      await fetch(`${server.url}/api/auth/logout`, {
        method: "POST",
        headers: { cookie: jar.header() },
      });
    } finally {
      // Stopped before the output is read, so that lines written during the stop are included.
      await server.stop();
    }
    const log = server.output();
    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('"path":"/api/oauth/mobile"');
    expect(log).toContain('"statusCode":200');
    for (const secret of [
      ...secrets,
      "Secretive Sam",
      "Logged Lou",
      "a private thought",
      "velloru_session",
    ]) {
      expect(log).not.toContain(secret);
    }
  }, 60_000);

  it("counts calls refused from memory rather than logging each, and logs the counts", async () => {
    // A tenth of the limits: 3 sign-ins per minute, so the fourth is refused and the rest from memory.
    const server = await spawnServer({
      DATA_DIR: dataDir,
      LOG_REQUESTS: "on",
      RATE_LIMIT_SCALE: "0.1",
    });
    try {
      // A plain fetch gives the status of a refusal, where the client would throw.
      const register = (i: number) =>
        fetch(`${server.url}/api/trpc/auth.register`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ json: { username: `counted${i}` } }),
        });
      const seen: number[] = [];
      // One after another, so the order of the statuses is certain.
      for (let i = 0; i < 7; i++) seen.push((await register(i)).status);
      expect(seen).toEqual([200, 200, 200, 429, 429, 429, 429]);
    } finally {
      await server.stop();
    }
    // Other output is plain text, on which JSON.parse would throw.
    const lines = server
      .output()
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as { msg?: string; refused?: Record<string, number> });
    const completed = lines.filter((line) => line.msg === "request completed").length;
    // Summed over the lines, as the counts may be spread over several; a line without this call
    // adds 0.
    const counted = lines
      .filter((line) => line.msg === "calls refused from memory")
      .reduce((n, line) => n + (line.refused?.["POST /api/trpc/auth.register"] ?? 0), 0);
    // Of the seven calls, three succeed and the first refusal is logged like them, which makes
    // four lines; the remaining three appear only in the counts.
    expect(counted).toBe(3);
    expect(completed).toBe(4);
  }, 60_000);
});
