/*
 * Tests how one member uses several devices: passkeys and one-time codes bring a new device into
 * an account, the devices list shows and ends sessions, and bans follow the account onto each
 * device that joined. A browser is played by a cookie jar with a user agent, so two jars are two
 * devices. The main group runs once for each database engine, and its tests share that engine's
 * server, which is why names come from a counter. The relying party and the limit on code tries
 * are tested apart.
 */
import { describe, expect, it } from "vitest";
import { CookieJar, member, refusalOf, rpcClient, type Client } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { startTestServer, type TestServer } from "../testing/server";
import { SoftAuthenticator } from "../testing/soft-authenticator";
import { setBan } from "./bans";
import { DEVICE_CODE_ALPHABET } from "./device-codes";
import { relyingParty } from "./passkeys";

/**
 * The devices list shows this agent as "Chrome on Android" and LAPTOP as "Firefox on Linux", so a
 * test can tell the two entries apart.
 */
const PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
const LAPTOP = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";

/** A browser of its own: a cookie jar and a user agent. */
function browser(server: TestServer, userAgent = LAPTOP) {
  const jar = new CookieJar();
  return { jar, client: rpcClient(server.url, { jar, headers: { "user-agent": userAgent } }) };
}

/**
 * Asks the server whom the jar's cookies sign in. Null means no session, which is how tests
 * confirm that a refused sign-in left nothing behind.
 */
async function me(server: TestServer, jar: CookieJar) {
  const answer = await jar.fetch(`${server.url}/api/auth/me`);
  return ((await answer.json()) as { user: { id: number; username: string } | null }).user;
}

/**
 * One counter serves every prefix, so no two calls give the same name even when a test runs again
 * for another engine.
 */
let names = 0;
const fresh = (prefix: string) => `${prefix}${names++}`;

/** A member on a phone, with a passkey on that phone's authenticator. */
async function memberWithPasskey(server: TestServer) {
  const phone = browser(server, PHONE);
  const signedUp = await phone.client.auth.register.mutate({ username: fresh("keyholder") });
  const authenticator = new SoftAuthenticator(server.url);
  // The options must be asked for by the session that then adds the passkey, since the challenge
  // in them is bound to it.
  const options = await phone.client.auth.passkeyAddOptions.mutate();
  await phone.client.auth.addPasskey.mutate({ response: authenticator.create(options) });
  return { ...phone, id: signedUp.user.id, authenticator };
}

/**
 * The client must keep its cookies between the two calls: the first sets the cookie that ties the
 * challenge to this browser, and the second is checked against it.
 */
async function passkeySignIn(client: Client, authenticator: SoftAuthenticator) {
  const options = await client.auth.passkeySignInOptions.mutate();
  return client.auth.signInWithPasskey.mutate({ response: authenticator.get(options) });
}

describe("the relying party", () => {
  it.each<[string, string | null, string | null, { id: string; origin: string } | null]>([
    [
      "PUBLIC_URL",
      "https://velloru.example/app",
      "http://127.0.0.1:3000",
      {
        id: "velloru.example",
        origin: "https://velloru.example",
      },
    ],
    [
      "localhost in development",
      null,
      "http://localhost:5173",
      {
        id: "localhost",
        origin: "http://localhost:5173",
      },
    ],
    [
      "a loopback address in development",
      null,
      "http://127.0.0.1:3000",
      {
        id: "127.0.0.1",
        origin: "http://127.0.0.1:3000",
      },
    ],
    ["a LAN address without PUBLIC_URL", null, "http://192.168.1.20:3000", null],
    ["a made-up host without PUBLIC_URL", null, "http://velloru.example", null],
    ["no address at all", null, null, null],
  ])("%s", (_case, publicUrl, origin, expected) => {
    expect(relyingParty(publicUrl, origin)).toEqual(expected);
  });
});

describe.each(testEngines())("a member's devices on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  describe("passkeys", () => {
    it("a passkey added on one device signs another in as the same member, who can write", async () => {
      const phone = await memberWithPasskey(server);
      const laptop = browser(server);
      // The laptop has no account of its own before this; the passkey alone decides which member
      // it becomes.
      const signedIn = await passkeySignIn(laptop.client, phone.authenticator);
      expect(signedIn.user.id).toBe(phone.id);
      expect((await me(server, laptop.jar))?.id).toBe(phone.id);
      const post = await laptop.client.posts.create.mutate({ content: "from the laptop" });
      expect(post.userId).toBe(phone.id);
      // The laptop now holds the name too: a sign-in by name works there.
      const name = (await me(server, phone.jar))!.username;
      await expect(laptop.client.auth.login.mutate({ username: name })).resolves.toMatchObject({
        user: { id: phone.id },
      });
    });

    it("keeps several passkeys per member, each signing in", async () => {
      const phone = await memberWithPasskey(server);
      const key = new SoftAuthenticator(server.url);
      const options = await phone.client.auth.passkeyAddOptions.mutate();
      // The passkeys already held are listed as excluded, so a browser can decline to make a
      // second one on the same authenticator. Ids travel as base64url.
      expect(options.excludeCredentials?.map((c) => c.id)).toEqual([
        phone.authenticator.credentialId.toString("base64url"),
      ]);
      const added = await phone.client.auth.addPasskey.mutate({ response: key.create(options) });
      // The passkey is named after the browser that added it, here the phone's user agent.
      expect(added.name).toBe("Chrome on Android");
      // Each sign-in uses a new browser, so neither can succeed through a session or a name that
      // the other left.
      for (const authenticator of [phone.authenticator, key]) {
        const other = browser(server);
        expect((await passkeySignIn(other.client, authenticator)).user.id).toBe(phone.id);
      }
    });

    it("refuses adding a passkey without a session, and the same passkey twice", async () => {
      const anonymous = browser(server);
      expect(await refusalOf(anonymous.client.auth.passkeyAddOptions.mutate())).toMatchObject({
        status: 401,
        message: "Please sign in first",
      });
      const phone = await memberWithPasskey(server);
      // New options are fetched for the second try, so it fails on the repeated credential and not
      // on a used challenge.
      const again = await phone.client.auth.passkeyAddOptions.mutate();
      // A browser would refuse (the credential is excluded); a client that ignores that is refused here.
      expect(
        await refusalOf(
          phone.client.auth.addPasskey.mutate({ response: phone.authenticator.create(again) }),
        ),
      ).toEqual({ status: 409, message: "This passkey has already been added" });
    });

    it("uses a challenge once: the same answer sent again is refused", async () => {
      const phone = await memberWithPasskey(server);
      const laptop = browser(server);
      const options = await laptop.client.auth.passkeySignInOptions.mutate();
      // Kept now because a successful sign-in removes this cookie.
      const ceremony = laptop.jar.cookies.get("velloru_passkey")!;
      const answer = phone.authenticator.get(options);
      await laptop.client.auth.signInWithPasskey.mutate({ response: answer });
      expect(laptop.jar.cookies.has("velloru_passkey")).toBe(false);
      // With the cookie back in place, the second answer is identical to the first. The refusal
      // must then come from the server having spent the challenge, not from a missing cookie.
      laptop.jar.cookies.set("velloru_passkey", ceremony);
      expect(
        await refusalOf(laptop.client.auth.signInWithPasskey.mutate({ response: answer })),
      ).toMatchObject({
        status: 400,
        message: expect.stringContaining("has expired or was not started"),
      });
    });

    it("refuses an answer to another browser's challenge, a late one and one for another site", async () => {
      const phone = await memberWithPasskey(server);
      // Another browser's challenge, answered with this browser's cookie.
      const other = browser(server);
      const theirs = await other.client.auth.passkeySignInOptions.mutate();
      const mine = browser(server);
      // This browser starts a sign-in too, so it has a valid cookie of its own. The answer then
      // fails because its challenge is the wrong one (403), not because nothing was started (400).
      await mine.client.auth.passkeySignInOptions.mutate();
      expect(
        await refusalOf(
          mine.client.auth.signInWithPasskey.mutate({ response: phone.authenticator.get(theirs) }),
        ),
      ).toMatchObject({
        status: 403,
        message: "The passkey could not be verified. Please try again.",
      });

      // Past its five minutes.
      const late = browser(server);
      const options = await late.client.auth.passkeySignInOptions.mutate();
      // Moves the expiry of this one challenge into the past, so the test does not have to wait.
      await server.app.db.kysely
        .updateTable("passkey_challenges")
        .set({ expires_at: server.app.db.time(new Date(Date.now() - 1000)) })
        .where("challenge", "=", options.challenge)
        .execute();
      expect(
        await refusalOf(
          late.client.auth.signInWithPasskey.mutate({ response: phone.authenticator.get(options) }),
        ),
      ).toMatchObject({ status: 400, message: expect.stringContaining("has expired") });

      // Signed for a page of another origin.
      const phished = browser(server);
      const asked = await phished.client.auth.passkeySignInOptions.mutate();
      // The challenge is the right one and the cookie matches; just the origin in the signed
      // answer differs.
      const answer = phone.authenticator.get(asked, "http://velloru.example");
      expect(
        await refusalOf(phished.client.auth.signInWithPasskey.mutate({ response: answer })),
      ).toMatchObject({ status: 403 });
      // A refusal must not leave a session behind.
      expect(await me(server, phished.jar)).toBeNull();
    });

    it("binds adding a passkey to the session that asked for it", async () => {
      const phone = browser(server, PHONE);
      const name = fresh("binder");
      await phone.client.auth.register.mutate({ username: name });
      const options = await phone.client.auth.passkeyAddOptions.mutate();
      // The same browser signs in again (a new session) before answering.
      await phone.client.auth.login.mutate({ username: name });
      // The challenge is still within its time and has not been used, but it belongs to the
      // earlier session, so the answer is the same as for an expired one.
      const refused = await refusalOf(
        phone.client.auth.addPasskey.mutate({
          response: new SoftAuthenticator(server.url).create(options),
        }),
      );
      expect(refused).toMatchObject({
        status: 400,
        message: expect.stringContaining("has expired"),
      });
    });

    it("refuses a passkey whose counter went back (a copied authenticator)", async () => {
      const phone = await memberWithPasskey(server);
      // The copy keeps the counter as it stands now, while the two sign-ins below move the
      // original on. When the copy is used its count is behind the stored one.
      const copy = phone.authenticator.clone();
      await passkeySignIn(browser(server).client, phone.authenticator);
      await passkeySignIn(browser(server).client, phone.authenticator);
      const thief = browser(server);
      expect(await refusalOf(passkeySignIn(thief.client, copy))).toMatchObject({ status: 403 });
      expect(await me(server, thief.jar)).toBeNull();
    });

    it("refuses a passkey it does not know", async () => {
      const stranger = browser(server);
      // This authenticator never went through addPasskey, so its credential is not stored and the
      // answer is 404, unlike the 403 for a passkey that fails its check.
      const stray = new SoftAuthenticator(server.url);
      stray.userHandle = "bWVtYmVyOjE";
      expect(await refusalOf(passkeySignIn(stranger.client, stray))).toMatchObject({
        status: 404,
        message: expect.stringContaining("This passkey is not known here"),
      });
    });

    it("answers the options with the relying party of PUBLIC_URL", async () => {
      const hosted = await startTestServer({
        publicUrl: "https://velloru.example",
        databaseUrl: null,
      });
      try {
        const options = await browser(hosted).client.auth.passkeySignInOptions.mutate();
        // The server really listens on another address, so this shows that the id comes from
        // PUBLIC_URL and not from the request.
        expect(options.rpId).toBe("velloru.example");
        // The browser is told the same five minutes, 300000 ms, for which the challenge is valid.
        expect(options.timeout).toBe(5 * 60_000);
      } finally {
        await hosted.close();
      }
    });
  });

  describe("device codes", () => {
    it("signs a second device in as the same member, and both can write", async () => {
      const phone = await member(server.url, fresh("coder"));
      const issued = await phone.client.auth.deviceCode.mutate();
      // The pattern is built from the alphabet itself, so it follows any change to the allowed
      // characters; the length of 8 is fixed here.
      expect(issued.code).toMatch(new RegExp(`^[${DEVICE_CODE_ALPHABET}]{8}$`));
      // Some time has passed since the code was issued, so the remainder is a little under ten
      // minutes. The lower bound leaves a slow run up to a minute.
      expect(issued.expiresAt.getTime() - Date.now()).toBeGreaterThan(9 * 60_000);
      expect(issued.expiresAt.getTime() - Date.now()).toBeLessThanOrEqual(10 * 60_000);
      // Reads the whole table as text, so the plain code would be noticed in whichever column it
      // appeared.
      const stored = JSON.stringify(
        await server.app.db.kysely.selectFrom("device_codes").selectAll().execute(),
      );
      expect(stored).not.toContain(issued.code);

      const laptop = browser(server);
      // Typed as a person might: in small letters, with a dash and spaces.
      const typed = ` ${issued.code.slice(0, 4).toLowerCase()}-${issued.code.slice(4)} `;
      const signedIn = await laptop.client.auth.signInWithCode.mutate({ code: typed });
      expect(signedIn.user.id).toBe(phone.id);
      await laptop.client.posts.create.mutate({ content: "laptop post" });
      await phone.client.posts.create.mutate({ content: "phone post" });

      // A used row stays in the table with used_at set. The update finds nothing to claim, the
      // lookup after it finds the row, and the answer is 409 and not 404.
      expect(
        await refusalOf(browser(server).client.auth.signInWithCode.mutate({ code: issued.code })),
      ).toEqual({
        status: 409,
        message: "This code has already been used. Show a new one on the other device.",
      });
    });

    it("refuses a code after its ten minutes, a replaced one and one that is not a code", async () => {
      const phone = await member(server.url, fresh("expiring"));
      const first = await phone.client.auth.deviceCode.mutate();
      // Issuing the second code deletes the first one's row, so the first is unknown (404) and not
      // merely used (409).
      const second = await phone.client.auth.deviceCode.mutate();
      const laptop = browser(server);
      expect(
        await refusalOf(laptop.client.auth.signInWithCode.mutate({ code: first.code })),
      ).toEqual({
        status: 404,
        message: "This code is not valid. Please check it, or show a new one on the other device.",
      });
      // The member has a single row at a time, so the user id is enough to find the second code.
      // One millisecond in the past already counts as expired.
      await server.app.db.kysely
        .updateTable("device_codes")
        .set({ expires_at: server.app.db.time(new Date(Date.now() - 1)) })
        .where("user_id", "=", phone.id)
        .execute();
      expect(
        await refusalOf(laptop.client.auth.signInWithCode.mutate({ code: second.code })),
      ).toEqual({
        status: 400,
        message: "This code has expired. Show a new one on the other device.",
      });
      // The first is too short, the second has eight characters but none from the alphabet, and
      // the third has nine. They are refused as malformed before any lookup.
      for (const code of ["ABC", "0O1IL5S2", "ABCDEFGHJ"]) {
        expect(await refusalOf(laptop.client.auth.signInWithCode.mutate({ code }))).toEqual({
          status: 400,
          message: "A code has 8 letters and digits. Please check it.",
        });
      }
      expect(await me(server, laptop.jar)).toBeNull();
    });

    it("lets only one of two devices that send the same code at once in", async () => {
      const phone = await member(server.url, fresh("racer"));
      const { code } = await phone.client.auth.deviceCode.mutate();
      const devices = [browser(server), browser(server), browser(server)];
      // allSettled is needed because two of the three calls are expected to fail. The claim is a
      // single update that requires used_at to be null, so one call gets the row and the others
      // get none.
      const results = await Promise.allSettled(
        devices.map((d) => d.client.auth.signInWithCode.mutate({ code })),
      );
      expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
      // Checks the sessions as well as the answers, so that a device which was told no is not
      // signed in after all.
      const signedIn = await Promise.all(devices.map((d) => me(server, d.jar)));
      expect(signedIn.filter((u) => u?.id === phone.id)).toHaveLength(1);
    });

    it("refuses a code to a caller without a session", async () => {
      expect(await refusalOf(browser(server).client.auth.deviceCode.mutate())).toMatchObject({
        status: 401,
      });
    });
  });

  describe("bans", () => {
    // Both ways into an account run through the same ban tests. Each gets the authenticator and
    // the code, and uses the one it needs.
    const joins: [
      string,
      (c: Client, from: { authenticator: SoftAuthenticator; code: string }) => Promise<unknown>,
    ][] = [
      ["passkey", (c, from) => passkeySignIn(c, from.authenticator)],
      ["device code", (c, from) => c.auth.signInWithCode.mutate({ code: from.code })],
    ];

    it.each(joins)(
      "let a banned member's %s sign a new device in, which is then banned as the others are",
      async (_how, join) => {
        const phone = await memberWithPasskey(server);
        // Shown before the ban, used after it.
        const { code } = await phone.client.auth.deviceCode.mutate();
        await setBan(server.app.db, (await me(server, phone.jar))!.username, "Spam");
        const banned = { status: 403, message: "Spam" };

        const laptop = browser(server);
        const ownName = fresh("own");
        // Gives the laptop an account that is not banned, so the test can show that joining the
        // banned one closes the way back to it.
        await laptop.client.auth.register.mutate({ username: ownName });
        await join(laptop.client, { authenticator: phone.authenticator, code });
        // Joining succeeds despite the ban. The laptop becomes the banned member's device, and the
        // checks below show what that costs it.
        expect((await me(server, laptop.jar))?.id).toBe(phone.id);
        expect(await refusalOf(laptop.client.posts.create.mutate({ content: "again" }))).toEqual(
          banned,
        );
        // Neither a fresh name, nor the name it held before, nor another device.
        expect(
          await refusalOf(laptop.client.auth.register.mutate({ username: fresh("evader") })),
        ).toEqual(banned);
        expect(await refusalOf(laptop.client.auth.login.mutate({ username: ownName }))).toEqual(
          banned,
        );
        expect(await refusalOf(laptop.client.auth.deviceCode.mutate())).toEqual(banned);
      },
    );

    it.each(joins)(
      "refuse a device holding a banned account another member's %s, with the ban's reason",
      async (_how, join) => {
        // The reverse of the test above: here the device already holds a banned account and tries
        // to join one that is not banned.
        const device = browser(server);
        const { user } = await device.client.auth.register.mutate({ username: fresh("spammer") });
        await setBan(server.app.db, user.username, "Spam from this phone");
        const other = await memberWithPasskey(server);
        const { code } = await other.client.auth.deviceCode.mutate();

        expect(
          await refusalOf(join(device.client, { authenticator: other.authenticator, code })),
        ).toEqual({
          status: 403,
          message: "Spam from this phone",
        });
        // The device keeps its session as its own banned member instead of being switched or
        // signed out.
        expect((await me(server, device.jar))?.id).toBe(user.id);
        // The other member still has one device, so the refused sign-in was not added to the list.
        expect(await other.client.auth.devices.query()).toHaveLength(1);
      },
    );
  });

  describe("the devices list", () => {
    it("lists both devices, and signing one out ends only its session, at once", async () => {
      const phone = browser(server, PHONE);
      const name = fresh("lister");
      const { user } = await phone.client.auth.register.mutate({ username: name });
      const { code } = await phone.client.auth.deviceCode.mutate();
      const laptop = browser(server);
      await laptop.client.auth.signInWithCode.mutate({ code });

      const listed = await phone.client.auth.devices.query();
      // The device that asks comes first and is marked as current, so the same two devices appear
      // in the opposite order on the laptop below.
      expect(listed.map((d) => [d.name, d.current])).toEqual([
        ["Chrome on Android", true],
        ["Firefox on Linux", false],
      ]);
      expect((await laptop.client.auth.devices.query()).map((d) => [d.name, d.current])).toEqual([
        ["Firefox on Linux", true],
        ["Chrome on Android", false],
      ]);
      // Another member cannot end it.
      const stranger = await member(server.url, fresh("stranger"));
      // The id is real but belongs to another member. The answer is the one given for a device
      // already signed out, so it does not tell the stranger that the id exists.
      expect(
        await refusalOf(stranger.client.auth.signOutDevice.mutate({ id: listed[1]!.id })),
      ).toEqual({ status: 404, message: "This device is already signed out" });

      await phone.client.auth.signOutDevice.mutate({ id: listed[1]!.id });
      // The laptop's cookies are unchanged; the session behind them has ended on the server, so
      // reading and writing both stop at once.
      expect(await me(server, laptop.jar)).toBeNull();
      expect(await refusalOf(laptop.client.posts.create.mutate({ content: "gone" }))).toMatchObject(
        {
          status: 401,
        },
      );
      // It no longer holds the name: getting back in needs a passkey or a new code.
      expect(await refusalOf(laptop.client.auth.login.mutate({ username: name }))).toMatchObject({
        status: 403,
        message: expect.stringContaining("This name belongs to another device"),
      });
      expect((await me(server, phone.jar))?.id).toBe(user.id);
      expect((await phone.client.auth.devices.query()).map((d) => d.name)).toEqual([
        "Chrome on Android",
      ]);
      // Signing the same device out a second time is a 404, not a silent success.
      expect(
        await refusalOf(phone.client.auth.signOutDevice.mutate({ id: listed[1]!.id })),
      ).toMatchObject({ status: 404 });
    });

    it("shows one entry for a device that signed in twice, and signing this one out keeps its hold", async () => {
      const phone = browser(server, PHONE);
      const name = fresh("twice");
      await phone.client.auth.register.mutate({ username: name });
      // The second login uses the same jar and opens another session on the same device; the list
      // counts devices, not sessions.
      await phone.client.auth.login.mutate({ username: name });
      const [only, ...rest] = await phone.client.auth.devices.query();
      expect(rest).toEqual([]);
      await phone.client.auth.signOutDevice.mutate({ id: only!.id });
      expect(await me(server, phone.jar)).toBeNull();
      // Signing out the current device ends its session but not its hold on the name, so a login
      // by name still works. A device signed out from elsewhere loses both.
      await expect(phone.client.auth.login.mutate({ username: name })).resolves.toBeTruthy();
    });

    it("keeps a banned member's device banned after it is signed out", async () => {
      const phone = browser(server, PHONE);
      const name = fresh("banned");
      await phone.client.auth.register.mutate({ username: name });
      const { code } = await phone.client.auth.deviceCode.mutate();
      const laptop = browser(server);
      // The laptop joins before the ban, so it is an ordinary device of the account at the moment
      // the ban is set.
      await laptop.client.auth.signInWithCode.mutate({ code });
      await setBan(server.app.db, name, "Spam");

      const listed = await phone.client.auth.devices.query();
      // The ban does not stop the member from listing devices or signing one out.
      await phone.client.auth.signOutDevice.mutate({ id: listed.find((d) => !d.current)!.id });
      expect(await me(server, laptop.jar)).toBeNull();
      // The laptop has lost its session, and a fresh name is still refused with the ban's reason.
      // Otherwise signing a device out would be a way round the ban.
      expect(
        await refusalOf(laptop.client.auth.register.mutate({ username: fresh("fresh") })),
      ).toMatchObject({ status: 403, message: "Spam" });
      // Nor can a banned member add a device.
      expect(await refusalOf(phone.client.auth.deviceCode.mutate())).toMatchObject({
        status: 403,
        message: "Spam",
      });
    });

    it("needs a session", async () => {
      expect(await refusalOf(browser(server).client.auth.devices.query())).toMatchObject({
        status: 401,
      });
    });
  });

  it("tells a client why a name is refused when another device holds it", async () => {
    const name = fresh("holder");
    await member(server.url, name);
    // Sent by hand in the batch format, where inputs are keyed by position and the answer is an
    // array. This shows the error's data as a client receives it, beyond the status and message
    // that refusalOf is used for elsewhere.
    const answer = await fetch(`${server.url}/api/trpc/auth.login?batch=1`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ 0: { json: { username: name } } }),
    });
    const [body] = (await answer.json()) as [
      { error: { json: { message: string; data: { reason?: string } } } },
    ];
    expect(body.error.json.message).toBe(
      "This name belongs to another device. Sign in with a passkey or a code from that device.",
    );
    // A fixed reason lets a client recognise this case without comparing the message text, which
    // can then be reworded.
    expect(body.error.json.data.reason).toBe("held-by-another-device");
  });
});

describe("tries of device codes", () => {
  it("are limited per address", async () => {
    // Runs on a server of its own, so the failed tries here do not use up the limit for other
    // tests.
    const server = await startTestServer({ rateLimitScale: 1 });
    try {
      const guesser = browser(server);
      const statuses: (number | undefined)[] = [];
      for (let i = 0; i < 11; i++) {
        // Each try is a well-formed code, starting with 34679ACD and moving on by one character.
        // The alphabet has 25 characters, so the eleventh slice still has eight. Malformed codes
        // would answer 400 and not show that a lookup took place.
        const code = DEVICE_CODE_ALPHABET.slice(i, i + 8);
        statuses.push(
          (await refusalOf(guesser.client.auth.signInWithCode.mutate({ code }))).status,
        );
      }
      // Ten wrong codes are looked up and answered with 404; the eleventh meets the limit and gets
      // 429.
      expect(statuses.slice(0, 10).every((s) => s === 404)).toBe(true);
      expect(statuses[10]).toBe(429);
    } finally {
      await server.close();
    }
  });
});
