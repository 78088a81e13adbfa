// A member's stream of changes says when their activity has a new entry, also an entry that
// changes no post (a follow), also when it was written through another server on the database.
import { afterAll, describe, expect, it } from "vitest";
import { member } from "../testing/client";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";
import { twoServersOnEngine } from "../testing/two-servers";
import { listen, type ChangeListener } from "../testing/sse-client";
import { NEWS_EVENT } from "./sse-frames";

const newsIn = (listener: ChangeListener) =>
  listener.frames.filter((f) => f.event === NEWS_EVENT).length;

async function settle(ms = 300) {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

describe.each(testEngines())("a member's news on the stream on $name", (engine) => {
  let one: TestServer;
  let two: TestServer;
  twoServersOnEngine(engine, (first, second) => {
    one = first;
    two = second;
  });
  const open: ChangeListener[] = [];
  afterAll(() => open.forEach((l) => l.close()));

  async function streamOf(server: TestServer, jar?: { header(): string }) {
    const listener = await listen(server.url, jar ? { headers: { cookie: jar.header() } } : {});
    open.push(listener);
    expect(listener.status).toBe(200);
    return listener;
  }

  it("tells the member of a follow, a like and a comment, and nobody else", async () => {
    const bea = await member(one.url, "news-bea");
    const ari = await member(one.url, "news-ari");
    const post = await bea.client.posts.create.mutate({ content: "news of mine" });
    const beas = await streamOf(one, bea.jar);
    const aris = await streamOf(one, ari.jar);
    const guests = await streamOf(one);

    await ari.client.users.follow.mutate({ userId: bea.id });
    await expect.poll(() => newsIn(beas)).toBe(1);
    await ari.client.posts.like.mutate({ postId: post.id });
    await expect.poll(() => newsIn(beas)).toBe(2);
    await ari.client.comments.create.mutate({ postId: post.id, content: "hello" });
    await expect.poll(() => newsIn(beas)).toBe(3);
    // What members do to their own, and taking a follow back, tell nothing.
    await bea.client.posts.like.mutate({ postId: post.id });
    await ari.client.users.unfollow.mutate({ userId: bea.id });
    await settle();
    expect(newsIn(beas)).toBe(3);
    expect(newsIn(aris)).toBe(0);
    expect(newsIn(guests)).toBe(0);
  });

  // SQLite's signal is its own process's: servers sharing a file learn of news only there.
  it.runIf(engine.name === "postgres")(
    "tells the member's stream on one server of a follow written through the other",
    async () => {
      const cai = await member(one.url, "news-cai");
      const dov = await member(two.url, "news-dov");
      const cais = await streamOf(one, cai.jar);
      await dov.client.users.follow.mutate({ userId: cai.id });
      await expect.poll(() => newsIn(cais)).toBe(1);
    },
  );
});
