// Two servers on one database, as behind a load balancer: what one acknowledges, the other
// serves at once, though each keeps its own list answer.
import { describe, expect, it } from "vitest";
import { member, rpcClient } from "../testing/client";
import { freshKey, headOf, meetBeforeClaim } from "../testing/client-keys";
import { testEngines } from "../testing/engines";
import { PNG_BASE64 } from "../testing/pictures";
import type { TestServer } from "../testing/server";
import { twoServersOnEngine } from "../testing/two-servers";

describe.each(testEngines())("two servers on one $name database", (engine) => {
  let one: TestServer;
  let two: TestServer;
  twoServersOnEngine(engine, (first, second) => {
    one = first;
    two = second;
  });

  /** The list as a peer fetches it from a server: the lone call, from the kept answer. */
  async function listedBy(server: TestServer): Promise<string[]> {
    const answer = await fetch(`${server.url}/api/trpc/posts.list`);
    const body = (await answer.json()) as {
      result: { data: { json: { post: { content: string } }[] } };
    };
    return body.result.data.json.map((r) => r.post.content);
  }

  it("sees a post, a comment, a like and a delete made through the other at once", async () => {
    const ann = await member(one.url, "two-ann");
    // Both servers hold a kept answer before the writes.
    expect(await listedBy(one)).toEqual(await listedBy(two));

    const post = await ann.client.posts.create.mutate({ content: "made on one" });
    expect(await listedBy(two)).toContain("made on one");
    const onTwo = rpcClient(two.url);
    const comment = await ann.client.comments.create.mutate({ postId: post.id, content: "c" });
    await ann.client.comments.like.mutate({ id: comment.id });
    const row = (await onTwo.posts.list.query()).find((r) => r.post.id === post.id);
    expect(row?.comments.map((c) => [c.comment.id, c.comment.likes])).toEqual([[comment.id, 1]]);

    const since = (await onTwo.posts.listChanges.query({ since: 0 })).head;
    await ann.client.posts.delete.mutate({ id: post.id });
    expect(await listedBy(two)).not.toContain("made on one");
    expect(await onTwo.posts.listChanges.query({ since })).toMatchObject({
      head: since + 1,
      deleted: [post.id],
    });
    // And the other way round.
    const ben = await member(two.url, "two-ben");
    await ben.client.posts.create.mutate({ content: "made on two" });
    expect(await listedBy(one)).toContain("made on two");
  });

  it("serves a picture uploaded through the other, and neither once its post is deleted", async () => {
    const cid = await member(one.url, "two-cid");
    const upload = await cid.client.storage.uploadImage.mutate({
      base64: PNG_BASE64,
      mimeType: "image/jpeg",
    });
    const post = await cid.client.posts.create.mutate({
      content: "with a picture",
      imageUrl: upload.url,
    });
    const row = (await rpcClient(two.url).posts.list.query()).find(
      (r) => r.post.content === "with a picture",
    );
    expect(row?.post.imageUrl).toBe(upload.url);
    const fromOne = await fetch(`${one.url}${upload.url}`);
    const fromTwo = await fetch(`${two.url}${upload.url}`);
    expect(fromTwo.status).toBe(200);
    expect(fromTwo.headers.get("content-type")).toBe(fromOne.headers.get("content-type"));
    expect(fromTwo.headers.get("content-type")).toMatch(/^image\/(jpeg|webp)$/);
    expect(fromTwo.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await fromTwo.arrayBuffer())).toEqual(
      Buffer.from(await fromOne.arrayBuffer()),
    );

    // A picture sent inline through two, in a comment, is served by one too.
    const comment = await (
      await member(two.url, "two-dee")
    ).client.comments.create.mutate({
      postId: post.id,
      content: "",
      imageUrl: `data:image/png;base64,${PNG_BASE64}`,
    });
    expect((await fetch(`${one.url}${comment.imageUrl}`)).status).toBe(200);

    await cid.client.posts.delete.mutate({ id: post.id });
    for (const server of [one, two]) {
      expect((await fetch(`${server.url}${upload.url}`)).status).toBe(404);
      expect((await fetch(`${server.url}${comment.imageUrl}`)).status).toBe(404);
    }
  });

  // Raced on PostgreSQL only: SQLite's driver waits for another connection's write lock with
  // the whole process stopped, so two servers in this one process cannot take turns on a file.
  it.runIf(engine.name === "postgres")(
    "stores a write sent through both at once with one clientKey once, and answers it alike",
    async () => {
      const eli = await member(one.url, "two-eli");
      const onTwo = rpcClient(two.url, { jar: eli.jar });
      const head = await headOf(one.url);
      const key = freshKey();
      const done = meetBeforeClaim(2);
      const [a, b] = await Promise.all([
        eli.client.posts.create.mutate({ content: "sent twice", clientKey: key }),
        onTwo.posts.create.mutate({ content: "sent twice", clientKey: key }),
      ]).finally(done);
      expect(b).toEqual(a);
      for (const server of [one, two]) {
        expect((await listedBy(server)).filter((c) => c === "sent twice")).toHaveLength(1);
        expect(await headOf(server.url)).toBe(head + 1);
      }
      // Sent again later through either, it is the same write.
      expect(await onTwo.posts.create.mutate({ content: "sent twice", clientKey: key })).toEqual(a);
    },
  );
});
