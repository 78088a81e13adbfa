// A PostgreSQL of the test's own is stopped under a running server (its own process) and
// started again: every call is answered 503 in the RPC shape with Retry-After while it is away,
// the outage is logged once with its count rather than a stack per request, and the server
// carries on once the database is back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import superjson from "superjson";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNREACHABLE_MESSAGE, UNREACHABLE_RETRY_AFTER_S } from "../db/unreachable";
import { appRouter } from "../router";
import { member, type CookieJar } from "../testing/client";
import { postgresPrograms, startOwnPostgres, type OwnPostgres } from "../testing/own-postgres";
import { spawnServer, type ServerProcess } from "../testing/process";
import { PNG_BASE64 } from "../testing/pictures";

const procedures = Object.entries(
  (appRouter as unknown as { _def: { procedures: Record<string, { _def: { type: string } }> } })
    ._def.procedures,
)
  .map(([name, procedure]) => ({ name, type: procedure._def.type }))
  .filter((p) => p.type === "query" || p.type === "mutation");

/** A valid input for each procedure, so that nothing is refused before the database is asked. */
function inputFor(name: string, postId: number): unknown {
  const inputs: Record<string, unknown> = {
    "posts.listChanges": { since: 0 },
    "posts.listPage": { limit: 5 },
    "posts.create": { content: "while the database is away" },
    "posts.delete": { id: postId },
    "comments.create": { postId, content: "still here?" },
    "comments.like": { id: 1 },
    "reports.create": { postId, reason: "Spam", description: "" },
    "storage.uploadImage": { base64: PNG_BASE64, mimeType: "image/jpeg" },
    "users.search": { query: "outage" },
    "auth.login": { username: "outage-ann" },
    "auth.register": { username: "outage-new" },
    "auth.updateUsername": { username: "outage-ann" },
  };
  return inputs[name];
}

const known = new Set(procedures.map((p) => p.name).filter((n) => inputFor(n, 1) !== undefined));

async function call(
  url: string,
  jar: CookieJar,
  names: { name: string; type: string }[],
  postId: number,
): Promise<Response> {
  const path = names.map((p) => p.name).join(",");
  const batch = names.length > 1;
  const inputs = names.map((p) => superjson.serialize(inputFor(p.name, postId)));
  const encoded = batch ? Object.fromEntries(inputs.map((input, i) => [i, input])) : inputs[0];
  const headers = { cookie: jar.header(), "content-type": "application/json" };
  const query = batch ? "?batch=1" : "";
  if (names[0]!.type === "query") {
    const input = encodeURIComponent(JSON.stringify(encoded));
    return fetch(`${url}/api/trpc/${path}${query}${query ? "&" : "?"}input=${input}`, { headers });
  }
  return fetch(`${url}/api/trpc/${path}${query}`, {
    method: "POST",
    headers,
    body: JSON.stringify(encoded),
  });
}

const lines = (output: string, message: string) =>
  output.split("\n").filter((line) => line.includes(`"msg":"${message}"`));

describe.runIf(postgresPrograms())("a stopped PostgreSQL", () => {
  let database: OwnPostgres;
  let server: ServerProcess;
  const dataDir = mkdtempSync(join(tmpdir(), "velloru-outage-"));
  beforeAll(async () => {
    database = await startOwnPostgres();
    server = await spawnServer({ DATABASE_URL: database.url, DATA_DIR: dataDir });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await database?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("gives 503 in the RPC shape with Retry-After on every procedure, logs the outage once with its count, and recovers", async () => {
    const ann = await member(server.url, "outage-ann");
    const post = await ann.client.posts.create.mutate({ content: "before the outage" });
    await database.stop();

    let refused = 0;
    const expectUnavailable = async (answer: Response, paths: string[], what: string) => {
      expect(answer.status, what).toBe(503);
      expect(answer.headers.get("retry-after"), what).toBe(String(UNREACHABLE_RETRY_AFTER_S));
      const body = await answer.json();
      const errors = Array.isArray(body) ? body : [body];
      expect(errors, what).toEqual(
        paths.map((path) => ({
          error: {
            json: expect.objectContaining({
              message: UNREACHABLE_MESSAGE,
              data: expect.objectContaining({ code: "SERVICE_UNAVAILABLE", httpStatus: 503, path }),
            }) as unknown,
          },
        })),
      );
      refused++;
    };

    for (const procedure of procedures) {
      const answer = await call(server.url, ann.jar, [procedure], post.id);
      if (!known.has(procedure.name)) {
        // A procedure this test has no input for yet: refused before the database, or 503.
        expect([400, 503], procedure.name).toContain(answer.status);
        if (answer.status === 503) refused++;
        continue;
      }
      await expectUnavailable(answer, [procedure.name], procedure.name);
    }
    const queries = procedures.filter((p) => p.type === "query" && known.has(p.name)).slice(0, 2);
    await expectUnavailable(
      await call(server.url, ann.jar, queries, post.id),
      queries.map((q) => q.name),
      "a batch",
    );
    // The kept list answer and the JSON endpoints say the same.
    await expectUnavailable(
      await fetch(`${server.url}/api/trpc/posts.list`),
      ["posts.list"],
      "the kept list",
    );
    const me = await fetch(`${server.url}/api/auth/me`, { headers: { cookie: ann.jar.header() } });
    expect(me.status).toBe(503);
    expect(me.headers.get("retry-after")).toBe(String(UNREACHABLE_RETRY_AFTER_S));
    expect(await me.json()).toEqual({ error: UNREACHABLE_MESSAGE });
    refused++;
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ ok: false, error: UNREACHABLE_MESSAGE });

    await database.start();
    await expect
      .poll(() => lines(server.output(), "The database is reachable again").length, {
        timeout: 15_000,
      })
      .toBe(1);
    const output = server.output();
    expect(lines(output, UNREACHABLE_MESSAGE)).toHaveLength(1);
    const back = JSON.parse(lines(output, "The database is reachable again")[0]!) as {
      refused: number;
    };
    expect(back.refused).toBe(refused);
    expect(output).not.toMatch(/"stack"|procedure failed|request failed/);

    expect((await ann.client.posts.list.query()).map((r) => r.post.content)).toContain(
      "before the outage",
    );
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  }, 90_000);
});
