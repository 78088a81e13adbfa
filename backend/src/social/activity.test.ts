// A member's activity: kept per member, newest first, paged, seen, and listed by their switches.
import pg from "pg";
import { describe, expect, it } from "vitest";
import { commandActor } from "../moderation/actor";
import { removePost, restorePost } from "../moderation/actions";
import { member, refusalOf, rpcClient } from "../testing/client";
import { MAX_UNSEEN_COUNTED } from "./activity";
import { serverOnEngine } from "../testing/engine-server";
import { waitForLockWaiters } from "../testing/lock-waiters";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";

// Runs the same scenarios on each engine that testEngines() returns, through rpc clients. stage()
// gives a test its own owner, actor, post and comment under a name prefix, so tests sharing the
// block's server do not see each other's entries. The actor then acts, and the owner's list and
// unseen count are compared. Two tests run on Postgres alone: they hold locks from a second
// connection to force the overlap a deadlock would need.
describe.each(testEngines())("activity on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  /** A member with a post and a comment of theirs, and another member who acts on them. */
  async function stage(name: string) {
    const owner = await member(server.url, `${name}-owner`);
    const actor = await member(server.url, `${name}-actor`);
    const post = await owner.client.posts.create.mutate({ content: `${name}'s post` });
    // The owner comments on their own post, which gives the actor a comment to like but adds no
    // entry, so the counts below start from zero.
    const own = await owner.client.comments.create.mutate({ postId: post.id, content: "mine" });
    return { owner, actor, post, own };
  }
  const kinds = (page: { entries: { kind: string }[] }) => page.entries.map((e) => e.kind);

  it("tells the member of comments, likes and follows by others, newest first", async () => {
    const { owner, actor, post, own } = await stage("told");
    // Four acts in a known order: comment, comment like, post like, follow. The list is ordered by
    // falling id, so it must come back exactly reversed.
    const answer = await actor.client.comments.create.mutate({ postId: post.id, content: "hi" });
    await actor.client.comments.like.mutate({ id: own.id });
    await actor.client.posts.like.mutate({ postId: post.id });
    await actor.client.users.follow.mutate({ userId: owner.id });
    // What the member does themselves tells nobody.
    await owner.client.posts.like.mutate({ postId: post.id });
    await owner.client.comments.like.mutate({ id: own.id });

    const page = await owner.client.activity.list.query({ limit: 10 });
    expect(kinds(page)).toEqual(["follow", "post_like", "comment_like", "comment"]);
    expect(page.entries[0]).toMatchObject({
      actor: { id: actor.id, username: "told-actor", avatarUrl: null },
      postId: null,
      seen: false,
    });
    expect(page.entries[1]).toMatchObject({ postId: post.id, commentId: null });
    expect(page.entries[2]).toMatchObject({ postId: post.id, commentId: own.id });
    expect(page.entries[3]).toMatchObject({ postId: post.id, commentId: answer.id });
    // Nothing was marked seen yet, so all four count as unseen; a limit of 10 fetches up to 11
    // rows and only an eleventh would set more.
    expect(page).toMatchObject({ more: false, unseen: 4 });
    // Kept per member: the actor hears of nothing.
    expect((await actor.client.activity.list.query({ limit: 10 })).entries).toEqual([]);
  });

  it("takes back what was undone, so doing it again tells once", async () => {
    const { owner, actor, post, own } = await stage("undone");
    // Liking is a toggle: the three rounds go on, off, on, so one entry of each like is left
    // instead of three.
    for (let i = 0; i < 3; i++) {
      await actor.client.posts.like.mutate({ postId: post.id });
      await actor.client.comments.like.mutate({ id: own.id });
    }
    await actor.client.users.follow.mutate({ userId: owner.id });
    await actor.client.users.unfollow.mutate({ userId: owner.id });
    await actor.client.users.follow.mutate({ userId: owner.id });
    await actor.client.users.follow.mutate({ userId: owner.id });
    expect(kinds(await owner.client.activity.list.query({ limit: 10 }))).toEqual([
      "follow",
      "comment_like",
      "post_like",
    ]);
    await actor.client.posts.like.mutate({ postId: post.id });
    await actor.client.users.unfollow.mutate({ userId: owner.id });
    expect(kinds(await owner.client.activity.list.query({ limit: 10 }))).toEqual(["comment_like"]);
    // A post a moderator removed is not told of until it is back.
    await removePost(server.app.db, commandActor(), post.id, "Spam");
    expect((await owner.client.activity.list.query({ limit: 10 })).entries).toEqual([]);
    expect(await owner.client.activity.unseen.query()).toEqual({ unseen: 0 });
    await restorePost(server.app.db, commandActor(), post.id);
    expect(kinds(await owner.client.activity.list.query({ limit: 10 }))).toEqual(["comment_like"]);
    // A deleted post takes its entries with it.
    await actor.client.posts.like.mutate({ postId: post.id });
    // The fifth call has just switched the post like on again, so two entries of different kinds
    // hang on the post when it goes.
    await owner.client.posts.delete.mutate({ id: post.id });
    expect((await owner.client.activity.list.query({ limit: 10 })).entries).toEqual([]);
  });

  it("pages from the newest, and counts as unseen only what came after the member looked", async () => {
    const { owner, post } = await stage("paged");
    const fans = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => member(server.url, `paged-fan-${n}`)),
    );
    // Members may be created in parallel, but the likes run one after another: ids decide the
    // order, so fan 5 is certain to be newest.
    for (const fan of fans) await fan.client.posts.like.mutate({ postId: post.id });

    // With limit 2 three rows are fetched; the third is cut off and only sets more. The unseen
    // count covers all five, not just the page.
    const first = await owner.client.activity.list.query({ limit: 2 });
    expect(first.entries.map((e) => e.actor.username)).toEqual(["paged-fan-5", "paged-fan-4"]);
    expect(first).toMatchObject({ more: true, unseen: 5 });
    // The cursor is exclusive: passing the id of fan 4's entry starts the page at fan 3, with no
    // entry shown twice.
    const second = await owner.client.activity.list.query({
      limit: 2,
      before: first.entries[1]!.id,
    });
    expect(second.entries.map((e) => e.actor.username)).toEqual(["paged-fan-3", "paged-fan-2"]);
    const last = await owner.client.activity.list.query({
      limit: 2,
      before: second.entries[1]!.id,
    });
    expect(last).toMatchObject({ more: false });
    expect(last.entries).toHaveLength(1);

    // Shown up to the newest: nothing unseen; a later entry is.
    expect(await owner.client.activity.markSeen.mutate({ upTo: first.entries[0]!.id })).toEqual({
      unseen: 0,
    });
    expect((await owner.client.activity.list.query({ limit: 1 })).entries[0]?.seen).toBe(true);
    const late = await member(server.url, "paged-late");
    await late.client.users.follow.mutate({ userId: owner.id });
    expect(await owner.client.activity.unseen.query()).toEqual({ unseen: 1 });
    // Marking never moves back, nor past the newest entry there is.
    await owner.client.activity.markSeen.mutate({ upTo: 1 });
    expect(await owner.client.activity.unseen.query()).toEqual({ unseen: 1 });
    // The mark is cut to the newest id, here the late follow. Stored as sent, it would lie above
    // the next entry's id, and fan 1's follow would count as seen already.
    await owner.client.activity.markSeen.mutate({ upTo: 2 ** 31 - 1 });
    await fans[0]!.client.users.follow.mutate({ userId: owner.id });
    expect(await owner.client.activity.unseen.query()).toEqual({ unseen: 1 });
  });

  it("counts unseen entries up to a bound, as a bell shows them", async () => {
    const { owner, actor } = await stage("counted");
    const now = server.app.db.time(new Date());
    // Rows go straight into the table because one actor can have only one standing follow. This
    // makes 100 + 20 = 120 entries with the same time; order and count go by id.
    const entries = Array.from({ length: MAX_UNSEEN_COUNTED + 20 }, () => ({
      user_id: owner.id,
      kind: "follow" as const,
      actor_id: actor.id,
      created_at: now,
    }));
    await server.app.db.kysely.insertInto("activity").values(entries).execute();
    expect(await owner.client.activity.unseen.query()).toEqual({ unseen: MAX_UNSEEN_COUNTED });
    const page = await owner.client.activity.list.query({ limit: 50 });
    expect(page).toMatchObject({ more: true, unseen: MAX_UNSEEN_COUNTED });
  });

  it("lists the kinds the member's switches keep, stored for the member", async () => {
    const { owner, actor, post, own } = await stage("switched");
    await actor.client.comments.create.mutate({ postId: post.id, content: "hello" });
    await actor.client.comments.like.mutate({ id: own.id });
    await actor.client.posts.like.mutate({ postId: post.id });
    await actor.client.users.follow.mutate({ userId: owner.id });

    expect(await owner.client.activity.settings.query()).toEqual({
      enabled: true,
      newPosts: true,
      comments: true,
      likes: true,
      follows: true,
    });
    // Each case sends only some switches and the rest keep what earlier cases saved. The second
    // still has likes off, so only the comment is left; the third still has follows off; in the
    // last, likes have stayed on since the third, so all four kinds return.
    const cases: [Record<string, boolean>, string[]][] = [
      [{ likes: false }, ["follow", "comment"]],
      [{ follows: false }, ["comment"]],
      [{ comments: false, likes: true }, ["post_like", "comment_like"]],
      [{ enabled: false }, []],
      [
        { enabled: true, comments: true, follows: true },
        ["follow", "post_like", "comment_like", "comment"],
      ],
    ];
    for (const [switches, listed] of cases) {
      // Switches filter when reading and delete nothing, which is why entries hidden by one case
      // can be listed by a later one.
      await owner.client.activity.saveSettings.mutate(switches);
      const page = await owner.client.activity.list.query({ limit: 10 });
      expect(kinds(page), JSON.stringify(switches)).toEqual(listed);
      expect(page.unseen, JSON.stringify(switches)).toBe(listed.length);
      expect((await owner.client.activity.unseen.query()).unseen).toBe(listed.length);
    }
    // Another device of the member reads the same switches.
    await owner.client.activity.saveSettings.mutate({ likes: false, newPosts: false });
    const again = rpcClient(server.url, { jar: owner.jar });
    expect(await again.activity.settings.query()).toEqual({
      enabled: true,
      newPosts: false,
      comments: true,
      likes: false,
      follows: true,
    });
  });

  it.runIf(engine.name === "postgres")(
    "tells of a comment while the post's author is being renamed, without a deadlock",
    async () => {
      const { owner, actor, post } = await stage("renamed");
      // A rename holds its member's row, then takes a change number; the comment meanwhile must
      // not hold the change number while it waits for that row.
      const rename = new pg.Client({ connectionString: server.settings.databaseUrl! });
      // The rename is played on a connection of its own, since its transaction must stay open
      // while the server handles the comment.
      await rename.connect();
      try {
        await rename.query("begin");
        // As a rename's update of the user-name key locks the row.
        await rename.query("select 1 from users where id = $1 for update", [owner.id]);
        const comment = actor.client.comments.create.mutate({ postId: post.id, content: "hey" });
        // Goes on once the comment is really waiting for a lock; otherwise the counter update
        // could run before the two overlap and prove nothing.
        await waitForLockWaiters(rename, 1);
        // If the waiting comment held the counter row, this update would wait for the comment
        // while the comment waits for the member's row, and Postgres would abort one of them.
        await rename.query("update change_counter set seq = seq + 1 where id = 1");
        await rename.query("commit");
        await comment;
      } finally {
        // Closing the connection also ends a transaction left open by a failed step, so its locks
        // do not block later tests.
        await rename.end();
      }
      expect(kinds(await owner.client.activity.list.query({ limit: 10 }))).toEqual(["comment"]);
    },
  );

  it.runIf(engine.name === "postgres")(
    "tells of a comment's like while its post is being deleted, without a deadlock",
    async () => {
      const { owner, actor, post, own } = await stage("deleted");
      // The like waits at its entry, after its own rows; the delete then takes the post and
      // reaches for the comment. Neither may hold what the other needs next.
      const blocker = new pg.Client({ connectionString: server.settings.databaseUrl! });
      await blocker.connect();
      try {
        await blocker.query("begin");
        // Exclusive mode stops writes to the table but still lets plain reads through, so the like
        // runs until it has an entry to insert.
        await blocker.query("lock table activity in exclusive mode");
        const like = actor.client.comments.like.mutate({ id: own.id });
        // The waits fix the order: the like must be blocked first, then the delete, before the
        // commit lets both go on.
        await waitForLockWaiters(blocker, 1);
        const deleted = owner.client.posts.delete.mutate({ id: post.id });
        await waitForLockWaiters(blocker, 2);
        await blocker.query("commit");
        const [liked, gone] = await Promise.all([like, deleted]);
        expect(liked).toMatchObject({ liked: true, likes: 1 });
        expect(gone).toEqual({ success: true });
      } finally {
        await blocker.end();
      }
      expect(await refusalOf(rpcClient(server.url).posts.get.query({ id: post.id }))).toMatchObject(
        { message: "Post not found" },
      );
    },
  );

  it("is for signed-in members only, and bounds its pages", async () => {
    const guest = rpcClient(server.url);
    // Functions rather than promises, so each call starts only when its turn comes and its refusal
    // is caught at once.
    for (const call of [
      () => guest.activity.list.query({ limit: 10 }),
      () => guest.activity.unseen.query(),
      () => guest.activity.markSeen.mutate({ upTo: 1 }),
      () => guest.activity.settings.query(),
      () => guest.activity.saveSettings.mutate({ likes: true }),
    ]) {
      expect(await refusalOf(call())).toEqual({ status: 401, message: "Please sign in first" });
    }
    const kim = await member(server.url, "activity-kim");
    expect(await refusalOf(kim.client.activity.list.query({ limit: 51 }))).toEqual({
      status: 400,
      message: "limit is too large",
    });
  });
});
