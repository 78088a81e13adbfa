import { TRPCError } from "@trpc/server";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { App } from "../app";
import { appOrigin } from "../http/app-origin";
import {
  bearerToken,
  clearSessionCookie,
  requestDeviceKey,
  requestFormKey,
  requestTokens,
  setFormCookie,
  setSessionCookie,
} from "./cookies";
import { type Bucket, refusedByAddress } from "../http/rate-limits";
import { BANNED_MESSAGE } from "./bans";
import { DEV_SIGN_IN_CSS, devSignInPage } from "./dev-sign-in-page";
import { issueCode, redeemCode } from "./oauth-codes";
import { endSession, newestSessionCaller, openSession, sessionCaller } from "./sessions";
import { deviceName } from "./device-names";
import { deviceBan, findDevice } from "./devices";
import { issueFormToken, redeemFormToken } from "./sign-in-forms";
import { newSecret } from "./tokens";
import { checkUsername, usernameKey } from "./usernames";
import { accountRecord, freeUsername, insertUser } from "./users";

const CALLBACK_PATH = "/oauth/callback";
const OWN_CALLBACK_ONLY = "This sign-in may only return to the app's own /oauth/callback.";
const BAD_STATE = "The sign-in state is missing or too long.";
const NO_ORIGIN =
  "This server cannot tell its own address from this request: set PUBLIC_URL to the address members use.";
const STALE_FORM =
  "This sign-in form has expired or was not opened in this browser. Please sign in again.";
const MAX_PARAM = 512;
/** A body sent to an endpoint that reads none is read (to keep the connection usable) and dropped. */
const IGNORED_BODY_LIMIT = 16 * 1024;

function text(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_PARAM ? value : null;
}

/** The one address the sign-in may return to: the app's own callback (null: none can be told). */
function callbackUrl(app: App, req: FastifyRequest): string | null {
  if (app.settings.publicUrl) return app.settings.publicUrl + CALLBACK_PATH;
  // Without a configured address: the origin this request reached, so the browser stays on it.
  const origin = appOrigin(req, app.settings);
  return origin && origin + CALLBACK_PATH;
}

export function registerAuthRoutes(server: FastifyInstance, app: App): void {
  // These endpoints are used before a session exists: counted by address.
  const limited = (bucket: Bucket, req: FastifyRequest, reply: FastifyReply) =>
    refusedByAddress(app.limits, bucket, req, reply);

  server.get("/api/auth/me", async (req) => {
    const caller = await newestSessionCaller(app.db, requestTokens(req));
    return { user: caller ? await accountRecord(app.db, caller.id) : null };
  });

  // Logout and session read nothing from the body: clients send "Content-Type:
  // application/json" with no body (or with one they need not), and neither may be refused.
  server.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: IGNORED_BODY_LIMIT },
      (_req, _body, done) => done(null, undefined),
    );

    scope.post("/api/auth/logout", async (req, reply) => {
      // The bearer token and the cookie may name different sessions: both end, since the cookie
      // that is cleared here would otherwise leave its session alive on the server.
      for (const token of requestTokens(req)) await endSession(app.db, token);
      clearSessionCookie(reply, app.settings);
      return { success: true };
    });

    // Turns a bearer token into the session cookie.
    scope.post("/api/auth/session", async (req, reply) => {
      if (await limited("signin", req, reply)) return reply;
      const token = bearerToken(req);
      const caller = token ? await sessionCaller(app.db, token) : null;
      if (!token || !caller) return reply.code(401).send({ error: "Invalid or expired session" });
      setSessionCookie(reply, app.settings, token);
      return { success: true, user: await accountRecord(app.db, caller.id) };
    });
  });

  server.get("/api/oauth/mobile", async (req, reply) => {
    if (await limited("signin", req, reply)) return reply;
    const query = req.query as Record<string, unknown>;
    const code = text(query.code);
    const state = text(query.state);
    if (!code || !state) return reply.code(400).send({ error: "Missing code or state parameter" });
    const redeemed = await redeemCode(app.db, code, state);
    if ("error" in redeemed) return reply.code(400).send({ error: redeemed.error });
    const deviceKey = requestDeviceKey(req);
    const token = await openSession(app.db, redeemed.userId, {
      deviceId: deviceKey ? await findDevice(app.db, deviceKey) : null,
      deviceName: deviceName(req.headers["user-agent"]),
    });
    const account = await accountRecord(app.db, redeemed.userId);
    if (!account)
      return reply.code(400).send({ error: "The account of this sign-in no longer exists" });
    return {
      app_session_id: token,
      user: {
        id: account.id,
        openId: account.openId,
        name: account.name,
        // What tells accounts apart: the app's sign-in question names it.
        username: account.username,
        email: account.email ?? "",
        loginMethod: account.loginMethod,
        lastSignedIn: account.lastSignedIn.toISOString(),
      },
    };
  });

  registerDevSignIn(server, app, limited);
}

function registerDevSignIn(
  server: FastifyInstance,
  app: App,
  limited: (bucket: Bucket, req: FastifyRequest, reply: FastifyReply) => Promise<boolean>,
): void {
  const off = (reply: FastifyReply) =>
    reply.code(404).send({ error: "Development sign-in is switched off" });

  server.register(async (scope) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    scope.get("/api/oauth/dev-sign-in.css", async (_req, reply) =>
      reply.type("text/css; charset=utf-8").send(DEV_SIGN_IN_CSS),
    );

    const badRequest = (reply: FastifyReply, status: number, message: string) =>
      reply.code(status).type("text/plain; charset=utf-8").send(message);

    /** The page with a fresh one-time form token, bound to this browser's form cookie. */
    const showForm = async (
      req: FastifyRequest,
      reply: FastifyReply,
      state: string,
      redirect: string,
      error?: string,
    ) => {
      let browserKey = requestFormKey(req);
      if (!browserKey) {
        browserKey = newSecret();
        setFormCookie(reply, app.settings, browserKey);
      }
      const formToken = await issueFormToken(app.db, browserKey);
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(devSignInPage({ state, redirectUri: redirect, formToken, error }));
    };

    scope.get("/api/oauth/dev-sign-in", async (req, reply) => {
      if (!app.settings.devSignIn) return off(reply);
      const query = req.query as Record<string, unknown>;
      const expected = callbackUrl(app, req);
      if (!expected) return badRequest(reply, 400, NO_ORIGIN);
      const redirect = query.redirect_uri === undefined ? expected : text(query.redirect_uri);
      if (redirect !== expected) return badRequest(reply, 400, OWN_CALLBACK_ONLY);
      const state = query.state === undefined ? newSecret() : text(query.state);
      if (!state) return badRequest(reply, 400, BAD_STATE);
      return showForm(req, reply, state, redirect);
    });

    scope.post("/api/oauth/dev-sign-in", async (req, reply) => {
      if (!app.settings.devSignIn) return off(reply);
      if (await limited("signin", req, reply)) return reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const expected = callbackUrl(app, req);
      if (!expected) return badRequest(reply, 400, NO_ORIGIN);
      const state = text(body.state);
      const redirect = text(body.redirect_uri);
      if (redirect !== expected) return badRequest(reply, 400, OWN_CALLBACK_ONLY);
      if (!state) return badRequest(reply, 400, BAD_STATE);
      const formToken = text(body.form_token);
      const browserKey = requestFormKey(req);
      if (!formToken || !browserKey || !(await redeemFormToken(app.db, formToken, browserKey))) {
        reply.code(403);
        return showForm(req, reply, state, redirect, STALE_FORM);
      }
      let name;
      try {
        name = checkUsername(typeof body.name === "string" ? body.name : "");
      } catch (error) {
        const message = error instanceof TRPCError ? error.message : "Please enter a name";
        reply.code(400);
        return showForm(req, reply, state, redirect, message);
      }
      const userId = await devIdentity(app, name.display, (except) => browserBan(app, req, except));
      if (typeof userId === "string") {
        reply.code(403);
        return showForm(req, reply, state, redirect, userId || BANNED_MESSAGE);
      }
      const code = await issueCode(app.db, userId, state);
      const target = new URL(redirect);
      target.searchParams.set("code", code);
      target.searchParams.set("state", state);
      return reply.header("Cache-Control", "no-store").redirect(target.toString(), 303);
    });
  });
}

/**
 * The ban on this browser, if its session's account or an account its device key holds is
 * banned (other than `except`, the account signed in to): the reason ("" when none was given),
 * else null.
 */
async function browserBan(
  app: App,
  req: FastifyRequest,
  except: number | null,
): Promise<string | null> {
  const caller = await newestSessionCaller(app.db, requestTokens(req));
  if (caller?.banned && caller.id !== except) return caller.banReason ?? "";
  const key = requestDeviceKey(req);
  const deviceId = key ? await findDevice(app.db, key) : null;
  return deviceId === null ? null : deviceBan(app.db, deviceId, except);
}

/**
 * The account of a development identity (one per name), made on its first sign-in, unless
 * `banned` gives a ban on the browser (then that reason is given instead of an account): a
 * browser whose member is banned signs in to no other identity, new or old. A new identity's
 * display name is its user name, so that the name the sign-in question and the cards show is
 * the one that tells accounts apart.
 */
async function devIdentity(
  app: App,
  name: string,
  banned: (except: number | null) => Promise<string | null>,
): Promise<number | string> {
  const openId = `dev:${usernameKey(name)}`;
  const db = app.db;
  const found = await db.kysely
    .selectFrom("users")
    .select("id")
    .where("open_id", "=", openId)
    .executeTakeFirst();
  // The banned identity itself may sign in: its ban shows on every write.
  const ban = await banned(found?.id ?? null);
  if (ban !== null) return ban;
  if (found) return found.id;
  // The name as user name when no account's name is it or looks like it, else with a number.
  const username = await freeUsername(db.kysely, name);
  return insertUser(db, {
    openId,
    name: username,
    username,
    usernameKey: usernameKey(username),
    loginMethod: "dev",
    email: null,
  });
}
