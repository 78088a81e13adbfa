/*
 * Plants pictures straight into the uploads directory, each with a row that has no size, runs the
 * upgrade over them and then checks what the server answers over HTTP. The suite repeats for each
 * engine that testEngines returns. Planting has to come before upgradeLegacy, which finds its work
 * by looking for rows with a null width.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { phoneJpeg, png } from "../testing/pictures";
import type { TestServer } from "../testing/server";

describe.each(testEngines())("pictures kept before re-encoding, on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  /** A picture as an earlier version stored it: the sender's bytes as a file, a row without size. */
  async function keptAsBefore(name: string, bytes: Buffer): Promise<void> {
    writeFileSync(join(server.settings.dataDir, "uploads", name), bytes);
    await server.app.db.kysely
      .insertInto("uploads")
      .values({
        file_name: name,
        mime_type: "image/jpeg",
        size: bytes.length,
        user_id: null,
        created_at: server.app.db.time(new Date()),
        width: null,
        height: null,
        data: null,
      })
      .execute();
  }

  it("re-encodes them under their own addresses, and stops serving one that is no picture", async () => {
    // 32 hex digits and an extension, as savePicture names its files; the upgrade skips a row
    // whose name UPLOAD_NAME does not match.
    const photo = `${"1".repeat(32)}.jpg`;
    const drawing = `${"2".repeat(32)}.png`;
    const broken = `${"3".repeat(32)}.png`;
    await keptAsBefore(photo, await phoneJpeg(2000, 1000));
    await keptAsBefore(drawing, await png(20, 10));
    // A PNG signature followed by zeros: there is no IHDR at byte 12, so the header reader gives
    // null and the decoder has to reject it.
    await keptAsBefore(
      broken,
      Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.alloc(40)]),
    );

    expect(await server.app.uploads.upgradeLegacy()).toBe(2);
    // Nothing is left to pick up: the upgraded rows have a width, and the broken one has 0, which
    // is not null.
    expect(await server.app.uploads.upgradeLegacy()).toBe(0);

    const photoAnswer = await fetch(`${server.url}/uploads/${photo}`);
    expect(photoAnswer.headers.get("content-type")).toBe("image/jpeg");
    const photoBytes = Buffer.from(await photoAnswer.arrayBuffer());
    const photoMeta = await sharp(photoBytes).metadata();
    // The long side goes from 2000 to 1600, a factor of 0.8, so 1000 becomes 800.
    expect([photoMeta.width, photoMeta.height, photoMeta.exif]).toEqual([1600, 800, undefined]);
    expect(photoBytes.includes(Buffer.from("PhoneMaker"))).toBe(false);

    const drawingAnswer = await fetch(`${server.url}/uploads/${drawing}`);
    // Without keepType a PNG would become WebP, and its type would no longer fit the extension in
    // its address.
    expect(drawingAnswer.headers.get("content-type")).toBe("image/png");
    expect(await sharp(Buffer.from(await drawingAnswer.arrayBuffer())).metadata()).toMatchObject({
      format: "png",
      width: 20,
    });

    expect((await fetch(`${server.url}/uploads/${broken}`)).status).toBe(404);
    // Kept, not deleted.
    const kept = await server.app.db.kysely
      .selectFrom("uploads")
      .select(["width"])
      .where("file_name", "=", broken)
      .executeTakeFirst();
    expect(kept).toEqual({ width: 0 });
    // Only storage in files renames the broken picture; with the bytes in the database, a width of
    // 0 is what stops it being served.
    if (engine.name === "sqlite") {
      expect(existsSync(join(server.settings.dataDir, "uploads", `${broken}.unreadable`))).toBe(
        true,
      );
    }
  });
});
