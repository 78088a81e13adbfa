import type { FastifyRequest } from "fastify";
import type { Settings } from "../settings";

export const CROSS_SITE_MESSAGE = "This request came from another site and was refused";

const READS = new Set(["GET", "HEAD", "OPTIONS"]);

function ownOrigin(origin: string, req: FastifyRequest, settings: Settings): boolean {
  if (settings.publicUrl && origin === new URL(settings.publicUrl).origin) return true;
  try {
    // The host the browser addressed: a page elsewhere cannot name this server's host as its
    // own origin. The scheme may differ behind a proxy that ends TLS.
    return new URL(origin).host === req.host;
  } catch {
    // "null" (a sandboxed frame, a file) or garbage
    return false;
  }
}

/**
 * Whether a browser marks this state-changing request as sent by a page of another site
 * (`Sec-Fetch-Site`, else `Origin`). Such a request could sign a member's browser in as
 * someone else or act with the member's cookie, so it is refused whether or not it carries
 * one. Native apps and scripts send neither header and are unaffected.
 */
export function isCrossSiteWrite(req: FastifyRequest, settings: Settings): boolean {
  if (READS.has(req.method)) return false;
  const site = req.headers["sec-fetch-site"];
  // A page of a sibling subdomain is "same-site": it gets SameSite=Lax cookies, so it is
  // refused too. "none" is the member's own navigation.
  if (typeof site === "string") return site !== "same-origin" && site !== "none";
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return !ownOrigin(origin, req, settings);
}
