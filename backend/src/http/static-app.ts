import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { isServerPath } from "./server-paths";

/** Serves the built app, with its page as the answer to every app route. */
export async function registerStaticApp(server: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = join(staticDir, "index.html");
  if (existsSync(staticDir)) {
    await server.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: false,
      cacheControl: false,
      setHeaders(res, path) {
        // Built assets carry a content hash in their names; everything else is checked each time.
        res.setHeader(
          "Cache-Control",
          /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  const sendPage = async (reply: FastifyReply) => {
    const page = await readFile(indexFile).catch(() => null);
    if (page)
      return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(page);
    return reply
      .code(404)
      .type("text/plain; charset=utf-8")
      .send("The app is not built yet: run `npx vite build`.");
  };

  server.get("/", async (_req, reply) => sendPage(reply));
  server.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0] ?? "/";
    if (
      (req.method === "GET" || req.method === "HEAD") &&
      !isServerPath(path) &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return sendPage(reply);
    }
    return reply.code(404).send({ error: "Not found" });
  });
}
