/*
 * Plays moderators, members and visitors through the client against a running server on each
 * engine, and checks both the answers they get and what the lists, the report queue and the audit
 * log show afterwards. Operator actions have no client call here: they go straight to
 * `setModerator`, `restorePost` and `setBan` on the server's database. Tests leave their rows
 * behind, so member names are numbered and expectations look for a test's own posts by id instead
 * of comparing whole lists.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setBan } from "../auth/bans";
import { type Client, CookieJar, member, refusalOf, rpcClient } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { PNG_BASE64 } from "../testing/pictures";
import type { TestServer } from "../testing/server";
import { commandActor } from "./actor";
import { restorePost, setModerator } from "./actions";
import { readAudit } from "./audit-log";

/** A copy of the jar with the device key alone: the browser after a logout. */
function deviceOnly(jar: CookieJar): CookieJar {
  // A new jar, so the original keeps its session; clients built on the copy share the device but
  // are not signed in.
  const copy = new CookieJar();
  for (const [name, value] of jar.cookies)
    if (name === "velloru_device") copy.cookies.set(name, value);
  return copy;
}

/**
 * Kept outside the suites so the numbering runs on from one engine to the next and no name comes
 * twice, even with different bases: "mod1", then "author2".
 */
let names = 0;
const fresh = (base: string) => `${base}${++names}`;

describe.each(testEngines())("moderation on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  const newMember = async (base: string) => {
    const m = await member(server.url, fresh(base));
    // `names` is read after the wait, so finish one call before starting the next: two running at
    // once would both take the later number. The tests below that need two members await them one
    // by one for this reason.
    return { ...m, username: `${base}${names}` };
  };
  const newModerator = async () => {
    const m = await newMember("mod");
    // The role is given after the member signed in, and the client returned keeps that same
    // session.
    await setModerator(server.app.db, commandActor(), { id: m.id }, true);
    return m;
  };
  const listed = async (client: Client) =>
    (await client.posts.list.query()).map((row) => row.post.id);

  describe("who may moderate", () => {
    // Filled once in `beforeAll` and shared by the tests of this group, which therefore must leave
    // the post in place and the roles unchanged.
    let world: {
      anonymous: Client;
      plain: Client;
      banned: Client;
      postId: number;
      authorId: number;
    };
    beforeAll(async () => {
      const plain = await newMember("plain");
      const bannedModerator = await newModerator();
      // Set directly, since the app's own ban refuses a moderator as its target. The account keeps
      // its role, so the ban alone is what stops it.
      await setBan(server.app.db, bannedModerator.username, "Abused the queue");
      const author = await newMember("author");
      const post = await author.client.posts.create.mutate({ content: "reported" });
      world = {
        anonymous: rpcClient(server.url),
        plain: plain.client,
        banned: bannedModerator.client,
        postId: post.id,
        authorId: author.id,
      };
    });

    // This table is built while the tests are collected, before `beforeAll` has run. Each entry is
    // a function so that `world` is read only when the call is made.
    const calls: [string, (c: Client) => Promise<unknown>][] = [
      ["moderation.reports", (c) => c.moderation.reports.query()],
      [
        "moderation.resolve",
        (c) => c.moderation.resolve.mutate({ postId: world.postId, decision: "dismiss" }),
      ],
      [
        "moderation.removePost",
        (c) => c.moderation.removePost.mutate({ postId: world.postId, reason: "no" }),
      ],
      ["moderation.ban", (c) => c.moderation.ban.mutate({ userId: world.authorId, reason: "no" })],
    ];

    it.each(calls)("%s refuses callers without a session and members", async (_name, call) => {
      // A caller without a session gets the same 403 as a plain member, not the 401 that posting
      // without one gives.
      for (const client of [world.anonymous, world.plain])
        expect(await refusalOf(call(client))).toEqual({ status: 403, message: "Moderators only" });
      // Checked after each kind of call; for `removePost` it shows that the refusal came before
      // the post was touched.
      expect(await listed(world.anonymous)).toContain(world.postId);
    });

    it("tells moderators from everyone else when asked", async () => {
      const mod = await newModerator();
      // The question itself is open to everybody: the banned moderator gets `false` here, not the
      // refusal that the queue gives in the next test.
      for (const [client, moderator] of [
        [world.anonymous, false],
        [world.plain, false],
        [world.banned, false],
        [mod.client, true],
      ] as const)
        expect(await client.moderation.access.query()).toEqual({ moderator });
    });

    it("refuses a banned moderator with the ban's reason", async () => {
      // The status is the same 403 as for a non-moderator; only the message shows that the ban is
      // looked at before the role gives access.
      expect(await refusalOf(world.banned.moderation.reports.query())).toEqual({
        status: 403,
        message: "Abused the queue",
      });
    });

    it("refuses a moderator as soon as the role is taken away", async () => {
      const mod = await newModerator();
      // Must succeed first: it proves the session had access, so the refusal after it comes from
      // the role change alone, without a new sign-in.
      await mod.client.moderation.reports.query();
      await setModerator(server.app.db, commandActor(), { id: mod.id }, false);
      expect(await refusalOf(mod.client.moderation.reports.query())).toEqual({
        status: 403,
        message: "Moderators only",
      });
    });
  });

  it("groups open reports by post, the latest reported first, with reasons and counts", async () => {
    const mod = await newModerator();
    const author = await newMember("author");
    const [r1, r2] = [await newMember("reporter"), await newMember("reporter")];
    const upload = await author.client.storage.uploadImage.mutate({ base64: PNG_BASE64 });
    const older = await author.client.posts.create.mutate({
      content: "older",
      imageUrl: upload.url,
    });
    const newer = await author.client.posts.create.mutate({ content: "newer" });
    // The order of the four reports matters: older, newer, older, older. That puts the older post
    // at the head of the queue although it was created first, and gives it three reports.
    await r1.client.reports.create.mutate({ postId: older.id, reason: "Spam", description: "ads" });
    await r2.client.reports.create.mutate({
      postId: newer.id,
      reason: "Violence",
      description: "",
    });
    await r1.client.reports.create.mutate({
      postId: older.id,
      reason: "Other",
      description: "again",
    });
    await rpcClient(server.url).reports.create.mutate({
      postId: older.id,
      reason: "Hate speech",
      description: "",
    });

    const queue = await mod.client.moderation.reports.query();
    // Other tests' reports may be in the queue too. Filtering keeps the order, so the comparison
    // below still checks the sorting.
    const mine = queue.groups.filter((g) => [older.id, newer.id].includes(g.post.id));
    // The older post was reported last.
    expect(mine.map((g) => g.post.id)).toEqual([older.id, newer.id]);
    expect(mine[0]).toMatchObject({
      post: {
        id: older.id,
        content: "older",
        imageUrl: upload.url,
        author: { id: author.id, username: author.username, banned: false },
      },
      reportCount: 3,
      // Two reports by one member, one without a session.
      reporterCount: 2,
      history: [],
    });
    // Within a group the latest report comes first. A report without a session has a null
    // reporter, and an empty description stays an empty string.
    expect(
      mine[0]!.reports.map((r) => [r.reason, r.description, r.reporter?.username ?? null]),
    ).toEqual([
      ["Hate speech", "", null],
      ["Other", "again", r1.username],
      ["Spam", "ads", r1.username],
    ]);
    expect(mine[0]!.latestAt).toBeInstanceOf(Date);

    // The limit counts posts, not reports: one group comes back although it may hold several
    // reports, and `more` is true because at least one of the two posts is left over.
    const firstOnly = await mod.client.moderation.reports.query({ limit: 1 });
    expect(firstOnly.groups).toHaveLength(1);
    expect(firstOnly.more).toBe(true);
  });

  it("removes a post with a reason: gone from every list, its picture withheld, kept to restore", async () => {
    const mod = await newModerator();
    const author = await newMember("author");
    const reader = await newMember("reader");
    const upload = await author.client.storage.uploadImage.mutate({ base64: PNG_BASE64 });
    const post = await author.client.posts.create.mutate({
      content: "rule-breaking",
      imageUrl: upload.url,
    });
    const comment = await reader.client.comments.create.mutate({ postId: post.id, content: "hm" });
    await reader.client.posts.like.mutate({ postId: post.id });
    await reader.client.reports.create.mutate({ postId: post.id, reason: "Spam", description: "" });
    // `head` marks the place in the change sequence before the removal, and the single row serves
    // further down as the edge of a phone's window. That needs the post to be the newest, which
    // the next line makes sure of.
    const before = await reader.client.posts.listPage.query({ limit: 1 });
    expect(before.rows[0]!.post.id).toBe(post.id);
    // Shows that the picture was served before, so the 404 later on is the removal's doing.
    expect((await fetch(server.url + upload.url)).status).toBe(200);

    // Two spaces trim to nothing. The reason is checked before the transaction starts, so the post
    // is still there for the real removal.
    expect(
      await refusalOf(mod.client.moderation.removePost.mutate({ postId: post.id, reason: "  " })),
    ).toEqual({ status: 400, message: "Please give a reason" });
    // The spaces around the reason are trimmed: the row and the audit entry below both hold "Spam
    // links".
    await mod.client.moderation.removePost.mutate({ postId: post.id, reason: " Spam links " });

    // Another member's list follows it through the change sequence, and a fresh list lacks it.
    const changes = await reader.client.posts.listChanges.query({ since: before.head });
    expect(changes.deleted).toContain(post.id);
    expect(changes.rows.map((r) => r.post.id)).not.toContain(post.id);
    // A phone holding only the newest posts, down to this one, drops it too.
    const held = before.rows[0]!.post;
    // The window's oldest post is the removed one itself, so the edge has to count as inside;
    // otherwise the phone would go on showing it.
    const windowed = await reader.client.posts.listChanges.query({
      since: before.head,
      oldest: { createdAt: held.createdAt, id: held.id },
    });
    expect(windowed.deleted).toContain(post.id);
    expect(await listed(reader.client)).not.toContain(post.id);
    expect(
      (await reader.client.posts.listPage.query({ limit: 50 })).rows.map((r) => r.post.id),
    ).not.toContain(post.id);
    const found = await reader.client.posts.search.query({ text: "rule-breaking", limit: 10 });
    expect(found.rows.map((r) => r.post.id)).not.toContain(post.id);
    expect((await fetch(server.url + upload.url)).status).toBe(404);
    // The reader's like was made before the removal and must not show while the post is gone.
    expect((await reader.client.posts.likedByMe.query()).postIds).not.toContain(post.id);
    expect(await refusalOf(reader.client.posts.get.query({ id: post.id }))).toEqual({
      status: 404,
      message: "Post not found",
    });

    // Nothing more happens on it, and its picture cannot be shown again through another post.
    const gone = { status: 404, message: "Post not found" };
    expect(
      await refusalOf(reader.client.comments.create.mutate({ postId: post.id, content: "x" })),
    ).toEqual(gone);
    expect(
      await refusalOf(
        reader.client.reports.create.mutate({ postId: post.id, reason: "Spam", description: "" }),
      ),
    ).toEqual(gone);
    // The author cannot delete it either, so the row that a restore depends on stays.
    expect(await refusalOf(author.client.posts.delete.mutate({ id: post.id }))).toEqual(gone);
    expect(await refusalOf(reader.client.posts.like.mutate({ postId: post.id }))).toEqual(gone);
    // The comment has its own id, but it is out of reach along with its post.
    expect(await refusalOf(reader.client.comments.like.mutate({ id: comment.id }))).toEqual({
      status: 404,
      message: "Comment not found",
    });
    expect(
      await refusalOf(
        author.client.posts.create.mutate({ content: "again", imageUrl: upload.url }),
      ),
    ).toEqual({ status: 400, message: "This picture was removed by a moderator" });
    // The update only matches a post whose `removed_at` is null, so the second attempt changes no
    // row and becomes a conflict. Its reason "twice" must not replace the first one, as the row
    // below shows.
    expect(
      await refusalOf(
        mod.client.moderation.removePost.mutate({ postId: post.id, reason: "twice" }),
      ),
    ).toEqual({ status: 409, message: `Post ${post.id} was already removed` });

    // Kept with who, when and why; its reports resolved.
    const row = await server.app.db.kysely
      .selectFrom("posts")
      .select(["removed_at", "removed_by", "removed_by_id", "removed_reason"])
      .where("id", "=", post.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      removed_by: mod.username,
      removed_by_id: mod.id,
      removed_reason: "Spam links",
    });
    // Checked apart from the other columns because the exact time is not known.
    expect(row.removed_at).not.toBeNull();
    const queue = await mod.client.moderation.reports.query();
    expect(queue.groups.map((g) => g.post.id)).not.toContain(post.id);
    const audit = await readAudit(server.app.db, { limit: 10, postIds: [post.id] });
    // A single entry: the attempt with a blank reason and the second removal left no trace.
    expect(audit.map((a) => [a.actor, a.action, a.target, a.reason])).toEqual([
      [mod.username, "remove-post", `post ${post.id} by ${author.username}`, "Spam links"],
    ]);

    // Restored as it was, with its comment and picture.
    const head = (await reader.client.posts.listChanges.query({ since: 0 })).head;
    // `head` was read after the removal, so the changes asked for next can hold the post only
    // because of this restore.
    await restorePost(server.app.db, commandActor(), post.id);
    const back = await reader.client.posts.listChanges.query({ since: head });
    // The comment comes back inside the post's own row, under its old id.
    expect(back.rows.map((r) => [r.post.id, r.comments.map((c) => c.comment.id)])).toEqual([
      [post.id, [comment.id]],
    ]);
    expect(await listed(reader.client)).toContain(post.id);
    const again = await reader.client.posts.search.query({ text: "rule-breaking", limit: 10 });
    expect(again.rows.map((r) => r.post.id)).toContain(post.id);
    expect((await fetch(server.url + upload.url)).status).toBe(200);
  });

  it("dismisses a post's reports, leaving the post, and shows the history when it is reported again", async () => {
    const mod = await newModerator();
    const author = await newMember("author");
    const reporter = await newMember("reporter");
    const post = await author.client.posts.create.mutate({ content: "borderline" });
    await reporter.client.reports.create.mutate({
      postId: post.id,
      reason: "Other",
      description: "",
    });

    // Removing needs a reason, dismissing does not. The refused call leaves the report open, and
    // the dismissal that follows relies on that.
    expect(
      await refusalOf(
        mod.client.moderation.resolve.mutate({ postId: post.id, decision: "remove" }),
      ),
    ).toEqual({ status: 400, message: "Please give a reason" });
    await mod.client.moderation.resolve.mutate({
      postId: post.id,
      decision: "dismiss",
      reason: "Fine",
    });
    expect(
      (await mod.client.moderation.reports.query()).groups.map((g) => g.post.id),
    ).not.toContain(post.id);
    expect(await listed(reporter.client)).toContain(post.id);
    // A missing reason is fine for a dismissal, so this call gets as far as closing reports, finds
    // none open and is refused for that.
    expect(
      await refusalOf(
        mod.client.moderation.resolve.mutate({ postId: post.id, decision: "dismiss" }),
      ),
    ).toEqual({ status: 404, message: `Post ${post.id} has no open reports` });

    // The same member may report the same post again once the earlier report is closed.
    await reporter.client.reports.create.mutate({
      postId: post.id,
      reason: "Spam",
      description: "",
    });
    const group = (await mod.client.moderation.reports.query()).groups.find(
      (g) => g.post.id === post.id,
    );
    // Only open reports are counted, so the dismissed one is not: 1, not 2. It lives on through
    // the history, where the two refused calls do not appear.
    expect(group?.reportCount).toBe(1);
    expect(group?.history.map((h) => [h.actor, h.action, h.reason])).toEqual([
      [mod.username, "dismiss-reports", "Fine"],
    ]);

    // With a valid reason the same call that was refused at the start now takes the post off the
    // list.
    await mod.client.moderation.resolve.mutate({
      postId: post.id,
      decision: "remove",
      reason: "Spam",
    });
    expect(await listed(reporter.client)).not.toContain(post.id);
  });

  it("bans the author on every device they used, not moderators, and keeps the post's history", async () => {
    const mod = await newModerator();
    const author = await newMember("author");
    const post = await author.client.posts.create.mutate({ content: "trolling" });
    // The author's second device (signed in with a code), and a second name on the first one,
    // signed in in a browser of its own that shares the device key.
    const { code } = await author.client.auth.deviceCode.mutate();
    // A client without a given jar stands for a separate device; the code signs it in to the
    // author's account.
    const secondDevice = rpcClient(server.url);
    await secondDevice.auth.signInWithCode.mutate({ code });
    // Only the device key is shared, so registering the second name here leaves the author's own
    // session alone.
    const sockJar = deviceOnly(author.jar);
    const sock = rpcClient(server.url, { jar: sockJar });
    const sockName = fresh("sock");
    await sock.auth.register.mutate({ username: sockName });
    await sock.posts.create.mutate({ content: "a second voice" });
    // Supplies a post by somebody else, for the check that a ban may only cite a post of the
    // member being banned.
    const other = await newMember("other");
    const othersPost = await other.client.posts.create.mutate({ content: "mine" });

    // The mismatch is found before the ban is written, so the author is still unbanned when the
    // next attempts are made.
    expect(
      await refusalOf(
        mod.client.moderation.ban.mutate({
          userId: author.id,
          reason: "Trolling",
          postId: othersPost.id,
        }),
      ),
    ).toEqual({ status: 400, message: `Post ${othersPost.id} is not by ${author.username}` });
    // 2 ** 31 - 1 is 2147483647, the largest signed 32-bit integer: a well-formed id that no
    // member here has.
    expect(
      await refusalOf(mod.client.moderation.ban.mutate({ userId: 2 ** 31 - 1, reason: "x" })),
    ).toEqual({ status: 404, message: `No member has the id ${2 ** 31 - 1}` });
    await mod.client.moderation.ban.mutate({
      userId: author.id,
      reason: "Trolling",
      postId: post.id,
    });

    const banned = { status: 403, message: "Trolling" };
    // The author's own session is kept, since the ban deletes only the sessions of other names on
    // the device. That is why the answer is a 403 with the reason and not a request to sign in.
    expect(await refusalOf(author.client.posts.create.mutate({ content: "still here" }))).toEqual(
      banned,
    );
    // This device is refused because it uses the banned account, whichever way it signed in.
    expect(
      await refusalOf(secondDevice.posts.create.mutate({ content: "from the other phone" })),
    ).toEqual(banned);
    // The second name on the author's device is signed out, and cannot sign in there again.
    expect(await refusalOf(sock.posts.create.mutate({ content: "still me" }))).toEqual({
      status: 401,
      message: "Please sign in first",
    });
    // The session is gone, hence the 401 above; signing in again fails on the device instead, with
    // the reason given for the author's ban.
    expect(await refusalOf(sock.auth.login.mutate({ username: sockName }))).toEqual(banned);
    // Signed out on the same browser, a fresh name is refused too.
    const sameDevice = rpcClient(server.url, { jar: deviceOnly(author.jar) });
    // No session and an unused name, so the device key is all that links this browser to the ban.
    expect(await refusalOf(sameDevice.auth.register.mutate({ username: fresh("second") }))).toEqual(
      banned,
    );
    // A browser that never held the account is not covered.
    await rpcClient(server.url).auth.register.mutate({ username: fresh("elsewhere") });

    const mod2 = await newModerator();
    // The role of the target decides, not the reason: only the operator may ban a moderator, and
    // an actor from the app is never one.
    expect(
      await refusalOf(mod.client.moderation.ban.mutate({ userId: mod2.id, reason: "Rival" })),
    ).toEqual({ status: 403, message: "A moderator cannot be banned from the app" });

    const audit = await readAudit(server.app.db, { limit: 5, postIds: [post.id] });
    // The ban is found by post because `postId` was passed with it. The refused attempts wrote
    // nothing, and signing out the second name adds no entry of its own.
    expect(audit.map((a) => [a.action, a.target, a.reason])).toEqual([
      ["ban", author.username, "Trolling"],
    ]);
  });

  it("lets one of two moderators remove a post at the same moment, and records it once", async () => {
    const [a, b] = [await newModerator(), await newModerator()];
    const author = await newMember("author");
    const post = await author.client.posts.create.mutate({ content: "twice" });
    // The three requests start together, and any of them may lose. `allSettled` waits for them all
    // and keeps the rejections as results instead of failing the test.
    const results = await Promise.allSettled([
      a.client.moderation.removePost.mutate({ postId: post.id, reason: "first" }),
      b.client.moderation.removePost.mutate({ postId: post.id, reason: "second" }),
      author.client.posts.delete.mutate({ id: post.id }),
    ]);
    // The first two results belong to the moderators; the author's delete is left out of the
    // count.
    const removals = results.slice(0, 2).filter((r) => r.status === "fulfilled");
    const audit = await readAudit(server.app.db, { limit: 5, postIds: [post.id] });
    // The row tells who won: a removal keeps it with its reason, while the author's delete takes
    // it away.
    const left = await server.app.db.kysely
      .selectFrom("posts")
      .select("removed_reason")
      .where("id", "=", post.id)
      .executeTakeFirst();
    if (left) {
      // A moderator was first: one removal, recorded once, the author's delete left it kept.
      expect(removals).toHaveLength(1);
      expect(audit).toHaveLength(1);
      // Either moderator may have been first, so both reasons are accepted.
      expect(["first", "second"]).toContain(left.removed_reason);
    } else {
      // The author was first: nothing was removed or recorded.
      expect(removals).toHaveLength(0);
      // A removal that finds no post throws inside its transaction, before any entry is written.
      expect(audit).toHaveLength(0);
    }
    // Holds for both outcomes, removed or deleted.
    expect(await listed(author.client)).not.toContain(post.id);
  });

  it("shows a new moderator's mark on their posts through the change sequence", async () => {
    const m = await newMember("soon");
    const post = await m.client.posts.create.mutate({ content: "verified soon" });
    // Taken after the post was created, so its creation is not among the changes read below.
    const { head } = await m.client.posts.listChanges.query({ since: 0 });
    await setModerator(server.app.db, commandActor(), { id: m.id }, true);
    const changes = await m.client.posts.listChanges.query({ since: head });
    // The post itself did not change; it is in the answer because the role change is recorded for
    // the member's posts. If it were missing, the chain would give undefined and the check would
    // fail.
    expect(changes.rows.find((r) => r.post.id === post.id)?.user?.role).toBe("admin");
  });
});
