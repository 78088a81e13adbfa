import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import { DEVICE_COOKIE, FORM_COOKIE, SESSION_COOKIE } from "../http/cookie-names";
import type { Settings } from "../settings";
import { SESSION_LIFETIME_MS } from "./sessions";
import { cleanSecret } from "./tokens";

const FORM_COOKIE_PATH = "/api/oauth/dev-sign-in";
export const PASSKEY_COOKIE = "velloru_passkey";
// The ceremonies run through the procedures only.
const PASSKEY_COOKIE_PATH = "/api/trpc";
// Browsers keep a cookie at most about 400 days.
const DEVICE_COOKIE_MS = 400 * 24 * 3600_000;

function secure(settings: Settings): boolean {
  return settings.publicUrl?.startsWith("https://") ?? false;
}

function base(settings: Settings) {
  return { httpOnly: true, sameSite: "lax" as const, secure: secure(settings), path: "/" };
}

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...base(settings), maxAge: SESSION_LIFETIME_MS / 1000 });
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(SESSION_COOKIE, base(settings));
}

export function setDeviceCookie(reply: FastifyReply, settings: Settings, key: string): void {
  reply.setCookie(DEVICE_COOKIE, key, { ...base(settings), maxAge: DEVICE_COOKIE_MS / 1000 });
}

/** The browser key the development sign-in form's tokens are bound to; sent only to that form. */
export function setFormCookie(reply: FastifyReply, settings: Settings, key: string): void {
  reply.setCookie(FORM_COOKIE, key, {
    ...base(settings),
    sameSite: "strict",
    path: FORM_COOKIE_PATH,
    maxAge: 24 * 3600,
  });
}

/** The key of a passkey ceremony under way; lives as long as the ceremony's challenge. */
export function setPasskeyCookie(
  reply: FastifyReply,
  settings: Settings,
  key: string | null,
  maxAgeMs: number,
): void {
  const options = { ...base(settings), sameSite: "strict" as const, path: PASSKEY_COOKIE_PATH };
  if (key === null) reply.clearCookie(PASSKEY_COOKIE, options);
  else reply.setCookie(PASSKEY_COOKIE, key, { ...options, maxAge: maxAgeMs / 1000 });
}

export function requestPasskeyKey(req: FastifyRequest): string | null {
  return cleanSecret(req.cookies[PASSKEY_COOKIE]);
}

export function requestFormKey(req: FastifyRequest): string | null {
  return cleanSecret(req.cookies[FORM_COOKIE]);
}

/** The session tokens a request carries, in the bearer header and in the cookie (each once). */
export function requestTokens(req: FastifyRequest): string[] {
  return [...new Set([bearerToken(req), requestCookieToken(req)])].filter(
    (token): token is string => token !== null,
  );
}

export function requestCookieToken(req: FastifyRequest): string | null {
  return cleanSecret(req.cookies[SESSION_COOKIE]);
}

export function bearerToken(req: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
  return cleanSecret(match?.[1]);
}

export function requestDeviceKey(req: FastifyRequest): string | null {
  return cleanSecret(req.cookies[DEVICE_COOKIE]);
}
