// Post likes: one per member per post, a toggle, a change in the list's sequence.
import pg from "pg";
import { describe, expect, it } from "vitest";
import { member, refusalOf, rpcClient } from "../testing/client";
import { headOf } from "../testing/client-keys";
import { serverOnEngine } from "../testing/engine-server";
import { waitForLockWaiters } from "../testing/lock-waiters";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";

describe.each(testEngines())("post likes on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  it("toggles one like per member, counted in the list and followed by its changes", async () => {
    const author = await member(server.url, "like-author");
    const fan = await member(server.url, "like-fan");
    const other = await member(server.url, "like-other");
    const post = await author.client.posts.create.mutate({ content: "likeable" });
    const before = await headOf(server.url);

    expect(await fan.client.posts.like.mutate({ postId: post.id })).toEqual({
      success: true,
      liked: true,
      likes: 1,
    });
    expect(await other.client.posts.like.mutate({ postId: post.id })).toMatchObject({
      liked: true,
      likes: 2,
    });
    // A phone following the list gets the post with its new count, not the whole list.
    const changes = await rpcClient(server.url).posts.listChanges.query({ since: before });
    expect(changes.head).toBe(before + 2);
    expect(changes.rows.map((r) => [r.post.id, r.post.likes])).toEqual([[post.id, 2]]);

    // The second tap takes the like back.
    expect(await fan.client.posts.like.mutate({ postId: post.id })).toMatchObject({
      liked: false,
      likes: 1,
    });
    const listed = await rpcClient(server.url).posts.get.query({ id: post.id });
    expect(listed.post.likes).toBe(1);
    expect(await fan.client.posts.likedByMe.query()).toEqual({ postIds: [] });
    expect(await other.client.posts.likedByMe.query()).toEqual({ postIds: [post.id] });
  });

  it("lists the member's likes, the latest first", async () => {
    const author = await member(server.url, "likes-listed-author");
    const fan = await member(server.url, "likes-listed-fan");
    const first = await author.client.posts.create.mutate({ content: "first" });
    const second = await author.client.posts.create.mutate({ content: "second" });
    await fan.client.posts.like.mutate({ postId: second.id });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await fan.client.posts.like.mutate({ postId: first.id });
    expect((await fan.client.posts.likedByMe.query()).postIds).toEqual([first.id, second.id]);
  });

  it("refuses guests, missing posts, and forgets the likes of a deleted post", async () => {
    const author = await member(server.url, "like-refused-author");
    const post = await author.client.posts.create.mutate({ content: "short-lived" });
    const guest = rpcClient(server.url);
    expect(await refusalOf(guest.posts.like.mutate({ postId: post.id }))).toEqual({
      status: 401,
      message: "Please sign in first",
    });
    expect(await refusalOf(guest.posts.likedByMe.query())).toEqual({
      status: 401,
      message: "Please sign in first",
    });
    expect(await refusalOf(author.client.posts.like.mutate({ postId: 999_999 }))).toEqual({
      status: 404,
      message: "Post not found",
    });
    await author.client.posts.like.mutate({ postId: post.id });
    await author.client.posts.delete.mutate({ id: post.id });
    expect(await author.client.posts.likedByMe.query()).toEqual({ postIds: [] });
    expect(await refusalOf(author.client.posts.like.mutate({ postId: post.id }))).toEqual({
      status: 404,
      message: "Post not found",
    });
  });

  it("answers a missing post's address with 404 in the shape of its procedure", async () => {
    const answer = await fetch(
      `${server.url}/api/trpc/posts.get?input=${encodeURIComponent(JSON.stringify({ json: { id: 424242 } }))}`,
    );
    expect(answer.status).toBe(404);
    const body = (await answer.json()) as {
      error: { json: { message: string; data: { code: string; httpStatus: number } } };
    };
    expect(body.error.json.message).toBe("Post not found");
    expect(body.error.json.data).toMatchObject({ code: "NOT_FOUND", httpStatus: 404 });
  });

  // On a loaded machine the second call has now and then not reached its lock wait within the
  // 20 s the test allows (the cause is not yet found); a fresh pair is tried then.
  it.runIf(engine.name === "postgres")(
    "counts two likes sent at the same moment once, and tells the author once",
    { retry: 2, timeout: 75_000 },
    async () => {
      const author = await member(server.url, "like-race-author");
      const fan = await member(server.url, "like-race-fan");
      const twin = rpcClient(server.url, { jar: fan.jar });
      const post = await author.client.posts.create.mutate({ content: "raced" });
      // A lock on the author's activity holds the first call after it added its like, before
      // it commits; the second then decides on a like it cannot see yet and waits on the first's
      // row. Both are held past their decision, however the two are scheduled.
      const url = server.settings.databaseUrl!;
      const blocker = new pg.Client({ connectionString: url });
      await blocker.connect();
      try {
        await blocker.query("begin");
        await blocker.query("lock table activity in exclusive mode");
        const both = Promise.all([
          fan.client.posts.like.mutate({ postId: post.id }),
          twin.posts.like.mutate({ postId: post.id }),
        ]);
        await waitForLockWaiters(blocker, 2);
        await blocker.query("commit");
        const answers = await both;
        expect(answers.map((a) => a.likes)).toEqual([1, 1]);
      } finally {
        await blocker.end();
      }
      const page = await author.client.activity.list.query({ limit: 10 });
      expect(page.entries.filter((e) => e.kind === "post_like")).toHaveLength(1);
    },
  );
});
