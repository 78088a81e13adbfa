import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";

const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self'",
  "script-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  // The offline files worker and the web app manifest come from the app's own origin.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Security headers on every answer, errors and static files included. */
export function addSecurityHeaders(server: FastifyInstance, settings: Settings): void {
  const https = settings.publicUrl?.startsWith("https://") ?? false;
  server.addHook("onRequest", async (_req, reply) => {
    reply.header("Content-Security-Policy", CSP);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    reply.header("X-Frame-Options", "DENY");
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    if (https) reply.header("Strict-Transport-Security", "max-age=31536000");
  });
}
