/*
 * Gives the procedures of one request their caller and device, each looked up on first use and
 * then kept, and sets the cookies when a session or device is made.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { App } from "../app";
import { createDevice, findDevice } from "../auth/devices";
import { newestSessionCaller, openSession } from "../auth/sessions";
import type { Caller, Context } from "../context";
import { requestDeviceKey, requestTokens, setDeviceCookie, setSessionCookie } from "./cookies";

/** The procedures' context for one request. */
export function requestContext(app: App, req: FastifyRequest, reply: FastifyReply): Context {
  let tokens = requestTokens(req);
  let caller: Promise<Caller | null> | null = null;
  let device: number | null | undefined;
  return {
    app,
    ip: req.ip,
    caller() {
      // The promise is kept, not its result, so calls of one batch asking together share one
      // lookup.
      caller ??= newestSessionCaller(app.db, tokens);
      return caller;
    },
    async startSession(userId) {
      const token = await openSession(app.db, userId);
      tokens = [token];
      // Forgets the earlier answer, so the next caller() looks up the new token alone.
      caller = null;
      setSessionCookie(reply, app.settings, token);
    },
    async deviceId(create) {
      if (device === undefined) {
        const key = requestDeviceKey(req);
        device = key ? await findDevice(app.db, key) : null;
      }
      // Undefined means not looked up yet, null looked up without a device.
      if (device === null && create) {
        const made = await createDevice(app.db);
        setDeviceCookie(reply, app.settings, made.key);
        device = made.id;
      }
      return device;
    },
  };
}
