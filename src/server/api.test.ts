/*
 * Runs the REST client against a small local HTTP server that answers by path from a table and
 * records the requests it receives. A test that makes calls starts with setup, which installs a
 * fresh test platform, points the client at the server and empties the record. The test then looks
 * at the client's result, the recorded requests or the log. After each test the log is searched
 * for the session token and the cookie value, so a leak fails even a test about something else.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../testing/test-platform";
import { apiCall, establishSession, exchangeOAuthCode, getMe, joinUrl, logout } from "./api";
import { SESSION_TOKEN_KEY } from "./config";

/**
 * Serves both as the stored token and as the one the OAuth exchange answers, so a single search of
 * the log covers both ways in.
 */
const TOKEN = "tok_9f8e7d6c5b4a";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

type Reply = { status: number; statusText?: string; type?: string; body: string; cookie?: boolean };

/**
 * /err-error fills both fields to show that error wins over message, while the empty error in
 * /err-message lets message through. /err-empty needs its status text, the only thing left to
 * build a message from.
 */
const replies: Record<string, Reply> = {
  "/json-charset": { status: 200, type: "application/json; charset=utf-8", body: '{"a":1}' },
  "/json-text": { status: 200, type: "text/plain", body: '{"b":2}' },
  "/empty": { status: 200, body: "" },
  "/not-json": { status: 200, type: "text/plain", body: "hello there" },
  "/err-error": {
    status: 400,
    type: "application/json",
    body: '{"error":"Name is taken","message":"other"}',
  },
  "/err-message": {
    status: 401,
    type: "application/json",
    body: '{"error":"","message":"Please sign in"}',
  },
  "/err-text": { status: 500, type: "text/plain", body: "plain failure" },
  "/err-empty": { status: 503, statusText: "Service Unavailable", body: "" },
  "/cookie": { status: 200, type: "application/json", body: "{}", cookie: true },
  "/api/auth/me": { status: 200, type: "application/json", body: '{"user":{"id":7,"name":"Ada"}}' },
  "/api/auth/logout": { status: 200, type: "application/json", body: '{"ok":true}' },
  "/api/auth/session": { status: 204, body: "" },
  "/api/oauth/mobile": {
    status: 200,
    type: "application/json",
    body: `{"app_session_id":"${TOKEN}","user":{"id":3,"openId":"o-3","name":"Bea"}}`,
  },
};

let server: Server;
let base: string;
/**
 * The server's handler pushes into this one array, so setup empties it in place.
 */
const seen: Seen[] = [];
/**
 * The platform of the latest setup call, kept so that the check after each test can read its log.
 */
let t: TestPlatform | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers });
    // jsdom's fetch applies CORS: allow the test page's origin with credentials.
    response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    // The client fetches with credentials included, and CORS then demands this header and a named
    // origin; a bare * would be refused.
    response.setHeader("Access-Control-Allow-Credentials", "true");
    response.setHeader("Access-Control-Allow-Headers", "content-type, authorization, x-extra");
    response.setHeader("Access-Control-Allow-Methods", "GET, POST");
    // A preflight only asks for permission, so it is answered before the table is consulted.
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    // The query is dropped for the lookup, so /json-charset?x=1 finds the entry /json-charset; the
    // record above keeps the full address.
    const path = (request.url ?? "").split("?")[0] ?? "";
    if (path === "/echo") {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ headers: request.headers }));
      return;
    }
    const reply = replies[path] ?? { status: 404, body: "" };
    const headers: Record<string, string> = {};
    if (reply.type) headers["content-type"] = reply.type;
    if (reply.cookie) headers["set-cookie"] = "sid=secret-cookie-value; HttpOnly";
    response.writeHead(reply.status, reply.statusText ?? "", headers).end(reply.body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Must run before the first request of a test. A second call within a test starts over with a new
 * platform, an empty record and no token unless one is given.
 */
function setup(options: { token?: string; base?: string } = {}): TestPlatform {
  const doubles = installTestPlatform();
  t = doubles;
  vi.stubEnv("VITE_API_BASE_URL", options.base ?? base);
  if (options.token) doubles.secureStore.data.set(SESSION_TOKEN_KEY, options.token);
  seen.length = 0;
  return doubles;
}

afterEach(() => {
  vi.unstubAllEnvs();
  // Whatever a test did, the token and the cookie value never reach the log.
  const text = t?.log.text() ?? "";
  // Where setup never ran, as in the joinUrl cases, the text is empty and both checks pass.
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain("secret-cookie-value");
  t = undefined;
});

describe("joinUrl", () => {
  it.each([
    ["http://h/", "api/x", "http://h/api/x"],
    ["http://h", "/api/x", "http://h/api/x"],
    ["http://h/", "/api/x", "http://h/api/x"],
    ["http://h", "api/x", "http://h/api/x"],
    ["http://h//", "/api/x", "http://h//api/x"],
    ["", "api/x", "api/x"],
    ["", "/api/x?q=1", "/api/x?q=1"],
  ])("%s + %s = %s", (b, endpoint, expected) => {
    expect(joinUrl(b, endpoint)).toBe(expected);
  });
});

describe("apiCall", () => {
  it("joins a base with a trailing slash to an endpoint without a leading one", async () => {
    setup({ base: `${base}/` });
    await apiCall("json-charset?x=1");
    expect(seen[0]?.url).toBe("/json-charset?x=1");
  });

  it.each([
    ["/json-charset", { a: 1 }],
    ["/json-text", { b: 2 }],
    ["/empty", {}],
  ])("2xx %s gives %j", async (endpoint, expected) => {
    setup();
    // An empty body without a JSON content type becomes {}, and a plain text body is still parsed
    // as JSON.
    await expect(apiCall(endpoint)).resolves.toEqual(expected);
  });

  it.each([
    ["/not-json", "The server's answer is not valid JSON"],
    ["/err-error", "Name is taken"],
    ["/err-message", "Please sign in"],
    ["/err-text", "plain failure"],
    ["/err-empty", "API call failed: Service Unavailable"],
  ])("%s fails with %j and logs it", async (endpoint, message) => {
    const doubles = setup();
    // An Error object makes toThrow compare the whole message, where a string would also accept a
    // part of it.
    await expect(apiCall(endpoint)).rejects.toThrow(new Error(message));
    expect(doubles.log.lines.some((line) => line.args[0] === "[API] Request failed:")).toBe(true);
  });

  it("turns a thrown value that is no error into 'Unknown error occurred'", async () => {
    const doubles = setup();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the case under test
    doubles.http.fetch = () => Promise.reject("offline");
    await expect(apiCall("/json-charset")).rejects.toThrow(new Error("Unknown error occurred"));
  });

  it("passes on a connection failure as it is", async () => {
    // This server does not listen on port 9, so fetch rejects before there is any status to read.
    setup({ base: "http://127.0.0.1:9" });
    await expect(apiCall("/x")).rejects.toBeInstanceOf(Error);
  });

  it.each([
    [undefined, "Bearer caller", "Bearer caller"],
    [TOKEN, "Bearer caller", `Bearer ${TOKEN}`],
    [TOKEN, undefined, `Bearer ${TOKEN}`],
    [undefined, undefined, undefined],
  ])("stored token %s, caller's header %s: sends %s", async (token, callers, expected) => {
    setup({ token });
    const headers: Record<string, string> = { "x-extra": "1" };
    if (callers) headers.Authorization = callers;
    const answer = await apiCall<{ headers: IncomingHttpHeaders }>("/echo", { headers });
    // The stored token is set after the caller's headers are copied, so it replaces the caller's;
    // without a stored token the caller's stands, and with neither no header is sent.
    expect(answer.headers.authorization).toBe(expected);
    expect(answer.headers["x-extra"]).toBe("1");
    expect(answer.headers["content-type"]).toBe("application/json");
  });

  it("lets a caller's content type win over the default, whatever its letter case", async () => {
    setup();
    const answer = await apiCall<{ headers: IncomingHttpHeaders }>("/echo", {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: "hi",
    });
    // Merged as plain object keys, the two spellings would both survive and be joined into one
    // value.
    expect(answer.headers["content-type"]).toBe("text/plain");
  });

  it("logs endpoints without their query and says only that a cookie came", async () => {
    const doubles = setup({ token: TOKEN });
    await apiCall("/cookie?code=c0de-value");
    const text = doubles.log.text();
    expect(text).toContain("[API] apiCall: /cookie");
    expect(text).toContain("[API] Authorization header added");
    expect(text).not.toContain("c0de-value");
  });
});

describe("REST operations", () => {
  it("exchangeOAuthCode sends code before state, form-encoded, and maps the answer", async () => {
    const doubles = setup();
    const result = await exchangeOAuthCode("a b&c", "s/t=1");
    // URLSearchParams writes the space as +, & as %26, / as %2F and = as %3D, and keeps the order
    // of the pairs.
    expect(seen[0]?.url).toBe("/api/oauth/mobile?code=a+b%26c&state=s%2Ft%3D1");
    expect(result).toEqual({ sessionToken: TOKEN, user: { id: 3, openId: "o-3", name: "Bea" } });
    expect(doubles.log.text()).not.toContain("a+b");
  });

  it("logout posts and getMe gives the user", async () => {
    setup({ token: TOKEN });
    await logout();
    await expect(getMe()).resolves.toEqual({ id: 7, name: "Ada" });
    // Comparing the whole list also catches an extra request or a changed order.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      "POST /api/auth/logout",
      "GET /api/auth/me",
    ]);
  });

  it("getMe and establishSession absorb failures", async () => {
    setup({ base: "http://127.0.0.1:9" });
    await expect(getMe()).resolves.toBeNull();
    await expect(establishSession(TOKEN)).resolves.toBe(false);
  });

  it("establishSession sends the given token, not the stored one", async () => {
    setup({ token: "stored-one" });
    await expect(establishSession(TOKEN)).resolves.toBe(true);
    // establishSession fetches by itself, since apiCall would have put the stored token in this
    // header.
    expect(seen[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The address becomes /err/api/auth/session, which the table lacks, so the server's 404 gives
    // false; the 204 above counted as success.
    setup({ base: `${base}/err` });
    await expect(establishSession(TOKEN)).resolves.toBe(false);
  });
});
