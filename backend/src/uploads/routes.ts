import type {} from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { type RateLimits, refusedByAddress } from "../http/rate-limits";
import type { UploadStore } from "./upload-store";

/**
 * Serves stored pictures with their real type; only names this server made are looked up. Reads
 * are counted by address, generously: with PostgreSQL each one reads its bytes from the database.
 */
export function registerUploadRoutes(
  server: FastifyInstance,
  uploads: UploadStore,
  limits: RateLimits,
): void {
  server.get("/uploads/:name", { compress: false }, async (req, reply) => {
    if (await refusedByAddress(limits, "picture", req, reply)) return reply;
    const { name } = req.params as { name: string };
    const picture = await uploads.open(name);
    if (!picture) return reply.code(404).send({ error: "Not found" });
    return reply
      .type(picture.mime)
      .header("Content-Length", picture.size)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(picture.body);
  });
}
