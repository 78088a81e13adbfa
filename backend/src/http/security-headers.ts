import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";
import { pathOnly } from "./path-only";

/**
 * The policy for pages: everything from the app's own origin, and inline scripts only those
 * whose hashes are given (the page's own, written by the build). A form sends only to this
 * server (the development sign-in's), whose answer may redirect only here or to `formTargets`
 * (the address members use).
 */
export function pagePolicy(
  scriptHashes: readonly string[] = [],
  formTargets: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'sha256-${hash}'`)].join(" "),
    "font-src 'self'",
    "connect-src 'self'",
    // The offline files worker and the web app manifest come from the app's own origin.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    ["form-action 'self'", ...formTargets].join(" "),
  ].join("; ");
}

// The offline files worker runs under the policy its own script is served with.
const WORKER_PATH = "/sw.js";

function isDocument(path: string, contentType: unknown): boolean {
  return (
    path === WORKER_PATH || (typeof contentType === "string" && contentType.startsWith("text/html"))
  );
}

/**
 * Security headers: the policy for pages (what they may load, framing, referrers, the opener)
 * on documents and the worker only, where a browser applies it; on every other answer (data,
 * pictures, scripts) it would only add some 480 bytes. Every answer says not to guess its type.
 */
export function addSecurityHeaders(server: FastifyInstance, settings: Settings): void {
  const https = settings.publicUrl?.startsWith("https://") ?? false;
  const CSP = pagePolicy([], settings.publicUrl ? [new URL(settings.publicUrl).origin] : []);
  server.addHook("onSend", (req, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (https) reply.header("Strict-Transport-Security", "max-age=31536000");
    if (isDocument(pathOnly(req.url), reply.getHeader("content-type"))) {
      // A page that names its inline scripts has set a policy of its own.
      if (!reply.hasHeader("Content-Security-Policy")) reply.header("Content-Security-Policy", CSP);
      reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
      reply.header("X-Frame-Options", "DENY");
      reply.header("Cross-Origin-Opener-Policy", "same-origin");
    }
    done(null, payload);
  });
}
