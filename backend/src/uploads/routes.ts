import type {} from "@fastify/compress";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { MIME_BY_EXT, type PictureType } from "./sniff";
import { UPLOAD_NAME, type UploadStore } from "./upload-store";

/** Serves stored pictures with their real type; only names this server made are looked up. */
export function registerUploadRoutes(server: FastifyInstance, uploads: UploadStore): void {
  server.get("/uploads/:name", { compress: false }, async (req, reply) => {
    const { name } = req.params as { name: string };
    const match = UPLOAD_NAME.exec(name);
    if (!match) return reply.code(404).send({ error: "Not found" });
    const file = join(uploads.dir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send({ error: "Not found" });
    return reply
      .type(MIME_BY_EXT[match[1] as PictureType["ext"]])
      .header("Content-Length", info.size)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(createReadStream(file));
  });
}
