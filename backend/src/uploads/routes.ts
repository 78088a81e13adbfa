import type {} from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import type { UploadStore } from "./upload-store";

/** Serves stored pictures with their real type; only names this server made are looked up. */
export function registerUploadRoutes(server: FastifyInstance, uploads: UploadStore): void {
  server.get("/uploads/:name", { compress: false }, async (req, reply) => {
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
