import type { FastifyReply, FastifyRequest } from "fastify";
import type { App } from "../app";
import type { Caller, Context } from "../context";
import { countedByAddress, keyFor, retryAfter, TOO_MANY_MESSAGE } from "../http/rate-limits";
import { refusal } from "../refusal";
import {
  requestDeviceKey,
  requestPasskeyKey,
  requestTokens,
  setDeviceCookie,
  setPasskeyCookie,
  setSessionCookie,
} from "./cookies";
import { deviceName } from "./device-names";
import { createDevice, findDevice } from "./devices";
import { CHALLENGE_LIFETIME_MS, relyingParty } from "./passkeys";
import { callerLookedUp } from "./session-before-body";
import { newestSessionCaller, openSession } from "./sessions";
import { appOrigin } from "../http/app-origin";
import { countedCall } from "../metrics/counted-calls";

/** The procedures' context for one request. */
export function requestContext(app: App, req: FastifyRequest, reply: FastifyReply): Context {
  let tokens = requestTokens(req);
  let caller: Promise<Caller | null> | null = callerLookedUp(req);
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
  const name = deviceName(req.headers["user-agent"]);
  const deviceId = async (create: boolean) => {
    if (device === undefined) {
      const key = requestDeviceKey(req);
      device = key ? await findDevice(app.db, key) : null;
    }
    if (device === null && create) adoptDevice(await createDevice(app.db));
    return device;
  };
  return {
    app,
    ip: req.ip,
    deviceName: name,
    relyingParty: relyingParty(app.settings.publicUrl, appOrigin(req, app.settings)),
    async limit(bucket, count) {
      const user = countedByAddress(bucket) ? null : await lookUpCaller();
      const key = keyFor(bucket, req, user?.id ?? null);
      const wait = await app.limits.take(bucket, req, key, count);
      if (wait > 0) {
        retryAfter(reply, wait);
        throw refusal("TOO_MANY_REQUESTS", TOO_MANY_MESSAGE);
      }
    },
    caller: lookUpCaller,
    counted: (procedure) => countedCall(req, procedure),
    async startSession(userId) {
      const id = await deviceId(true);
      adoptSession(await openSession(app.db, userId, { deviceId: id, deviceName: name }));
    },
    ceremonyKey: () => requestPasskeyKey(req),
    setCeremonyKey(key) {
      setPasskeyCookie(reply, app.settings, key, CHALLENGE_LIFETIME_MS);
    },
    adoptSession,
    adoptDevice,
    deviceId,
  };
}
