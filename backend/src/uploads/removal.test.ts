/*
 * Drives a running server through its client and checks which pictures outlive the posts and
 * comments that showed them. Each outcome is seen from outside, as the status of the picture's
 * address, and in places also in the uploads table or the directory. Time is never waited for: the
 * sweep is handed a later date, or files are given an older one.
 */
import { readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { TestServer } from "../testing/server";
import { member } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { base64, png } from "../testing/pictures";
import { UNATTACHED_GRACE_MS } from "./unused-pictures";

const status = async (server: TestServer, url: string) => (await fetch(server.url + url)).status;

describe.each(testEngines())("pictures no longer used, on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));
  const rows = async () =>
    (await server.app.db.kysely.selectFrom("uploads").select("file_name").execute()).map(
      (r) => r.file_name,
    );
  // The picture belongs to no post yet; it counts as used once a post or comment is created with
  // this address.
  const upload = async (client: Awaited<ReturnType<typeof member>>["client"]) =>
    (await client.storage.uploadImage.mutate({ base64: base64(await png(3, 2)) })).url;

  it("removes a deleted post's picture and its comments' pictures, keeping one another post shows", async () => {
    const m = await member(server.url, "remover");
    const other = await member(server.url, "keeper");
    // Shown twice below: in a comment under the post that gets deleted, and in another member's
    // post that stays.
    const shared = await upload(m.client);
    const post = await m.client.posts.create.mutate({
      content: "to go",
      imageUrl: await upload(m.client),
    });
    // This picture travels inside the request as a data URL; the comment comes back with an
    // address of its own, which the checks below fetch.
    const comment = await other.client.comments.create.mutate({
      postId: post.id,
      content: "",
      imageUrl: `data:image/png;base64,${base64(await png(2, 2))}`,
    });
    await m.client.comments.create.mutate({ postId: post.id, content: "same", imageUrl: shared });
    const stays = await other.client.posts.create.mutate({ content: "stays", imageUrl: shared });
    // All three must be served first, or a 404 after the deletion would prove nothing.
    for (const url of [post.imageUrl!, comment.imageUrl!, shared])
      expect(await status(server, url)).toBe(200);

    await m.client.posts.delete.mutate({ id: post.id });

    expect(await status(server, post.imageUrl!)).toBe(404);
    expect(await status(server, comment.imageUrl!)).toBe(404);
    expect(await status(server, shared)).toBe(200);
    const names = await rows();
    // Rows hold the bare file name, so the path in front is cut off before comparing.
    expect(names).not.toContain(post.imageUrl!.slice("/uploads/".length));
    expect(names).toContain(shared.slice("/uploads/".length));

    // With its last post gone the shared picture goes too, at once and without a sweep.
    await other.client.posts.delete.mutate({ id: stays.id });
    expect(await status(server, shared)).toBe(404);
  });

  it("sweeps uploads never put into a post once the grace period is over", async () => {
    const m = await member(server.url, "abandoner");
    const abandoned = await upload(m.client);
    const used = await upload(m.client);
    await m.client.posts.create.mutate({ content: "kept", imageUrl: used });

    // Both uploads are only moments old, so even the unused one is within its grace period.
    expect(await server.app.uploads.sweep(new Date())).toBe(0);
    expect(await status(server, abandoned)).toBe(200);

    // A minute beyond the grace period, counted from now, puts both uploads past it; only the one
    // a post shows may survive.
    await server.app.uploads.sweep(new Date(Date.now() + UNATTACHED_GRACE_MS + 60_000));
    expect(await status(server, abandoned)).toBe(404);
    expect(await status(server, used)).toBe(200);
  });

  it.runIf(engine.name === "sqlite")(
    "sweeps files no row names and temporary files a stopped process left",
    async () => {
      const dir = join(server.settings.dataDir, "uploads");
      const stray = `${"b".repeat(32)}.jpg`;
      const temp = `.${"c".repeat(32)}.jpg.0123abcd.tmp`;
      // Named in the same pattern as the other temporary file, but its modification time is left
      // at the present, so age alone tells them apart.
      const fresh = `.${"d".repeat(32)}.jpg.0123abcd.tmp`;
      for (const name of [stray, temp, fresh]) writeFileSync(join(dir, name), "x");
      // Twice the grace period, well clear of the boundary.
      const old = new Date(Date.now() - 2 * UNATTACHED_GRACE_MS);
      utimesSync(join(dir, stray), old, old);
      utimesSync(join(dir, temp), old, old);
      writeFileSync(join(dir, "notes.txt"), "not ours");

      await server.app.uploads.sweep();
      const left = readdirSync(dir);
      expect(left).not.toContain(stray);
      expect(left).not.toContain(temp);
      // One still being written, and a file this server did not make, stay.
      expect(left).toContain(fresh);
      expect(left).toContain("notes.txt");
      // The opposite check: the sweep must not take a file that a row still names.
      for (const name of await rows()) expect(left).toContain(name);
    },
  );
});
