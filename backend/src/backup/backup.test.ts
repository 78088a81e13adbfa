/*
 * Runs the admin backup and restore commands against live test servers and checks what a second
 * server, started on the restored place, then serves. The first suite repeats on each engine given
 * by testEngines and shares one seeded server, whose accounts, posts and reports its tests compare
 * against. A round trip goes from the running server to an archive, from there into an empty
 * target, and back out through the HTTP client. The second suite uses hooks between backup steps
 * and hand-built or shortened archives, where timing or content must not lose pictures or leave
 * files behind.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createGzip } from "node:zlib";
import { pipeline } from "node:stream/promises";
import { createWriteStream } from "node:fs";
import tar from "tar-stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandActor } from "../moderation/actor";
import { setModerator } from "../moderation/actions";
import type { Settings } from "../settings";
import { admin, runCommand } from "../testing/admin";
import { type Client, type CookieJar, member, rpcClient } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import { jpeg, png } from "../testing/pictures";
import { startTestServer, type TestServer } from "../testing/server";
import { MANIFEST_NAME } from "./archive";

/**
 * Each folder made by tempFolder is noted here, so one hook can remove them all at the end;
 * mkdtempSync adds a random suffix, so the same name can be asked for repeatedly.
 */
const folders: string[] = [];
const tempFolder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `velloru-${name}-`));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const picture = async (client: Client, bytes: Buffer) =>
  (await client.storage.uploadImage.mutate({ base64: bytes.toString("base64") })).url;

/** Every picture address the list shows, posts' and comments'. */
const picturesOf = (rows: Awaited<ReturnType<Client["posts"]["list"]["query"]>>) =>
  rows
    .flatMap((r) => [r.post.imageUrl, ...r.comments.map((c) => c.comment.imageUrl)])
    .filter((url): url is string => !!url);

/**
 * The address is a path without a host, so the same one can be fetched from the original server
 * and from the restored one.
 */
const bytesAt = async (base: string, url: string) => {
  const answer = await fetch(base + url);
  return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
};

describe.each(testEngines())("backups on $name", (engine) => {
  let server: TestServer;
  // The callback assigns `server`, so read it inside hooks and tests, not while the suite is being
  // declared.
  serverOnEngine(engine, (started) => (server = started));

  /** Settings naming a fresh, empty place to restore into; dropped after the file's tests. */
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of drops) await drop();
  });
  // Keeps the running server's other settings and replaces only the data folder and database
  // address. The "data" folder is named but not created here: only its parent exists when restore
  // starts.
  async function emptyTarget(): Promise<Settings> {
    const db = await engine.database();
    drops.push(db.drop);
    return {
      ...server.settings,
      dataDir: join(tempFolder("restored"), "data"),
      databaseUrl: db.url,
    };
  }

  let alice: { client: Client; jar: CookieJar; id: number };
  let mod: { client: Client; jar: CookieJar; id: number };
  let removedPost: number;

  // Seeds three pictures: one on alice's first post, one on bob's comment and one on the post that
  // gets removed. The list shows only the first two, while a backup has to carry all three, so
  // changing these uploads changes the counts expected below.
  beforeAll(async () => {
    alice = await member(server.url, "alice");
    const bob = await member(server.url, "bob");
    mod = await member(server.url, "moderator");
    await setModerator(server.app.db, commandActor(), { id: mod.id }, true);
    const first = await alice.client.posts.create.mutate({
      content: "with a picture",
      imageUrl: await picture(alice.client, await jpeg(64, 48)),
    });
    await alice.client.posts.create.mutate({ content: "plain text" });
    const comment = await bob.client.comments.create.mutate({
      postId: first.id,
      content: "and mine",
      imageUrl: await picture(bob.client, await png(8, 8)),
    });
    await alice.client.comments.like.mutate({ id: comment.id });
    await bob.client.comments.like.mutate({ id: comment.id });
    await bob.client.reports.create.mutate({
      postId: first.id,
      reason: "Spam",
      description: "really?",
    });
    // This client has no cookie jar, so the report comes from nobody signed in, and the queue
    // compared after the restore holds both kinds.
    await rpcClient(server.url).reports.create.mutate({
      postId: first.id,
      reason: "Other",
      description: "",
    });
    removedPost = (
      await bob.client.posts.create.mutate({
        content: "removed before the backup",
        imageUrl: await picture(bob.client, await jpeg(16, 16)),
      })
    ).id;
    // Removed by a moderator rather than deleted by its author, so the post and its picture can
    // still be brought back with restore-post after the round trip.
    await mod.client.moderation.removePost.mutate({ postId: removedPost, reason: "Off topic" });
  });

  it("restores a backup taken while the server writes: the same posts, pictures, sessions and reports", async () => {
    // Read before the writing loop starts, so these rows are settled and can be compared for exact
    // equality later.
    const before = await rpcClient(server.url).posts.list.query();
    const queueBefore = await mod.client.moderation.reports.query();
    const file = join(tempFolder("backup"), "velloru.backup");

    // Members keep posting while the backup runs in a process of its own.
    let writing = true;
    // Starts at once and runs beside the backup, looking at `writing` between posts. If twelve
    // posts go through, they end in 1 to 12 and the promise gives 12.
    const writes = (async () => {
      let n = 0;
      while (writing)
        await alice.client.posts.create.mutate({ content: `during the backup ${++n}` });
      return n;
    })();
    const backup = await runCommand(
      ["npm", "run", "--silent", "admin", "--", "backup", file],
      server.settings,
    );
    // Cleared before `writes` is awaited, as the loop ends only once it sees the flag down. A
    // count above zero shows that posts really were written meanwhile.
    writing = false;
    expect(await writes).toBeGreaterThan(0);
    expect(backup).toMatchObject({ code: 0, err: "" });
    expect(backup.out).toBe(`Backed up to ${file} (3 pictures).`);

    const target = await emptyTarget();
    const restore = await runCommand(
      ["npm", "run", "--silent", "admin", "--", "restore", file],
      target,
    );
    expect(restore).toMatchObject({ code: 0, err: "" });
    // The number of posts is left open because it depends on how many of the loop's posts made it
    // into the copy; the pictures are fixed at three.
    expect(restore.out).toMatch(/^Restored \d+ posts and 3 pictures into /);

    const restored = await startTestServer(target);
    try {
      const rows = await rpcClient(restored.url).posts.list.query();
      // Taken from the original after the backup, so it also holds the loop's posts: a restored
      // post that is missing here would be one the original never had.
      const after = await rpcClient(server.url).posts.list.query();
      // What was there before is there as it was; anything else was written during the backup.
      expect(rows.filter((r) => before.some((b) => b.post.id === r.post.id))).toEqual(before);
      const written = rows.filter((r) => !before.some((b) => b.post.id === r.post.id));
      for (const row of written) expect(row.post.content).toMatch(/^during the backup \d+$/);
      expect(rows.every((r) => after.some((a) => a.post.id === r.post.id))).toBe(true);

      const urls = picturesOf(before);
      expect(urls).toHaveLength(2);
      for (const url of urls)
        expect(await bytesAt(restored.url, url)).toEqual(await bytesAt(server.url, url));

      // The members' sessions go on; the reports wait as they did; the removed post stays removed.
      expect(
        await alice.jar.fetch(`${restored.url}/api/auth/me`).then((r) => r.json()),
      ).toMatchObject({
        user: { id: alice.id, username: "alice" },
      });
      // The jar filled by the original server is used on the restored one without signing in
      // again, which works only if the session rows came along.
      const modThere = rpcClient(restored.url, { jar: mod.jar });
      expect(await modThere.moderation.reports.query()).toEqual(queueBefore);
      expect(rows.map((r) => r.post.id)).not.toContain(removedPost);
      const restoreAudit = await admin(target, ["audit", "--limit", "1"]);
      expect(restoreAudit.out).toMatch(/ {2}restore {2}/);
      expect(await admin(target, ["restore-post", String(removedPost)])).toMatchObject({ code: 0 });
      const back = (await rpcClient(restored.url).posts.list.query()).find(
        (r) => r.post.id === removedPost,
      );
      expect(back?.post.content).toBe("removed before the backup");
      // This is the third picture, which the list did not show; it must answer once the post is
      // back.
      expect((await bytesAt(restored.url, back!.post.imageUrl!)).status).toBe(200);
    } finally {
      await restored.close();
    }
    // The path goes into a pattern, so its special characters are escaped first: "velloru.backup"
    // becomes "velloru\.backup", and the dot matches only a dot.
    expect((await admin(server.settings, ["audit", "--limit", "1"])).out).toMatch(
      new RegExp(` {2}backup {2}${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
    );
  });

  it("refuses to restore into a place that is not empty, and leaves it as it was", async () => {
    const file = join(tempFolder("backup"), "again.backup");
    expect((await admin(server.settings, ["backup", file])).code).toBe(0);
    const result = await admin(server.settings, ["restore", file]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(
      engine.name === "sqlite"
        ? new RegExp(`^The data folder .+ is not empty; restore into an empty one$`)
        : /^The database at .+ is not empty; restore into an empty database/,
    );
    expect((await rpcClient(server.url).posts.list.query()).length).toBeGreaterThan(0);
    // The same name as the first backup in this test, which is still there, so createArchive stops
    // before writing anything.
    expect(await admin(server.settings, ["backup", file])).toMatchObject({
      code: 1,
      err: `${file} already exists; name a new file for the backup`,
    });
  });

  it.runIf(engine.name === "postgres")(
    "says what to install when pg_dump is not on the PATH, and writes nothing",
    async () => {
      const dir = tempFolder("no-tools");
      const path = process.env.PATH;
      // An empty folder as the whole PATH hides pg_dump. The finally block puts the old value
      // back, since other tests start npm through the PATH.
      process.env.PATH = dir;
      try {
        const result = await admin(server.settings, ["backup", join(dir, "x.backup")]);
        expect(result.code).toBe(1);
        expect(result.err).toMatch(
          /^pg_dump was not found on the PATH\. Install PostgreSQL's client programs \(on Debian: apt-get install postgresql-client\)/,
        );
      } finally {
        process.env.PATH = path;
      }
      // readdirSync also lists names starting with a dot, so a left-over partial archive or work
      // folder would show up here.
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  it("refuses a file that is not a backup, or one of the other engine, restoring nothing", async () => {
    const dir = tempFolder("not-backups");
    const noise = join(dir, "noise.backup");
    writeFileSync(noise, "not an archive at all");
    const otherEngine = join(dir, "other.backup");
    // A well-formed manifest naming the other engine: parseManifest accepts both engines, so the
    // refusal has to come from the comparison with the target's settings.
    await writeArchive(otherEngine, [
      [
        MANIFEST_NAME,
        JSON.stringify({
          app: "velloru-rorud",
          format: 1,
          engine: engine.name === "sqlite" ? "postgres" : "sqlite",
          createdAt: "",
        }),
      ],
    ]);
    const cases: [string, RegExp][] = [
      [noise, /is not a backup of this app/],
      [join(dir, "missing.backup"), /^There is no file /],
      [
        otherEngine,
        engine.name === "sqlite"
          ? /^This backup is of a PostgreSQL database: set DATABASE_URL/
          : /^This backup is of a SQLite data folder: leave DATABASE_URL unset/,
      ],
    ];
    // Every case gets a fresh target, so what one refusal left behind cannot make the next one
    // fail for a different reason.
    for (const [file, message] of cases) {
      const target = await emptyTarget();
      const result = await admin(target, ["restore", file]);
      expect(result.code, file).toBe(1);
      expect(result.err).toMatch(message);
      if (engine.name === "sqlite") expect(readdirSync(target.dataDir)).toEqual([]);
    }
  });
});

/** A gzipped tar of the given entries, as an archive a stranger could hand over. */
async function writeArchive(file: string, entries: [string, string | Buffer][]): Promise<void> {
  // Unlike writeArchive in archive.ts, this takes any names and any manifest. The entries wait in
  // the pack until the pipeline reads them, and finalize marks the end, without which the pipeline
  // would not finish.
  const pack = tar.pack();
  for (const [name, body] of entries) pack.entry({ name }, body);
  pack.finalize();
  await pipeline(pack, createGzip(), createWriteStream(file));
}

describe("SQLite backups against what happens meanwhile", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("keeps the pictures of posts deleted after the copy, and those posted just before it", async () => {
    const m = await member(server.url, "busy");
    const deletedAfter = await m.client.posts.create.mutate({
      content: "deleted after the copy",
      imageUrl: await picture(m.client, await jpeg(20, 20)),
    });
    let postedBetween = 0;
    const file = join(tempFolder("backup"), "race.backup");
    // The hooks change posts at fixed points of the backup, so both races happen on every run
    // instead of by chance. Together they need pictures collected on both sides of the database
    // copy: one file is gone afterwards, the other was not there at first.
    const result = await admin(server.settings, ["backup", file], {
      // Uploaded after the first pass over the pictures, before the database is copied.
      async afterPictures() {
        postedBetween = (
          await m.client.posts.create.mutate({
            content: "posted between",
            imageUrl: await picture(m.client, await jpeg(24, 24)),
          })
        ).id;
      },
      // Its picture file is removed with it, after the copy that still holds the post.
      async afterDatabase() {
        await m.client.posts.delete.mutate({ id: deletedAfter.id });
      },
    });
    expect(result).toMatchObject({ code: 0, err: "" });

    const target = { ...server.settings, dataDir: join(tempFolder("restored"), "data") };
    expect((await admin(target, ["restore", file])).code).toBe(0);
    const restored = await startTestServer(target);
    try {
      const rows = await rpcClient(restored.url).posts.list.query();
      for (const id of [deletedAfter.id, postedBetween]) {
        const row = rows.find((r) => r.post.id === id);
        // The id in the message tells which of the two races lost its post, and this check comes
        // before the row is used below.
        expect(row, `post ${id}`).toBeDefined();
        expect((await bytesAt(restored.url, row!.post.imageUrl!)).status).toBe(200);
      }
    } finally {
      await restored.close();
    }
  });

  it("refuses an archive whose entries would land outside the data folder", async () => {
    const dir = tempFolder("hostile");
    const file = join(dir, "hostile.backup");
    const manifest = JSON.stringify({
      app: "velloru-rorud",
      format: 1,
      engine: "sqlite",
      createdAt: "",
    });
    await writeArchive(file, [
      [MANIFEST_NAME, manifest],
      ["uploads/../../escaped.txt", "gotcha"],
    ]);
    // The data folder sits inside `dir`, so the entry's two steps up, out of uploads and then out
    // of data, would put escaped.txt right in `dir`, where the listing below would reveal it.
    const target = { ...server.settings, dataDir: join(dir, "data") };
    const result = await admin(target, ["restore", file]);
    expect(result).toMatchObject({
      code: 1,
      err: 'The backup holds an unexpected entry "uploads/../../escaped.txt"; nothing was restored',
    });
    expect(readdirSync(dir).sort()).toEqual(["data", "hostile.backup"]);
    expect(readdirSync(target.dataDir)).toEqual([]);
  });

  it("refuses a backup cut short, and leaves the data folder empty", async () => {
    const dir = tempFolder("cut");
    const file = join(dir, "whole.backup");
    expect((await admin(server.settings, ["backup", file])).code).toBe(0);
    const whole = await readFile(file);
    const cut = join(dir, "cut.backup");
    // Keeps the first 80 percent, so 1000 bytes become 800: the archive still begins properly, and
    // the damage shows only while it is being read.
    await writeFile(cut, whole.subarray(0, Math.floor(whole.length * 0.8)));
    const target = { ...server.settings, dataDir: join(dir, "data") };
    const result = await admin(target, ["restore", cut]);
    expect(result.code).toBe(1);
    // Either wording can appear: readArchive wraps its own read failures as "not a backup", but
    // passes on unchanged an error raised while an entry's handler is reading.
    expect(result.err).toMatch(/is not a backup of this app|unexpected end of file/);
    expect(readdirSync(target.dataDir)).toEqual([]);
  });
});
