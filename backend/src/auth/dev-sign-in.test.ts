import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { rpcClient } from "../testing/client";
import { hashSecret } from "./tokens";

async function signIn(
  server: TestServer,
  name: string,
  state = "state-123",
  redirect = `${server.url}/oauth/callback`,
) {
  const answer = await fetch(`${server.url}/api/oauth/dev-sign-in`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ name, state, redirect_uri: redirect }).toString(),
    redirect: "manual",
  });
  return answer;
}

async function codeFor(server: TestServer, name: string, state = "state-123") {
  const answer = await signIn(server, name, state);
  expect(answer.status).toBe(303);
  const location = new URL(answer.headers.get("location")!);
  expect(location.origin + location.pathname).toBe(`${server.url}/oauth/callback`);
  expect(location.searchParams.get("state")).toBe(state);
  return location.searchParams.get("code")!;
}

const exchange = (server: TestServer, code: string, state: string) =>
  fetch(`${server.url}/api/oauth/mobile?${new URLSearchParams({ code, state })}`);

describe("development sign-in", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("shows a page asking for a name, with the state carried along", async () => {
    const page = await fetch(
      `${server.url}/api/oauth/dev-sign-in?state=abc&redirect_uri=${encodeURIComponent(`${server.url}/oauth/callback`)}`,
    );
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain('<label for="name">Your name</label>');
    expect(html).toContain('name="state" value="abc"');
    expect(html).not.toMatch(/<script|style=/);
  });

  it("exchanges a code once for a session token and the user record", async () => {
    const code = await codeFor(server, "Dana Dev");
    const answer = await exchange(server, code, "state-123");
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { app_session_id: string; user: Record<string, unknown> };
    expect(Object.keys(body.user).sort()).toEqual([
      "email",
      "id",
      "lastSignedIn",
      "loginMethod",
      "name",
      "openId",
    ]);
    expect(body.user).toMatchObject({
      name: "Dana Dev",
      loginMethod: "dev",
      openId: "dev:dana dev",
    });
    expect(new Date(body.user.lastSignedIn as string).getTime()).not.toBeNaN();
    const post = await rpcClient(server.url, { token: body.app_session_id }).posts.create.mutate({
      content: "signed in",
    });
    expect(post.userId).toBe(body.user.id);
    // The same name signs in to the same identity.
    const again = (await (
      await exchange(server, await codeFor(server, "dana dev"), "state-123")
    ).json()) as { user: { id: number } };
    expect(again.user.id).toBe(body.user.id);
  });

  it.each([
    [
      "a second use of a code",
      async (s: TestServer) => {
        const code = await codeFor(s, "twice");
        expect((await exchange(s, code, "state-123")).status).toBe(200);
        return exchange(s, code, "state-123");
      },
      "already been used",
    ],
    [
      "a wrong state",
      async (s: TestServer) => exchange(s, await codeFor(s, "wrongstate"), "other-state"),
      "state does not match",
    ],
    [
      "a wrong state, then the right one",
      async (s: TestServer) => {
        const code = await codeFor(s, "guesser");
        await exchange(s, code, "guess");
        return exchange(s, code, "state-123");
      },
      "already been used",
    ],
    [
      "an expired code",
      async (s: TestServer) => {
        const code = await codeFor(s, "late");
        await s.app.db.kysely
          .updateTable("oauth_codes")
          .set({ expires_at: s.app.db.time(new Date(Date.now() - 1000)) })
          .where("code_hash", "=", hashSecret(code))
          .execute();
        return exchange(s, code, "state-123");
      },
      "expired",
    ],
    [
      "an unknown code",
      async (s: TestServer) => exchange(s, "x".repeat(43), "state-123"),
      "invalid",
    ],
    [
      "a missing state",
      async (s: TestServer) => fetch(`${s.url}/api/oauth/mobile?code=abc`),
      "Missing code or state",
    ],
  ])("refuses %s", async (_name, attempt, message) => {
    const answer = await attempt(server);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(message);
  });

  it.each([
    "https://evil.example/oauth/callback",
    "http://127.0.0.1:1/oauth/callback",
    "javascript:alert(1)",
  ])("redirects nowhere but the app's own callback (%s)", async (target) => {
    const page = await fetch(
      `${server.url}/api/oauth/dev-sign-in?state=s&redirect_uri=${encodeURIComponent(target)}`,
    );
    expect(page.status).toBe(400);
    const post = await signIn(server, "someone", "s", target);
    expect(post.status).toBe(400);
    expect(post.headers.get("location")).toBeNull();
  });

  it("returns only to PUBLIC_URL when it is set", async () => {
    const pub = await startTestServer({ publicUrl: "https://velloru.example" });
    try {
      expect((await signIn(pub, "p", "s", `${pub.url}/oauth/callback`)).status).toBe(400);
      const ok = await signIn(pub, "p", "s", "https://velloru.example/oauth/callback");
      expect(ok.status).toBe(303);
      expect(ok.headers.get("location")).toMatch(
        /^https:\/\/velloru\.example\/oauth\/callback\?code=[\w-]+&state=s$/,
      );
    } finally {
      await pub.close();
    }
  });

  it("is gone when switched off", async () => {
    const off = await startTestServer({ devSignIn: false });
    try {
      expect((await fetch(`${off.url}/api/oauth/dev-sign-in`)).status).toBe(404);
      expect((await signIn(off, "x")).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
