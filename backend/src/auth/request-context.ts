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
import { CHALLENGE_LIFETIME_MS, relyingParty, type RelyingParty } from "./passkeys";
import { callerLookedUp } from "./session-before-body";
import { newestSessionCaller, openSession } from "./sessions";
import { appOrigin } from "../http/app-origin";
import { countedCall } from "../metrics/counted-calls";

/**
 * The procedures' context for one request. What only some procedures read (the device's name,
 * who passkeys are for) is worked out when first read: most calls are small queries that read
 * neither.
 */
export function requestContext(app: App, req: FastifyRequest, reply: FastifyReply): Context {
  let tokens = requestTokens(req);
  let caller: Promise<Caller | null> | null = callerLookedUp(req);
  let device: number | null | undefined;
  let name: string | undefined;
  let party: RelyingParty | null | undefined;
  // Methods of one object rather than closures made per request: most calls use none of them.
  const context: Context = {
    app,
    ip: req.ip,
    deviceName() {
      name ??= deviceName(req.headers["user-agent"]);
      return name;
    },
    relyingParty() {
      if (party === undefined)
        party = relyingParty(app.settings.publicUrl, appOrigin(req, app.settings));
      return party;
    },
    async limit(bucket, count) {
      const user = countedByAddress(bucket) ? null : await context.caller();
      const key = keyFor(bucket, req, user?.id ?? null);
      const wait = await app.limits.take(bucket, req, key, count);
      if (wait > 0) {
        retryAfter(reply, wait);
        throw refusal("TOO_MANY_REQUESTS", TOO_MANY_MESSAGE);
      }
    },
    caller() {
      caller ??= newestSessionCaller(app.db, tokens);
      return caller;
    },
    counted(procedure) {
      countedCall(req, procedure);
    },
    async startSession(userId) {
      const id = await context.deviceId(true);
      context.adoptSession(
        await openSession(app.db, userId, { deviceId: id, deviceName: context.deviceName() }),
      );
    },
    ceremonyKey() {
      return requestPasskeyKey(req);
    },
    setCeremonyKey(key) {
      setPasskeyCookie(reply, app.settings, key, CHALLENGE_LIFETIME_MS);
    },
    adoptSession(token) {
      tokens = [token];
      caller = null;
      setSessionCookie(reply, app.settings, token);
    },
    adoptDevice(made) {
      setDeviceCookie(reply, app.settings, made.key);
      device = made.id;
    },
    async deviceId(create) {
      if (device === undefined) {
        const key = requestDeviceKey(req);
        device = key ? await findDevice(app.db, key) : null;
      }
      if (device === null && create) context.adoptDevice(await createDevice(app.db));
      return device;
    },
  };
  return context;
}
