import { describe, expect, it } from "vitest";
import { insertUser } from "./auth/users";
import type { TestServer } from "./testing/server";
import { CookieJar, member, rpcClient } from "./testing/client";
import { serverOnEngine } from "./testing/engine-server";
import { testEngines } from "./testing/engines";
import { PNG_BASE64 } from "./testing/pictures";

describe.each(testEngines())("procedures on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  it("lists posts newest first with authors, roles, likes and comments oldest first", async () => {
    const alice = await member(server.url, "Alice");
    const bob = await member(server.url, "bob");
    const first = await alice.client.posts.create.mutate({ content: "first post" });
    const upload = await alice.client.storage.uploadImage.mutate({
      base64: PNG_BASE64,
      mimeType: "image/jpeg",
    });
    // Re-encoded on the way in: a PNG is stored as WebP.
    expect(upload).toEqual({
      success: true,
      url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.webp$/),
      width: 1,
      height: 1,
    });
    const second = await alice.client.posts.create.mutate({
      content: "  second  ",
      imageUrl: upload.url,
    });
    expect(second).toMatchObject({
      userId: alice.id,
      content: "  second  ",
      imageUrl: upload.url,
      likes: 0,
    });
    expect(second.createdAt).toBeInstanceOf(Date);

    const c1 = await bob.client.comments.create.mutate({ postId: first.id, content: "nice" });
    const c2 = await alice.client.comments.create.mutate({ postId: first.id, content: "thanks" });
    expect(await bob.client.comments.like.mutate({ id: c2.id })).toEqual({
      success: true,
      liked: true,
      likes: 1,
    });
    expect(await alice.client.comments.like.mutate({ id: c2.id })).toEqual({
      success: true,
      liked: true,
      likes: 2,
    });
    expect(await bob.client.comments.like.mutate({ id: c2.id })).toEqual({
      success: true,
      liked: false,
      likes: 1,
    });

    const rows = await rpcClient(server.url).posts.list.query();
    const mine = rows.filter((r) => r.post.userId === alice.id);
    expect(mine.map((r) => r.post.id)).toEqual([second.id, first.id]);
    const row = mine[1]!;
    expect(row.post).toEqual({
      id: first.id,
      userId: alice.id,
      content: "first post",
      imageUrl: null,
      videoUrl: null,
      createdAt: expect.any(Date),
      likes: 0,
    });
    expect(row.user).toEqual({
      id: alice.id,
      name: "Alice",
      username: "Alice",
      role: "user",
      avatarUrl: null,
    });
    expect(row.comments.map((c) => [c.comment.id, c.comment.likes, c.user?.username])).toEqual([
      [c1.id, 0, "bob"],
      [c2.id, 1, "Alice"],
    ]);
    expect(row.comments[0]!.comment.createdAt).toBeInstanceOf(Date);
  });

  it("sends two calls in one request and keeps dates through the round trip", async () => {
    const jar = new CookieJar();
    const client = rpcClient(server.url, { jar });
    await client.auth.register.mutate({ username: "batcher" });
    const post = await client.posts.create.mutate({ content: "dated" });
    const before = jar.requests;
    const [rows, found] = await Promise.all([
      client.posts.list.query(),
      client.users.search.query({ query: "batch" }),
    ]);
    expect(jar.requests - before).toBe(1);
    const listed = rows.find((r) => r.post.id === post.id)!;
    expect(listed.post.createdAt).toBeInstanceOf(Date);
    expect(listed.post.createdAt.getTime()).toBe(post.createdAt.getTime());
    expect(found[0]).toMatchObject({ username: "batcher", createdAt: expect.any(Date) });
  });

  it("deletes the author's own post with its comments", async () => {
    const carol = await member(server.url, "carol");
    const post = await carol.client.posts.create.mutate({ content: "to delete" });
    await carol.client.comments.create.mutate({ postId: post.id, content: "gone too" });
    expect(await carol.client.posts.delete.mutate({ id: post.id })).toEqual({ success: true });
    const rows = await carol.client.posts.list.query();
    expect(rows.some((r) => r.post.id === post.id)).toBe(false);
  });

  it("takes a report with one of the reasons, details optional", async () => {
    const dave = await member(server.url, "dave");
    const post = await dave.client.posts.create.mutate({ content: "reportable" });
    const report = await dave.client.reports.create.mutate({
      postId: post.id,
      reason: "Spam",
      description: "",
    });
    expect(report).toMatchObject({
      success: true,
      postId: post.id,
      reason: "Spam",
      createdAt: expect.any(Date),
    });
    const anonymous = await rpcClient(server.url).reports.create.mutate({
      postId: post.id,
      reason: "Other",
      description: "why",
    });
    expect(anonymous.success).toBe(true);
  });

  it("stores a comment's picture sent as a data: address and lists the issued address", async () => {
    const erin = await member(server.url, "erin");
    const post = await erin.client.posts.create.mutate({ content: "with pictures below" });
    const comment = await erin.client.comments.create.mutate({
      postId: post.id,
      content: "",
      imageUrl: `data:image/jpeg;base64,${PNG_BASE64}`,
    });
    expect(comment.imageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/);
    const picture = await fetch(server.url + comment.imageUrl);
    expect(picture.headers.get("content-type")).toBe("image/webp");
  });

  it("loads the demo community once", async () => {
    const client = rpcClient(server.url);
    const before = (await client.posts.list.query()).length;
    expect(await client.system.initDemo.mutate()).toEqual({ success: true, created: true });
    const rows = await client.posts.list.query();
    expect(rows.length).toBeGreaterThan(before + 5);
    expect(rows.some((r) => r.user?.role === "admin")).toBe(true);
    expect(rows.some((r) => r.post.imageUrl?.startsWith("/uploads/"))).toBe(true);
    expect(rows.some((r) => r.post.likes > 0)).toBe(true);
    expect(rows.some((r) => r.comments.some((c) => c.comment.likes > 0))).toBe(true);
    const again = await Promise.all([
      client.system.initDemo.mutate(),
      client.system.initDemo.mutate(),
    ]);
    expect(again).toEqual([
      { success: true, created: false },
      { success: true, created: false },
    ]);
    expect((await client.posts.list.query()).length).toBe(rows.length);
    const picture = rows.find((r) => r.post.imageUrl)!.post.imageUrl!;
    const answer = await fetch(server.url + picture);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/webp");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("finds members by user name or name, best matches first, at most 20, e-mail only for oneself", async () => {
    for (const name of ["zed", "zeddy", "azed", "Zed Zone"]) await member(server.url, name);
    const anonymous = await rpcClient(server.url).users.search.query({ query: "ZED" });
    expect(anonymous.map((u) => u.username).slice(0, 4)).toEqual([
      "zed",
      "Zed Zone",
      "zeddy",
      "azed",
    ]);
    expect(anonymous.every((u) => !("email" in u))).toBe(true);
    // Letter case is ignored beyond ASCII too, on the name as on the user name.
    await insertUser(server.app.db, {
      name: "Ölaf Åberg",
      username: "oaberg",
      usernameKey: "oaberg",
      loginMethod: "username",
    });
    await member(server.url, "Ærlig");
    expect(
      (await rpcClient(server.url).users.search.query({ query: "ÖLAF ÅB" })).map((u) => u.username),
    ).toEqual(["oaberg"]);
    expect(
      (await rpcClient(server.url).users.search.query({ query: "ærLIG" })).map((u) => u.username),
    ).toEqual(["Ærlig"]);

    for (let i = 0; i < 22; i++) await member(server.url, `many${i}`);
    expect(await rpcClient(server.url).users.search.query({ query: "many" })).toHaveLength(20);

    const self = await member(server.url, "selfie");
    const found = await self.client.users.search.query({ query: "selfie" });
    expect(found).toEqual([
      {
        id: self.id,
        name: "selfie",
        username: "selfie",
        avatarUrl: null,
        email: null,
        createdAt: expect.any(Date),
      },
    ]);
  });

  it("signs in by user name: claim, sign in again from the same device, rename", async () => {
    const jar = new CookieJar();
    const client = rpcClient(server.url, { jar });
    const claimed = await client.auth.login.mutate({ username: " guest_abc " });
    expect(claimed).toEqual({
      success: true,
      user: { id: expect.any(Number), name: "guest_abc", username: "guest_abc" },
    });
    await fetch(`${server.url}/api/auth/logout`, {
      method: "POST",
      headers: { cookie: jar.header() },
    });
    jar.cookies.delete("velloru_session");
    // Same device, no session: the device key lets it sign in to its own name again.
    const again = await client.auth.login.mutate({ username: "GUEST_ABC" });
    expect(again.user.id).toBe(claimed.user.id);
    const renamed = await client.auth.updateUsername.mutate({ username: "guest_renamed" });
    expect(renamed.user).toEqual({
      id: claimed.user.id,
      name: "guest_renamed",
      username: "guest_renamed",
    });
    // Without a session, updateUsername claims like a login.
    const fresh = await rpcClient(server.url).auth.updateUsername.mutate({
      username: "welcome_user",
    });
    expect(fresh.success).toBe(true);
  });
});
