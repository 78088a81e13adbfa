import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { CookieJar, rpcClient } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { sweepExpired } from "./sweep";
import { hashSecret } from "./tokens";

async function signUp(server: TestServer, username: string) {
  const jar = new CookieJar();
  const result = await rpcClient(server.url, { jar }).auth.register.mutate({ username });
  const token = jar.cookies.get("velloru_session")!;
  return { jar, token, id: result.user.id };
}

const me = async (server: TestServer, headers: Record<string, string>) =>
  (await (await fetch(`${server.url}/api/auth/me`, { headers })).json()) as {
    user: { id: number; username: string } | null;
  };

describe.each(testEngines())("sessions on $name", (engine) => {
  let server: TestServer;
  let leavers = 0;
  serverOnEngine(engine, (started) => (server = started));

  it("keeps only hashes of tokens and device keys in the database", async () => {
    const { jar, token } = await signUp(server, "hasher");
    const deviceKey = jar.cookies.get("velloru_device")!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await server.app.db.kysely.selectFrom("sessions").selectAll().execute();
    expect(sessions.map((s) => s.token_hash)).toContain(hashSecret(token));
    const stored = JSON.stringify([
      sessions,
      await server.app.db.kysely.selectFrom("devices").selectAll().execute(),
    ]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(deviceKey);
    if (engine.name !== "sqlite") return;
    const dir = server.settings.dataDir;
    const files = ["velloru.db", "velloru.db-wal"].map((f) => join(dir, f)).filter(existsSync);
    const bytes = Buffer.concat(files.map((f) => readFileSync(f))).toString("latin1");
    expect(bytes).toContain(hashSecret(token));
    expect(bytes).not.toContain(token);
    expect(bytes).not.toContain(deviceKey);
  });

  it("sets HttpOnly, SameSite=Lax cookies, not Secure over plain http", async () => {
    const { jar } = await signUp(server, "cookies");
    const session = jar.received.find((l) => l.startsWith("velloru_session="))!;
    const device = jar.received.find((l) => l.startsWith("velloru_device="))!;
    for (const line of [session, device]) {
      expect(line).toMatch(/; HttpOnly/i);
      expect(line).toMatch(/; SameSite=Lax/i);
      expect(line).toMatch(/; Path=\//i);
      expect(line).not.toMatch(/; Secure/i);
    }
  });

  it("marks cookies Secure when members reach the server over https", async () => {
    const secure = await startTestServer({ publicUrl: "https://velloru.example" });
    try {
      const { jar } = await signUp(secure, "secure");
      expect(
        jar.received
          .filter((l) => /^velloru_(session|device)=/.test(l))
          .every((l) => /; Secure/i.test(l)),
      ).toBe(true);
      const health = await fetch(`${secure.url}/api/health`);
      expect(health.headers.get("strict-transport-security")).toContain("max-age=");
    } finally {
      await secure.close();
    }
  });

  it("answers /api/auth/me by cookie or bearer token, and null without either", async () => {
    const { token, id } = await signUp(server, "whoami");
    expect((await me(server, { cookie: `velloru_session=${token}` })).user).toMatchObject({
      id,
      username: "whoami",
    });
    const byBearer = await me(server, { authorization: `Bearer ${token}` });
    expect(byBearer.user).toMatchObject({
      id,
      username: "whoami",
      isBanned: false,
      banReason: null,
      role: "user",
    });
    expect(await me(server, {})).toEqual({ user: null });
    expect(await me(server, { authorization: "Bearer not-a-real-token-but-long-enough" })).toEqual({
      user: null,
    });
  });

  // What the app's REST client sends: a JSON content type and no body.
  const clientHeaders = (token?: string): Record<string, string> => ({
    "content-type": "application/json",
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  });

  it.each<[string, RequestInit]>([
    ["a JSON content type and no body, as the app sends it", { headers: clientHeaders() }],
    ["an empty JSON object", { headers: clientHeaders(), body: "{}" }],
    ["a body it does not need", { headers: { "content-type": "text/plain" }, body: "bye" }],
    ["no content type and no body", {}],
  ])("ends the session on logout sent with %s, and clears the cookie", async (_name, init) => {
    const { jar, token } = await signUp(server, `leaver${leavers++}`);
    const answer = await jar.fetch(`${server.url}/api/auth/logout`, { method: "POST", ...init });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ success: true });
    expect(jar.received.at(-1)).toMatch(
      /^velloru_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/i,
    );
    expect(await me(server, { authorization: `Bearer ${token}` })).toEqual({ user: null });
    const refused = rpcClient(server.url, { token }).posts.create.mutate({
      content: "after logout",
    });
    await expect(refused).rejects.toThrow("Please sign in first");
  });

  it("refuses a body far larger than an endpoint without a body could need", async () => {
    const { token } = await signUp(server, "bulky");
    const answer = await fetch(`${server.url}/api/auth/logout`, {
      method: "POST",
      headers: clientHeaders(token),
      body: JSON.stringify({ pad: "x".repeat(64 * 1024) }),
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ error: "The request is too large" });
    expect((await me(server, { authorization: `Bearer ${token}` })).user).not.toBeNull();
  });

  it("a logout with a bearer token and another session's cookie ends both", async () => {
    const first = await signUp(server, "two_sessions");
    await rpcClient(server.url, { jar: first.jar }).auth.login.mutate({ username: "two_sessions" });
    const cookieToken = first.jar.cookies.get("velloru_session")!;
    expect(cookieToken).not.toBe(first.token);
    await first.jar.fetch(`${server.url}/api/auth/logout`, {
      method: "POST",
      headers: { authorization: `Bearer ${first.token}` },
    });
    for (const token of [first.token, cookieToken]) {
      expect(await me(server, { authorization: `Bearer ${token}` })).toEqual({ user: null });
    }
  });

  it("acts for the newest session when the bearer token and the cookie name different ones", async () => {
    const first = await signUp(server, "first_in");
    const second = await signUp(server, "second_in");
    const both = (bearer: string, cookie: string) =>
      me(server, { authorization: `Bearer ${bearer}`, cookie: `velloru_session=${cookie}` });
    expect((await both(first.token, second.token)).user?.username).toBe("second_in");
    expect((await both(second.token, first.token)).user?.username).toBe("second_in");
    // Signing in to the first account again makes its new session the newest, for writes too.
    await rpcClient(server.url, { jar: first.jar }).auth.login.mutate({ username: "first_in" });
    expect(
      (await both(second.token, first.jar.cookies.get("velloru_session")!)).user?.username,
    ).toBe("first_in");
    const post = await rpcClient(server.url, {
      jar: first.jar,
      token: second.token,
    }).posts.create.mutate({ content: "whose?" });
    expect(post.userId).toBe(first.id);
  });

  it("turns a bearer token into the session cookie, with the headers the app sends", async () => {
    const { token } = await signUp(server, "bearer");
    const jar = new CookieJar();
    const ok = await jar.fetch(`${server.url}/api/auth/session`, {
      method: "POST",
      headers: clientHeaders(token),
    });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ success: true, user: { username: "bearer" } });
    expect(jar.cookies.get("velloru_session")).toBe(token);
    const bad = await fetch(`${server.url}/api/auth/session`, {
      method: "POST",
      headers: clientHeaders("nope-nope-nope-nope-nope"),
    });
    expect(bad.status).toBe(401);
    expect(await bad.json()).toEqual({ error: "Invalid or expired session" });
  });

  it("issues a new token on each sign-in", async () => {
    const { jar, token } = await signUp(server, "again");
    await rpcClient(server.url, { jar }).auth.login.mutate({ username: "again" });
    const second = jar.cookies.get("velloru_session")!;
    expect(second).not.toBe(token);
    expect((await me(server, { authorization: `Bearer ${second}` })).user?.username).toBe("again");
  });

  it.each([
    ["past its lifetime", { expires_at: new Date(Date.now() - 1000) }],
    ["idle for more than 30 days", { last_seen_at: new Date(Date.now() - 31 * 24 * 3600_000) }],
  ])("ends a session %s", async (_name, change) => {
    const { token } = await signUp(server, `old${Object.keys(change)[0]}`);
    const when = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, server.app.db.time(v)]),
    );
    await server.app.db.kysely
      .updateTable("sessions")
      .set(when)
      .where("token_hash", "=", hashSecret(token))
      .execute();
    expect(await me(server, { authorization: `Bearer ${token}` })).toEqual({ user: null });
    const left = await server.app.db.kysely
      .selectFrom("sessions")
      .select("id")
      .where("token_hash", "=", hashSecret(token))
      .execute();
    expect(left).toEqual([]);
  });

  it("sweeps away sessions that can no longer be used and keeps live ones", async () => {
    const live = await signUp(server, "sweeplive");
    const dead = await signUp(server, "sweepdead");
    await server.app.db.kysely
      .updateTable("sessions")
      .set({ expires_at: server.app.db.time(new Date(Date.now() - 1000)) })
      .where("token_hash", "=", hashSecret(dead.token))
      .execute();
    await sweepExpired(server.app.db);
    const hashes = (
      await server.app.db.kysely.selectFrom("sessions").select("token_hash").execute()
    ).map((r) => r.token_hash);
    expect(hashes).toContain(hashSecret(live.token));
    expect(hashes).not.toContain(hashSecret(dead.token));
  });
});
