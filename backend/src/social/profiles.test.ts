// What members see of each other: profiles with pictures and bio, and follows with real counts.
import { describe, expect, it } from "vitest";
import { member, refusalOf, rpcClient, type Client } from "../testing/client";
import { headOf } from "../testing/client-keys";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { PNG_BASE64 } from "../testing/pictures";
import type { TestServer } from "../testing/server";

// Exercises profile saving and follows through rpc clients on each engine, with members named per
// test because the block shares one server. Pictures are uploaded first and then given to the
// profile by address; what became of them is read from the uploads table directly, as no profile
// answer shows it. Changes to post cards are measured by taking the head before a save and
// comparing or listing from it afterwards.
describe.each(testEngines())("profiles and follows on $name", (engine) => {
  let server: TestServer;
  serverOnEngine(engine, (started) => (server = started));

  const upload = async (client: Client) =>
    (await client.storage.uploadImage.mutate({ base64: PNG_BASE64, mimeType: "image/jpeg" })).url;
  // Uploads are stored under the last part of their address, so the count is 1 while a picture is
  // kept and 0 once it is removed.
  const uploadsNamed = async (url: string) =>
    Number(
      (
        await server.app.db.kysely
          .selectFrom("uploads")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("file_name", "=", url.slice(url.lastIndexOf("/") + 1))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("shows others the bio and pictures a member saves, and their posts' cards the avatar", async () => {
    const bea = await member(server.url, "profile-bea");
    const post = await bea.client.posts.create.mutate({ content: "bea's post" });
    // One post and one comment by the same member, because a card shows the avatar in both places.
    const commented = await bea.client.comments.create.mutate({ postId: post.id, content: "c" });
    const avatar = await upload(bea.client);
    const banner = await upload(bea.client);
    // Taken after the post and the uploads, so that the changes listed since this head come from
    // the profile save.
    const head = await headOf(server.url);

    const saved = await bea.client.users.updateProfile.mutate({
      bio: "Baker by the harbour",
      avatarUrl: avatar,
      bannerUrl: banner,
    });
    expect(saved).toMatchObject({ bio: "Baker by the harbour", followers: 0, following: 0 });

    // Read as a guest, who has no id to follow with, so isFollowing is false.
    const seen = await rpcClient(server.url).users.profile.query({ id: bea.id });
    expect(seen).toMatchObject({
      id: bea.id,
      username: "profile-bea",
      bio: "Baker by the harbour",
      avatarUrl: avatar,
      bannerUrl: banner,
      posts: 1,
      isFollowing: false,
    });
    expect(seen).not.toHaveProperty("email");

    // The new avatar is a change to the posts that show the member, post and comment alike.
    const changes = await rpcClient(server.url).posts.listChanges.query({ since: head });
    const row = changes.rows.find((r) => r.post.id === post.id);
    expect(row?.user?.avatarUrl).toBe(seen.avatarUrl);
    expect(row?.comments.find((c) => c.comment.id === commented.id)?.user?.avatarUrl).toBe(
      seen.avatarUrl,
    );
    expect((await bea.client.users.search.query({ query: "profile-bea" }))[0]?.avatarUrl).toBe(
      seen.avatarUrl,
    );
  });

  it("keeps what is not sent, clears a picture with null and removes the one it replaced", async () => {
    const cy = await member(server.url, "profile-cy");
    const first = await upload(cy.client);
    await cy.client.users.updateProfile.mutate({ bio: "kept", avatarUrl: first });
    const second = await upload(cy.client);
    // Taken before the picture is replaced: the avatar save moves the head by one and the bio save
    // by nothing, which gives head + 1 below.
    const head = await headOf(server.url);
    expect(await cy.client.users.updateProfile.mutate({ avatarUrl: second })).toMatchObject({
      bio: "kept",
      avatarUrl: second,
    });
    // The save waits for the removal of the replaced picture before it answers, so the row can be
    // checked at once.
    expect(await uploadsNamed(first)).toBe(0);
    expect(await uploadsNamed(second)).toBe(1);
    // A bio alone changes no card.
    await cy.client.users.updateProfile.mutate({ bio: "changed" });
    expect(await headOf(server.url)).toBe(head + 1);
    // Null clears the avatar, while the bio that was not sent keeps its last value.
    expect(await cy.client.users.updateProfile.mutate({ avatarUrl: null })).toMatchObject({
      bio: "changed",
      avatarUrl: null,
    });
    expect(await uploadsNamed(second)).toBe(0);
  });

  it("keeps a picture a post still shows when the profile lets go of it", async () => {
    const dot = await member(server.url, "profile-dot");
    const picture = await upload(dot.client);
    // The post and the profile come to use one upload. Clearing the avatar offers it for removal,
    // and the post's use must hold it back.
    await dot.client.posts.create.mutate({ content: "with picture", imageUrl: picture });
    await dot.client.users.updateProfile.mutate({ avatarUrl: picture });
    await dot.client.users.updateProfile.mutate({ avatarUrl: null });
    expect(await uploadsNamed(picture)).toBe(1);
    // And the sweep keeps a picture only a profile shows.
    const only = await upload(dot.client);
    await dot.client.users.updateProfile.mutate({ bannerUrl: only });
    // A time 48 hours ahead is passed so that the fresh upload does not survive by its age alone;
    // the banner is what keeps it.
    await server.app.uploads.sweep(new Date(Date.now() + 48 * 3600_000));
    expect(await uploadsNamed(only)).toBe(1);
  });

  it("refuses guests, pictures from elsewhere or inline, and a bio that is too long", async () => {
    const eli = await member(server.url, "profile-eli");
    // Each case holds its call as a function, so it starts only in the loop. The bio of 201
    // characters is one over the bound, and the inline picture is refused before the upload code
    // is asked about it.
    const cases: [() => Promise<unknown>, number, string][] = [
      [
        () => rpcClient(server.url).users.updateProfile.mutate({ bio: "x" }),
        401,
        "Please sign in first",
      ],
      [
        () =>
          eli.client.users.updateProfile.mutate({ avatarUrl: "https://elsewhere.example/a.png" }),
        400,
        "The picture must be one uploaded to this server",
      ],
      [
        () =>
          eli.client.users.updateProfile.mutate({
            bannerUrl: `data:image/png;base64,${PNG_BASE64}`,
          }),
        400,
        "The picture must be one uploaded to this server",
      ],
      [
        () => eli.client.users.updateProfile.mutate({ bio: "x".repeat(201) }),
        400,
        "The bio can be at most 200 characters",
      ],
      [() => rpcClient(server.url).users.profile.query({ id: 999_999 }), 404, "Member not found"],
    ];
    for (const [call, status, message] of cases) {
      expect(await refusalOf(call())).toEqual({ status, message });
    }
    // The refused bio must have left nothing behind.
    expect((await eli.client.users.profile.query({ id: eli.id })).bio).toBe("");
  });

  it("counts follows on both sides, seen by the member, the follower and anyone", async () => {
    const fin = await member(server.url, "follow-fin");
    const gil = await member(server.url, "follow-gil");
    const hal = await member(server.url, "follow-hal");
    expect(await fin.client.users.follow.mutate({ userId: gil.id })).toEqual({
      success: true,
      following: true,
      followers: 1,
    });
    // Following again changes nothing.
    expect((await fin.client.users.follow.mutate({ userId: gil.id })).followers).toBe(1);
    // Two followers now: fin, counted once, and hal.
    expect((await hal.client.users.follow.mutate({ userId: gil.id })).followers).toBe(2);

    expect(await fin.client.users.profile.query({ id: gil.id })).toMatchObject({
      followers: 2,
      following: 0,
      isFollowing: true,
    });
    // A follow runs one way: fin follows gil, so from gil's side fin has following 1 and
    // isFollowing false.
    expect(await gil.client.users.profile.query({ id: fin.id })).toMatchObject({
      followers: 0,
      following: 1,
      isFollowing: false,
    });
    expect(await rpcClient(server.url).users.profile.query({ id: gil.id })).toMatchObject({
      followers: 2,
      isFollowing: false,
    });

    expect(await fin.client.users.unfollow.mutate({ userId: gil.id })).toEqual({
      success: true,
      following: false,
      followers: 1,
    });
    // The second unfollow deletes no row; the 1 that remains is hal.
    expect((await fin.client.users.unfollow.mutate({ userId: gil.id })).followers).toBe(1);
    expect((await fin.client.users.profile.query({ id: gil.id })).isFollowing).toBe(false);
  });

  it("refuses following oneself, a member who is not there, and guests", async () => {
    const ivo = await member(server.url, "follow-ivo");
    // The self check comes before the lookup, hence 400 rather than 404, and unfollow goes through
    // the same checks as follow.
    for (const [call, status, message] of [
      [() => ivo.client.users.follow.mutate({ userId: ivo.id }), 400, "You cannot follow yourself"],
      [() => ivo.client.users.follow.mutate({ userId: 999_999 }), 404, "Member not found"],
      [() => ivo.client.users.unfollow.mutate({ userId: 999_999 }), 404, "Member not found"],
      [
        () => rpcClient(server.url).users.follow.mutate({ userId: ivo.id }),
        401,
        "Please sign in first",
      ],
    ] as const) {
      expect(await refusalOf(call())).toEqual({ status, message });
    }
  });
});
