import type { FastifyRequest } from "fastify";
import type { Settings } from "../settings";

const HOST = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
const LOOPBACK_LISTEN = /^(localhost|127(\.\d{1,3}){3}|::1)$/i;

/**
 * The origin members reach the app at: PUBLIC_URL when set; else the request's own, when its
 * Host can be trusted: a well-formed host, and a loopback name when the server listens on
 * loopback only (a page on a domain that resolves to 127.0.0.1 gets nothing). Gives null when
 * the origin cannot be told, so nothing is sent to an address the request made up.
 */
export function appOrigin(req: FastifyRequest, settings: Settings): string | null {
  if (settings.publicUrl) return new URL(settings.publicUrl).origin;
  const host = req.host;
  if (!HOST.test(host)) return null;
  if (LOOPBACK_LISTEN.test(settings.host) && !LOOPBACK_HOST.test(host)) return null;
  return `${req.protocol}://${host}`;
}
