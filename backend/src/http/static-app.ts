import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pagePolicy } from "./security-headers";
import { isServerPath } from "./server-paths";

/** The SHA-256 (base64) of each inline script of a page, as a content policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    createHash("sha256").update(m[1]!, "utf8").digest("base64"),
  );
}

/** The precompressed form of the page the browser takes (brotli first), if any. */
function pageEncoding(accepted: string | undefined): { name: string; suffix: string } | null {
  const names = (accepted ?? "").split(",").map((part) => part.split(";")[0]!.trim());
  if (names.includes("br")) return { name: "br", suffix: "br" };
  if (names.includes("gzip")) return { name: "gzip", suffix: "gz" };
  return null;
}

const CALLBACK_PATH = "/oauth/callback";

/** Serves the built app, with its page as the answer to every app route. */
export async function registerStaticApp(server: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = join(staticDir, "index.html");
  if (existsSync(staticDir)) {
    await server.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: false,
      cacheControl: false,
      // The build writes each file's brotli and gzip forms beside it: sent as they are.
      preCompressed: true,
      setHeaders(res, path) {
        // Sent compressed or not by what the browser takes.
        res.setHeader("Vary", "Accept-Encoding");
        // Built assets carry a content hash in their names; everything else is checked each time.
        res.setHeader(
          "Cache-Control",
          /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  // The page's policy, read again when a new build replaces the page.
  let policy: { mtimeMs: number; value: string } | null = null;
  const pagePolicyNow = async (): Promise<string | null> => {
    const info = await stat(indexFile).catch(() => null);
    if (!info) return null;
    if (policy?.mtimeMs !== info.mtimeMs) {
      const html = await readFile(indexFile, "utf8");
      policy = { mtimeMs: info.mtimeMs, value: pagePolicy(inlineScriptHashes(html)) };
    }
    return policy.value;
  };

  // The browser sign-in lands on its callback with the session in the address: that answer is
  // kept by no cache.
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const caching = req.url.split("?")[0] === CALLBACK_PATH ? "no-store" : "no-cache";
    const encoding = pageEncoding(req.headers["accept-encoding"]);
    const packed = encoding
      ? await readFile(`${indexFile}.${encoding.suffix}`).catch(() => null)
      : null;
    const page = packed ?? (await readFile(indexFile).catch(() => null));
    if (packed && encoding) reply.header("Content-Encoding", encoding.name);
    const csp = page ? await pagePolicyNow() : null;
    if (csp) reply.header("Content-Security-Policy", csp);
    if (page)
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", caching)
        .header("Vary", "Accept-Encoding")
        .send(page);
    return reply
      .code(404)
      .type("text/plain; charset=utf-8")
      .send("The app is not built yet: run `npx vite build`.");
  };

  server.get("/", async (req, reply) => sendPage(req, reply));
  server.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0] ?? "/";
    if (
      (req.method === "GET" || req.method === "HEAD") &&
      !isServerPath(path) &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return sendPage(req, reply);
    }
    return reply.code(404).send({ error: "Not found" });
  });
}
