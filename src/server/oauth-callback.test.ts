/*
 * Runs handleCallback against a local HTTP server that plays the backend, with doubles for the
 * opening link, timers, stores and log, and checks what was reported, asked, stored and routed.
 * The helper `run` installs a new platform, starts a browser sign-in unless told not to, fits its
 * state into the input and returns what it recorded. The request lists are shared between tests
 * and emptied by `run` alone, so a test that calls handleCallback directly may find older entries
 * in them. Each test that installs a platform must assign it to `t`, because the log check after
 * each test reads it from there. The last two groups test scanAddress and signInQuestion on their
 * own.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bytesToBase64, utf8Bytes } from "../platform/base64";
import { installTestPlatform, type TestPlatform } from "../testing/test-platform";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "./config";
import { handleCallback, scanAddress, type CallbackParams } from "./oauth-callback";
import { type SignInAccount, signInQuestion } from "./sign-in-account";
import { startBrowserSignIn } from "./pending-sign-ins";

const TOKEN = "tok-callback-abcdef123456";
const CODE = "code-7c0d3";
/**
 * A placeholder: the real state is known only once a sign-in has started, and `run` then swaps it
 * in. With `started: false` it is sent as it stands and matches no sign-in.
 */
const STATE = "state-5747e";
/**
 * The "ë" takes the user through UTF-8 as well as Base64. `username` and `extra` are there to be
 * left out of the stored record.
 */
const SOURCE_USER = {
  id: 9,
  openId: "open-9",
  name: "Zoë Secretname",
  email: "zoe@secret.example",
  loginMethod: "dev",
  lastSignedIn: "2026-05-06T07:08:09Z",
  username: "zoe",
  extra: "dropped",
};
// The account the backend says a token belongs to.
const TOKEN_OWNER = "Rita Tokenholder";
/**
 * Differs from SOURCE_USER on purpose, so a question shows whether its name came from the backend
 * or from the address.
 */
const TOKEN_ACCOUNT: SignInAccount = { username: "rita", name: TOKEN_OWNER };
const SECRETS = [
  TOKEN,
  CODE,
  STATE,
  SOURCE_USER.openId,
  SOURCE_USER.name,
  SOURCE_USER.email,
  TOKEN_OWNER,
];

const encodeUser = (value: unknown) => bytesToBase64(utf8Bytes(JSON.stringify(value)));

// A stand-in provider: answers the code exchange by the code it is given.
let server: Server;
let base: string;
/**
 * The query of each request, whatever its path or method, since it is noted before the server
 * looks at either. An empty list therefore means the backend was not contacted at all, and a
 * length of one means the exchange was the only request.
 */
const exchanges: string[] = [];
const meRequests: { authorization?: string | undefined; cookie?: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    exchanges.push(url.search);
    // The origin is echoed because browsers' rules refuse "*" on an answer to a request with
    // credentials.
    response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    response.setHeader("Access-Control-Allow-Credentials", "true");
    response.setHeader("Access-Control-Allow-Headers", "content-type, authorization");
    if (request.method === "OPTIONS") return void response.writeHead(204).end();
    const json = (status: number, body: unknown) =>
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    if (url.pathname === "/api/auth/me") {
      meRequests.push({
        authorization: request.headers.authorization,
        cookie: request.headers.cookie,
      });
      if (request.headers.authorization === `Bearer ${TOKEN}`)
        return void json(200, { user: { id: 9, name: TOKEN_OWNER, username: "rita" } });
      // An unknown token still gets status 200, only with no user, so the code under test has to
      // look at the body.
      return void json(200, { user: null });
    }
    const code = url.searchParams.get("code");
    if (code === CODE) return void json(200, { app_session_id: TOKEN, user: SOURCE_USER });
    if (code === "no-user") return void json(200, { app_session_id: TOKEN });
    if (code === "no-token") return void json(200, { user: SOURCE_USER });
    // Reached by a code not listed above, such as "stale". The error text is what the refused
    // exchange must show the member.
    json(400, { error: "Invalid or expired code" });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let t: TestPlatform | undefined;

afterEach(() => {
  vi.unstubAllEnvs();
  // Holds for failing sign-ins too: whatever a test made the code log, it must not contain a
  // token, code, state or personal detail. Tests without a platform leave an empty text, which
  // passes.
  const text = t?.log.text() ?? "";
  for (const secret of SECRETS) expect(text).not.toContain(secret);
  t = undefined;
});

interface RunOptions {
  /** Whether this app started a browser sign-in beforehand (default: yes). */
  started?: boolean;
  /** The member's answer when asked whether to sign in as the token's account. */
  answer?: boolean;
  now?: Date | number;
}

/**
 * Takes one callback from start to end. Order matters: the platform and the backend address must
 * be in place before the sign-in starts, and the sign-in must start before the parameters and link
 * can carry its state.
 */
async function run(
  params: CallbackParams,
  initialURL: string | null = null,
  { started = true, answer, now }: RunOptions = {},
) {
  const doubles = installTestPlatform({ initialURL, now });
  t = doubles;
  vi.stubEnv("VITE_API_BASE_URL", base);
  exchanges.length = 0;
  meRequests.length = 0;
  // A return of the sign-in this app started brings its state back.
  if (started) {
    // The second argument to URL lets the sign-in address be relative. The state it carries
    // replaces the placeholder, so `{ code: CODE, state: STATE }` arrives as a return of this very
    // sign-in.
    const state = new URL(await startBrowserSignIn(), base).searchParams.get("state")!;
    params = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [
        k,
        typeof v === "string" ? v.replaceAll(STATE, state) : v,
      ]),
    );
    // A token given without a state gets the real one, or it would be asked about. `params` is a
    // new object by now, so the test tables are not changed.
    if (params.sessionToken && params.state === undefined) params.state = state;
    let link = initialURL?.replaceAll(STATE, state) ?? null;
    // The same for a link: `...?sessionToken=T&user=x` becomes
    // `...?sessionToken=T&user=x&state=S`. Appending with "&" relies on the link already having a
    // query.
    if (link?.includes("sessionToken=") && !link.includes("state=")) link += `&state=${state}`;
    // The platform was installed with the unfinished link, so the finished one must be set before
    // handleCallback reads it.
    doubles.link.initialURL = link;
  }
  const asked: SignInAccount[] = [];
  const timers: { ms: number; fire: () => void }[] = [];
  // Timers are kept rather than run, so a test can check the delay without waiting and fire the
  // redirect itself.
  doubles.timers.setTimeout = (callback, ms) => {
    timers.push({ ms, fire: callback });
    return 0 as unknown as ReturnType<typeof setTimeout>;
  };
  const outcomes: { status: string; message?: string }[] = [];
  const routes: string[] = [];
  await handleCallback(params, {
    onStatus: (status, message) =>
      outcomes.push(message === undefined ? { status } : { status, message }),
    replace: (path) => routes.push(path),
    confirm: async (account) => {
      asked.push(account);
      // Throws rather than choosing an answer, so a question that a case did not expect cannot
      // pass for a yes or a no.
      if (answer === undefined) throw new Error("asked unexpectedly");
      return answer;
    },
  });
  // `user` is undefined only when no record was written; a record that is not JSON throws here and
  // fails the test.
  const stored = {
    token: doubles.secureStore.data.get(SESSION_TOKEN_KEY),
    user: doubles.secureStore.data.has(USER_INFO_KEY)
      ? (JSON.parse(doubles.secureStore.data.get(USER_INFO_KEY) ?? "") as Record<string, unknown>)
      : undefined,
  };
  return { doubles, timers, outcomes, routes, stored, asked };
}

/**
 * SOURCE_USER as it must be stored: without the two surplus fields, and with the time rewritten in
 * full ISO form, from "07:08:09Z" to "07:08:09.000Z".
 */
const STORED_USER = {
  id: 9,
  openId: "open-9",
  name: "Zoë Secretname",
  email: "zoe@secret.example",
  loginMethod: "dev",
  lastSignedIn: "2026-05-06T07:08:09.000Z",
};

describe("handleCallback", () => {
  it("stores a token and user from the parameters and redirects a second later, without the backend", async () => {
    const { outcomes, timers, routes, stored } = await run({
      sessionToken: TOKEN,
      user: encodeUser(SOURCE_USER),
    });
    expect(outcomes).toEqual([{ status: "success" }]);
    expect(stored).toEqual({ token: TOKEN, user: STORED_USER });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(stored.user ?? {})).toEqual([
      "id",
      "openId",
      "name",
      "email",
      "loginMethod",
      "lastSignedIn",
    ]);
    expect(exchanges).toEqual([]);
    expect(timers.map((timer) => timer.ms)).toEqual([1000]);
    // The success is reported at once, but the route changes only when the held timer fires.
    expect(routes).toEqual([]);
    timers[0]?.fire();
    expect(routes).toEqual(["/(tabs)"]);
  });

  it("reads a user whose Base64 lost its '+' to query decoding", async () => {
    // "?>" encodes to "Pz4+": a "+" that a form decoder turns into a blank.
    const user = encodeUser({ ...SOURCE_USER, name: "?>" }).replaceAll("+", " ");
    // Guards the test itself: had the encoding held no "+", nothing would have been damaged and
    // the test would prove nothing.
    expect(user).toContain(" ");
    const { stored } = await run({ sessionToken: TOKEN, user });
    expect(stored.user?.name).toBe("?>");
  });

  // The second text is JSON without its closing brace. It holds the member's name, so the log
  // check after the test also shows that the logged parse failure does not quote its input.
  it.each([
    ["not Base64", "%%%not-base64%%%"],
    ["not JSON", bytesToBase64(utf8Bytes(`{"name":"${SOURCE_USER.name}"`))],
  ])("keeps only the token when the user is %s", async (_case, user) => {
    const { outcomes, stored, doubles } = await run({ sessionToken: TOKEN, user });
    expect(outcomes).toEqual([{ status: "success" }]);
    expect(stored).toEqual({ token: TOKEN, user: undefined });
    expect(doubles.log.text()).toContain("[OAuth] Failed to parse user data:");
  });

  // An unreadable time and a missing one differ: the first is stored as null, the second takes the
  // platform's clock, set to 2030 here. JSON.stringify drops an undefined field, so "no time"
  // really is an absent key.
  it.each([
    ["a time that is unreadable", "not a time", null],
    ["no time", undefined, "2030-01-01T00:00:00.000Z"],
  ])("stores lastSignedIn for %s as %s", async (_case, lastSignedIn, expected) => {
    const { stored } = await run(
      { sessionToken: TOKEN, user: encodeUser({ ...SOURCE_USER, lastSignedIn }) },
      null,
      { now: Date.parse("2030-01-01T00:00:00.000Z") },
    );
    expect(stored.user?.lastSignedIn).toBe(expected);
  });

  // Each case ends in one error message with nothing stored. An error parameter wins over a code
  // beside it, and "server+busy" is read as "server busy", although scanAddress keeps a "+". The
  // escape "%E0%A4%A" is cut short, so decoding it throws, and that error's text becomes the
  // message.
  it.each<[string, CallbackParams, string | null, string]>([
    ["only a code in the parameters", { code: CODE }, null, "Missing code or state parameter"],
    ["nothing at all", {}, null, "Missing code or state parameter"],
    [
      "an error in the opening link",
      {},
      "velloru://oauth/callback?error=access_denied",
      "access_denied",
    ],
    ["an error in a bare opening query", {}, "?error=server+busy", "server busy"],
    ["an error parameter", { error: "consent_required", code: CODE }, null, "consent_required"],
    ["a malformed escape in a scanned value", {}, `?state=${STATE}&code=%E0%A4%A`, "URI malformed"],
    ["a refused exchange", { code: "stale", state: STATE }, null, "Invalid or expired code"],
    [
      "an exchange without a token",
      { code: "no-token", state: STATE },
      null,
      "No session token received",
    ],
  ])("ends in the error state for %s", async (_case, params, initialURL, message) => {
    const { outcomes, stored, timers } = await run(params, initialURL);
    expect(outcomes).toEqual([{ status: "error", message }]);
    expect(stored).toEqual({ token: undefined, user: undefined });
    // No timer means no redirect, so the member stays on the error.
    expect(timers).toEqual([]);
  });

  it("stores a token from the opening link without an exchange or a user", async () => {
    const { outcomes, stored, timers } = await run(
      {},
      `velloru://oauth/callback?sessionToken=${TOKEN}&user=x`,
    );
    expect(outcomes).toEqual([{ status: "success" }]);
    expect(stored).toEqual({ token: TOKEN, user: undefined });
    // `run` has added the started sign-in's state to this link, which is why no question comes up
    // here.
    expect(exchanges).toEqual([]);
    expect(timers).toHaveLength(1);
  });

  describe("a session token no sign-in of this app asked for", () => {
    it.each<[string, CallbackParams, string | null]>([
      ["in the parameters", { sessionToken: TOKEN, user: encodeUser(SOURCE_USER) }, null],
      ["in the opening link", {}, `velloru://oauth/callback?sessionToken=${TOKEN}`],
    ])("%s asks whose it is, by the backend's word, and stores it on yes", async (_c, p, link) => {
      const { asked, outcomes, stored, timers } = await run(p, link, {
        started: false,
        answer: true,
      });
      // The name comes from the backend for that token alone, not from the address.
      expect(asked).toEqual([TOKEN_ACCOUNT]);
      // One request, with the token and no cookie: a cookie could have the backend answer for a
      // session other than the token's.
      expect(meRequests).toEqual([{ authorization: `Bearer ${TOKEN}`, cookie: undefined }]);
      expect(outcomes).toEqual([{ status: "success" }]);
      expect(stored.token).toBe(TOKEN);
      expect(timers).toHaveLength(1);
    });

    it("stores nothing on no and leaves for the home tab", async () => {
      const { outcomes, stored, routes, timers } = await run({ sessionToken: TOKEN }, null, {
        started: false,
        answer: false,
      });
      expect(stored).toEqual({ token: undefined, user: undefined });
      // A no is neither a success nor an error, so no status is reported, and the route changes at
      // once instead of after the timer.
      expect(outcomes).toEqual([]);
      expect(routes).toEqual(["/(tabs)"]);
      expect(timers).toEqual([]);
    });

    it("is refused when the backend does not know the token", async () => {
      const { outcomes, stored, asked } = await run(
        { sessionToken: "tok-unknown-0000000000" },
        null,
        {
          started: false,
          answer: true,
        },
      );
      // The answer would have been yes, so this shows the refusal comes before the member is
      // asked.
      expect(asked).toEqual([]);
      expect(outcomes).toEqual([
        { status: "error", message: "This sign-in could not be confirmed" },
      ]);
      expect(stored.token).toBeUndefined();
    });

    it.each([
      [true, TOKEN],
      [false, undefined],
    ])("from a code exchange asks with the exchanged name; yes=%s", async (answer, token) => {
      const { asked, stored, routes } = await run({ code: CODE, state: STATE }, null, {
        started: false,
        answer,
      });
      expect(asked).toEqual([{ username: "zoe", name: SOURCE_USER.name }]);
      // The exchange's answer already says whose token it is, so the backend is not asked a second
      // time.
      expect(meRequests).toEqual([]);
      expect(stored.token).toBe(token);
      // After a yes the redirect still waits in the held timer, so routes are checked for a no
      // only.
      if (!answer) expect(routes).toEqual(["/(tabs)"]);
    });

    // Calls handleCallback directly, because `run` would add the right state to a token that has
    // none. A pending sign-in must not vouch for a token that does not bring its state.
    it.each([
      ["a state no sign-in here has", { sessionToken: TOKEN, state: "planted-state" }],
      ["no state at all", { sessionToken: TOKEN }],
    ])(
      "is asked about when it brings %s, though the member's own sign-in is pending",
      async (_c, p) => {
        const doubles = installTestPlatform();
        t = doubles;
        vi.stubEnv("VITE_API_BASE_URL", base);
        await startBrowserSignIn();
        doubles.timers.setTimeout = () => 0 as unknown as ReturnType<typeof setTimeout>;
        const confirm = vi.fn(async () => false);
        await handleCallback(p, { onStatus: () => {}, replace: () => {}, confirm });
        expect(confirm).toHaveBeenCalledWith(TOKEN_ACCOUNT);
        expect(doubles.secureStore.data.get(SESSION_TOKEN_KEY)).toBeUndefined();
      },
    );

    it("is stored without asking once, for the one sign-in the app started", async () => {
      const doubles = installTestPlatform();
      t = doubles;
      vi.stubEnv("VITE_API_BASE_URL", base);
      // Kept by the test because the same state is sent twice: the first return uses up the
      // pending sign-in, and the second must be treated as a stranger's.
      const state = new URL(await startBrowserSignIn(), base).searchParams.get("state")!;
      const handlers = {
        onStatus: () => {},
        replace: () => {},
        confirm: vi.fn(async () => false),
      };
      doubles.timers.setTimeout = () => 0 as unknown as ReturnType<typeof setTimeout>;
      vi.stubEnv("VITE_API_BASE_URL", base);
      await handleCallback({ sessionToken: TOKEN, state }, handlers);
      // The handler would have said no, so the token stored below can only have got there without
      // a question.
      expect(handlers.confirm).not.toHaveBeenCalled();
      expect(doubles.secureStore.data.get(SESSION_TOKEN_KEY)).toBe(TOKEN);
      // Cleared so that the last check speaks of the second call alone.
      doubles.secureStore.data.delete(SESSION_TOKEN_KEY);
      // The pending sign-in is used up: a second token is asked about.
      await handleCallback({ sessionToken: TOKEN, state }, handlers);
      expect(handlers.confirm).toHaveBeenCalledWith(TOKEN_ACCOUNT);
      expect(doubles.secureStore.data.get(SESSION_TOKEN_KEY)).toBeUndefined();
    });
  });

  // The bare query `?code=CODE=tail` must be cut at the second "=": with the tail kept, the server
  // would not know the code and would answer 400. An answer without a user still signs in, with
  // only the token stored.
  it.each<[string, CallbackParams, string | null, Record<string, unknown> | undefined]>([
    ["code and state parameters", { code: CODE, state: STATE }, null, STORED_USER],
    [
      "a scanned bare query, cut at a value's '='",
      {},
      `?code=${CODE}=tail&state=${STATE}`,
      STORED_USER,
    ],
    ["an answer without a user", { code: "no-user", state: STATE }, null, undefined],
  ])("exchanges %s and redirects", async (_case, params, initialURL, user) => {
    const { outcomes, stored, timers, routes, doubles } = await run(params, initialURL);
    expect(exchanges).toHaveLength(1);
    expect(outcomes).toEqual([{ status: "success" }]);
    expect(stored).toEqual({ token: TOKEN, user });
    timers[0]?.fire();
    expect(routes).toEqual(["/(tabs)"]);
    expect(doubles.log.text()).toContain("[OAuth] Executing redirect...");
  });
});

describe("scanAddress", () => {
  // A name counts only right after "?" or "&", so "xcode" and "mystate" give nothing, and neither
  // does an empty value. Of a repeated name the last value wins. "%20" is decoded while "+" stays,
  // so "a%20b+c" gives "a b+c".
  it.each([
    ["?code=a&state=b", { code: "a", state: "b" }],
    ["?code=a=b&state=c", { code: "a", state: "c" }],
    ["?code=a%20b+c", { code: "a b+c" }],
    ["?code=first&code=second", { code: "second" }],
    ["&sessionToken=t1", { sessionToken: "t1" }],
    ["?xcode=a&mystate=b&code=", {}],
  ])("%s gives %j", (address, values) => {
    expect(scanAddress(address).values).toEqual(values);
  });

  // The error is passed on to the caller; handleCallback turns one like it into the error state in
  // the malformed escape case above.
  it("throws on a malformed escape", () => {
    expect(() => scanAddress("?code=%zz")).toThrow(URIError);
  });
});

describe("the sign-in question", () => {
  // The shown name is added only when it is there and differs from the user name, so "mira" shown
  // as "mira" is not said twice.
  it.each([
    [{ username: "alicedf2f2", name: "alicedf2f" }, "Sign in as alicedf2f2 (shown as alicedf2f)?"],
    [{ username: "mira", name: "mira" }, "Sign in as mira?"],
    [{ username: "mira", name: null }, "Sign in as mira?"],
  ])("names the user name first: %o", (account, question) => {
    expect(signInQuestion(account)).toBe(question);
  });
});
