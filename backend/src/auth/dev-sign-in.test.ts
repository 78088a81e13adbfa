/*
 * Drives the development sign-in over HTTP: a GET opens the form, a POST sends it, the 303 carries
 * a one-time code to the callback, and a last request exchanges that code for a session. The
 * helpers follow the same chain, each building on the one before, so a test can step in where it
 * needs to. Most tests share one server and its database, so names made in one test still exist in
 * the next. Tests that need other settings start a server of their own and close it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { member, rpcClient } from "../testing/client";
import { setBan } from "./bans";
import { hashSecret } from "./tokens";

/** Opens the sign-in page as a browser does: its form cookie and the form's one-time token. */
async function openForm(server: TestServer, cookie?: string) {
  // Passing a cookie plays a browser that has been here before; without one the request is a first
  // visit.
  const page = await fetch(`${server.url}/api/oauth/dev-sign-in`, {
    headers: cookie ? { cookie } : {},
  });
  const html = await page.text();
  // An answer without a form (a 400 or a 404) gives an empty token instead of throwing, so signIn
  // can still post and the test sees how the POST itself is refused.
  const token = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? "";
  const set = page.headers.getSetCookie().find((c) => c.startsWith("velloru_signin_form="));
  // A cookie passed in wins over a newly set one. Just the name=value part before the first
  // semicolon is sent back, as a browser does, while setCookie keeps the whole header for checks
  // of its attributes.
  return { token, cookie: cookie ?? set?.split(";")[0] ?? "", setCookie: set };
}

/** Sends the form as the page's own submit does (same-origin, form cookie, form token). */
async function signIn(
  server: TestServer,
  name: string,
  state = "state-123",
  redirect = `${server.url}/oauth/callback`,
  form?: { token: string; cookie: string },
) {
  // A token works once, so each call without a form of its own opens a new one. Tests of forged or
  // repeated forms pass theirs in.
  const { token, cookie } = form ?? (await openForm(server));
  // Redirects are not followed: the tests read the 303 and its Location, and following it would
  // request the callback instead.
  return fetch(`${server.url}/api/oauth/dev-sign-in`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      origin: server.url,
      "sec-fetch-site": "same-origin",
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams({
      name,
      state,
      redirect_uri: redirect,
      form_token: token,
    }).toString(),
    redirect: "manual",
  });
}

/**
 * Runs a sign-in that must succeed and gives the code from the redirect, checking on the way that
 * it leads to the callback with the state unchanged.
 */
async function codeFor(server: TestServer, name: string, state = "state-123") {
  const answer = await signIn(server, name, state);
  expect(answer.status).toBe(303);
  const location = new URL(answer.headers.get("location")!);
  expect(location.origin + location.pathname).toBe(`${server.url}/oauth/callback`);
  expect(location.searchParams.get("state")).toBe(state);
  return location.searchParams.get("code")!;
}

/**
 * The state must be the one the code was issued for; codeFor uses state-123 unless told otherwise.
 */
const exchange = (server: TestServer, code: string, state: string) =>
  fetch(`${server.url}/api/oauth/mobile?${new URLSearchParams({ code, state }).toString()}`);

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
    // Guards the page against inline script and style attributes.
    expect(html).not.toMatch(/<script|style=/);
  });

  it("exchanges a code once for a session token and the user record", async () => {
    const code = await codeFor(server, "Dana Dev");
    const answer = await exchange(server, code, "state-123");
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { app_session_id: string; user: Record<string, unknown> };
    // The exact list of keys is compared, so a field added to the user record fails here until it
    // is allowed on purpose.
    expect(Object.keys(body.user).sort()).toEqual([
      "email",
      "id",
      "lastSignedIn",
      "loginMethod",
      "name",
      "openId",
      "username",
    ]);
    // The name keeps its capitals while openId is in small letters. That is why "dana dev" below
    // reaches the same user as "Dana Dev".
    expect(body.user).toMatchObject({
      name: "Dana Dev",
      username: "Dana Dev",
      loginMethod: "dev",
      openId: "dev:dana dev",
    });
    expect(new Date(body.user.lastSignedIn as string).getTime()).not.toBeNaN();
    // A write with the returned token proves that it opens a real session, not just that a string
    // came back.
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
        // The wrong guess uses the code up. The right state sent afterwards is told "already been
        // used", so a code allows one guess at its state.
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
        // Moves the expiry one second into the past instead of waiting. The row is found by the
        // hash, since that is how the code is stored.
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
    // Each attempt sets up its own code and returns the last answer, so the row's message is
    // matched against the final request alone.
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
    // signIn opens a valid form first, so the 400 comes from the redirect target and not from a
    // missing token, which would give 403.
    const post = await signIn(server, "someone", "s", target);
    expect(post.status).toBe(400);
    expect(post.headers.get("location")).toBeNull();
  });

  it("returns only to PUBLIC_URL when it is set", async () => {
    const pub = await startTestServer({ publicUrl: "https://velloru.example" });
    try {
      // With PUBLIC_URL set, even the address the server is really reached at is refused as a
      // target.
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

  it("binds the form's one-time token to the browser's form cookie", async () => {
    const form = await openForm(server);
    expect(form.setCookie).toMatch(/HttpOnly/i);
    expect(form.setCookie).toMatch(/SameSite=Strict/i);
    expect(form.token.length).toBeGreaterThan(20);
    const other = await openForm(server);
    // Each row breaks one part of the pair: token missing, cookie missing, or a token that belongs
    // to another cookie.
    const attempts: [string, { token: string; cookie: string }][] = [
      ["no token", { token: "", cookie: form.cookie }],
      ["no form cookie", { token: form.token, cookie: "" }],
      ["another browser's token", { token: other.token, cookie: form.cookie }],
    ];
    // These refusals must not use up the form's token. It is sent without its cookie here and
    // still has to work below.
    for (const [what, sent] of attempts) {
      // The undefined keeps the default redirect, which is valid, so the form check alone decides
      // the answer.
      const answer = await signIn(server, "forged", "s", undefined, sent);
      expect(answer.status, what).toBe(403);
      expect(answer.headers.get("location"), what).toBeNull();
      expect(await answer.text(), what).toContain("This sign-in form has expired");
    }
    // The form's own token works once; a second send of the same form is refused.
    expect((await signIn(server, "once", "s", undefined, form)).status).toBe(303);
    expect((await signIn(server, "once", "s", undefined, form)).status).toBe(403);
    // A form shown again keeps the browser's cookie.
    expect((await openForm(server, form.cookie)).setCookie).toBeUndefined();
  });

  it.each([
    ["another site's page", { "sec-fetch-site": "cross-site", origin: "https://evil.example" }],
    ["a sibling subdomain's page", { "sec-fetch-site": "same-site", origin: "https://a.example" }],
    [
      "an older browser naming another origin",
      { "sec-fetch-site": "", origin: "https://evil.example" },
    ],
    ["a sandboxed page", { "sec-fetch-site": "", origin: "null" }],
  ])("refuses a form sent from %s", async (_what, headers) => {
    // An empty value in the table means the header is not sent at all, as with a browser that does
    // not know Sec-Fetch-Site.
    const sent = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ""));
    const answer = await fetch(`${server.url}/api/oauth/dev-sign-in`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...sent },
      body: new URLSearchParams({ name: "victim", state: "s" }).toString(),
      redirect: "manual",
    });
    expect(answer.status).toBe(403);
    // The body has no form token either, yet the answer names the other site and not an expired
    // form: the origin is checked before the token.
    expect(((await answer.json()) as { error: string }).error).toBe(
      "This request came from another site and was refused",
    );
  });

  it("takes a form sent without Origin or Sec-Fetch-Site (older clients)", async () => {
    // The form cookie and token are still needed here; just the two origin headers are left out.
    const form = await openForm(server);
    const bare = await fetch(`${server.url}/api/oauth/dev-sign-in`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: form.cookie },
      body: new URLSearchParams({
        name: "plain",
        state: "s",
        redirect_uri: `${server.url}/oauth/callback`,
        form_token: form.token,
      }).toString(),
      redirect: "manual",
    });
    expect(bare.status).toBe(303);
  });

  it.each([
    ["a name that resolves here from elsewhere", "evil.example:1234", 400],
    ["a malformed host", "a b", 400],
    ["a loopback name", "localhost:1234", 200],
  ])("without PUBLIC_URL, trusts the Host only when checked: %s", async (_what, host, status) => {
    // The test needs a Host header that differs from the address it connects to, so it uses
    // node:http, which sends the one it is given.
    const { request } = await import("node:http");
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${server.url}/api/oauth/dev-sign-in`, { headers: { host } }, (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
    expect(answer.status).toBe(status);
    // No redirect_uri was asked for, so the page fills in the callback from the Host header, port
    // included. Other hosts get an error that names the setting to use.
    if (status === 200) expect(answer.body).toContain("http://localhost:1234/oauth/callback");
    else expect(answer.body).toContain("set PUBLIC_URL");
  });

  /** The sign-in form as the browser of a member banned for `reason` opens it. */
  async function bannedBrowserForm(name: string, reason: string) {
    // The member's jar stands for the browser, so its cookies tie the later sign-in to the banned
    // account.
    const banned = await member(server.url, name);
    await setBan(server.app.db, name, reason);
    const form = await openForm(server, banned.jar.header());
    // openForm returns the jar's cookies as they were passed in, without the form cookie just set.
    // It is added here, or the POST would fail on the form check before reaching the ban.
    return {
      token: form.token,
      cookie: `${banned.jar.header()}; ${form.setCookie?.split(";")[0]}`,
    };
  }

  it("makes no fresh identity for a banned member's browser", async () => {
    const withForm = await bannedBrowserForm("dev-banned", "No second names");
    const answer = await signIn(server, "Fresh Face", "s", undefined, withForm);
    expect(answer.status).toBe(403);
    expect(answer.headers.get("location")).toBeNull();
    expect(await answer.text()).toContain("No second names");
  });

  it("signs a banned member's browser in to no identity made before either", async () => {
    // Signed in without the banned browser's cookies, so this identity has no tie to the ban.
    await codeFor(server, "Old Identity");
    const withForm = await bannedBrowserForm("dev-banned-too", "Banned everywhere");
    const answer = await signIn(server, "Old Identity", "s", undefined, withForm);
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain("Banned everywhere");
  });

  it.each([
    ["a name another account holds", "alicedf2f", "alicedf2f", "alicedf2f2"],
    ["a name that looks like one another account holds", "ѕсоре", "scope", "ѕсоре2"],
  ])("gives %s a number, as its display name too", async (_case, typed, held, username) => {
    // The held name must be registered first, so that the typed one meets it and gets the number
    // 2.
    await member(server.url, held);
    const code = await codeFor(server, typed);
    const body = (await (await exchange(server, code, "state-123")).json()) as {
      user: { name: string; username: string };
    };
    expect(body.user).toMatchObject({ name: username, username });
  });

  it("is gone when switched off", async () => {
    const off = await startTestServer({ devSignIn: false });
    try {
      expect((await fetch(`${off.url}/api/oauth/dev-sign-in`)).status).toBe(404);
      // The form cannot be opened here either, so this posts an empty token and no cookie. A 404
      // and not a 403 shows that the route itself is absent.
      expect((await signIn(off, "x")).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
