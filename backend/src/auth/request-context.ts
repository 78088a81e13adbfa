import type { FastifyReply, FastifyRequest } from "fastify";
import type { App } from "../app";
import type { Caller, Context } from "../context";
import { keyFor, retryAfter, TOO_MANY_MESSAGE } from "../http/rate-limits";
import { refusal } from "../refusal";
import { requestDeviceKey, requestTokens, setDeviceCookie, setSessionCookie } from "./cookies";
import { createDevice, findDevice } from "./devices";
import { newestSessionCaller, openSession } from "./sessions";

/** The procedures' context for one request. */
export function requestContext(app: App, req: FastifyRequest, reply: FastifyReply): Context {
  let tokens = requestTokens(req);
  let caller: Promise<Caller | null> | null = null;
  let device: number | null | undefined;
  const adoptSession = (token: string) => {
    tokens = [token];
    caller = null;
    setSessionCookie(reply, app.settings, token);
  };
  const adoptDevice = (made: { id: number; key: string }) => {
    setDeviceCookie(reply, app.settings, made.key);
    device = made.id;
  };
  const lookUpCaller = () => {
    caller ??= newestSessionCaller(app.db, tokens);
    return caller;
  };
  return {
    app,
    ip: req.ip,
    async limit(bucket) {
      const user = bucket === "signin" ? null : await lookUpCaller();
      const wait = await app.limits.take(bucket, req, keyFor(bucket, req, user?.id ?? null));
      if (wait > 0) {
        retryAfter(reply, wait);
        throw refusal("TOO_MANY_REQUESTS", TOO_MANY_MESSAGE);
      }
    },
    caller: lookUpCaller,
    async startSession(userId) {
      adoptSession(await openSession(app.db, userId));
    },
    adoptSession,
    adoptDevice,
    async deviceId(create) {
      if (device === undefined) {
        const key = requestDeviceKey(req);
        device = key ? await findDevice(app.db, key) : null;
      }
      if (device === null && create) adoptDevice(await createDevice(app.db));
      return device;
    },
  };
}
