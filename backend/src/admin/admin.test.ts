/*
 * Runs the admin command beside a live server, once for each engine that testEngines gives, and
 * checks exit code, printed text and the effect seen through the server's own procedures. Most
 * calls go through `run`, which passes the arguments and the server's settings to `admin`; a few
 * start real processes with runCommand. The tests of one engine share one server and its database,
 * so each uses member names of its own, and the first test needs an audit log that nothing has
 * written to yet.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { admin, runCommand } from "../testing/admin";
import { member, refusalOf, rpcClient } from "../testing/client";
import { serverOnEngine } from "../testing/engine-server";
import { testEngines } from "../testing/engines";
import type { TestServer } from "../testing/server";
import { USAGE } from "./commands";

describe.each(testEngines())("the admin command on $name", (engine) => {
  let server: TestServer;
  // The callback fills `server` once the server has started, so it may be read only inside hooks
  // and test bodies, not while the tests are being declared.
  serverOnEngine(engine, (started) => (server = started));
  // Reads server.settings at each call, not when `run` is defined, as `server` is still unset at
  // that point.
  const run = (...args: string[]) => admin(server.settings, args);

  it("makes a moderator who sees a member's report, and lists the removal in the audit", async () => {
    // As an operator types it, in processes of their own beside the running server.
    const mod = await member(server.url, "Moderata");
    // The output is compared exactly, so --silent is needed to keep npm's own lines out of it. The
    // name is typed in lower case, while the answer carries the stored spelling.
    const made = await runCommand(
      ["npm", "run", "--silent", "admin", "--", "moderator", "add", "moderata"],
      server.settings,
    );
    expect(made).toMatchObject({ code: 0, out: "Moderata is a moderator." });

    const author = await member(server.url, "spammer");
    const post = await author.client.posts.create.mutate({ content: "buy now" });
    const reporter = await member(server.url, "careful");
    await reporter.client.reports.create.mutate({
      postId: post.id,
      reason: "Spam",
      description: "ads",
    });
    const queue = await mod.client.moderation.reports.query();
    // Compares the whole queue, so it also holds that no other post on this server has an open
    // report.
    expect(queue.groups.map((g) => g.post.id)).toEqual([post.id]);
    await mod.client.moderation.removePost.mutate({ postId: post.id, reason: "Advertising" });

    const audit = await runCommand(
      ["npm", "run", "--silent", "admin", "--", "audit"],
      server.settings,
    );
    expect(audit.code).toBe(0);
    const lines = audit.out.split("\n");
    // One entry for the role given and one for the removal: posting, reporting and reading the
    // queue leave none. An earlier test that ran an audited command would break this count.
    expect(lines).toHaveLength(2);
    // Fields are parted by two spaces. The operator appears as "admin command (...)", while the
    // next line names the moderator who acted through the procedures.
    expect(lines[0]).toMatch(/^\S+Z {2}admin command \(.+\) {2}add-moderator {2}Moderata$/);
    expect(lines[1]).toMatch(
      new RegExp(
        `^\\S+Z {2}Moderata {2}remove-post {2}post ${post.id} by spammer {2}"Advertising"$`,
      ),
    );
  });

  it("lists open reports by post, and resolves them by dismissal or removal", async () => {
    const author = await member(server.url, "writer");
    const reporter = await member(server.url, "reader");
    // The line break is there for the check further down, where the listing must show this content
    // on one line.
    const kept = await author.client.posts.create.mutate({ content: "opinion\nwith two lines" });
    const removed = await author.client.posts.create.mutate({ content: "rule-breaking" });
    await reporter.client.reports.create.mutate({
      postId: kept.id,
      reason: "Other",
      description: "hmm",
    });
    // Sent by a client without a session, so the listing has no name to show for the reporter, yet
    // it still counts as one member.
    await rpcClient(server.url).reports.create.mutate({
      postId: removed.id,
      reason: "Violence",
      description: "",
    });

    const reports = await run("reports");
    expect(reports.code).toBe(0);
    const lines = reports.out.split("\n");
    expect(lines[0]).toMatch(
      new RegExp(`^Post ${removed.id} by writer: 1 report from 1 member, latest \\S+Z$`),
    );
    expect(lines[1]).toBe('  "rule-breaking"');
    expect(lines[2]).toMatch(/^ {2}report \d+ {2}\S+Z {2}Violence {2}by \(no session\)$/);
    expect(reports.out).toContain(`Post ${kept.id} by writer: 1 report from 1 member`);
    expect(reports.out).toContain('  "opinion with two lines"');
    expect(reports.out).toMatch(/Other {2}by reader: hmm/);

    // Dismissing closes the report but leaves the post in the list, which the list query below
    // confirms; --remove closes the other post's report by taking the post away.
    expect(await run("resolve", String(kept.id), "--dismiss", "Opinion, not abuse")).toMatchObject({
      code: 0,
      out: `Dismissed 1 report on post ${kept.id}.`,
    });
    expect(await run("resolve", String(removed.id), "--remove", "Threats")).toMatchObject({
      code: 0,
      out: `Post ${removed.id} is removed.`,
    });
    // Both decisions have closed their reports, so the queue is empty again. The report from the
    // first test was closed by that test's removal.
    expect(await run("reports")).toMatchObject({ code: 0, out: "No open reports." });
    const listed = (await rpcClient(server.url).posts.list.query()).map((r) => r.post.id);
    expect(listed).toContain(kept.id);
    expect(listed).not.toContain(removed.id);

    expect(await run("restore-post", String(removed.id))).toMatchObject({
      code: 0,
      out: `Post ${removed.id} is shown again.`,
    });
    expect((await rpcClient(server.url).posts.list.query()).map((r) => r.post.id)).toContain(
      removed.id,
    );
    expect(await run("remove-post", String(removed.id), "Threats, again")).toMatchObject({
      code: 0,
      out: `Post ${removed.id} is removed.`,
    });
    // Four actions were audited here: dismissal, removal, restoring, removal. A limit of 3 keeps
    // the latest three and still prints them oldest first, so the dismissal drops out. Splitting
    // on two spaces gives time, actor, action and target, which puts the action at index 2.
    const audit = (await run("audit", "--limit", "3")).out.split("\n");
    expect(audit.map((line) => line.split("  ")[2])).toEqual([
      "remove-post",
      "restore-post",
      "remove-post",
    ]);
  });

  it("bans and lifts by user name, in any letter case, through the earlier ban command too", async () => {
    const troll = await member(server.url, "Trolly");
    expect(await run("ban", "TROLLY", "Insults")).toMatchObject({
      code: 0,
      out: "Trolly is banned.",
    });
    // The client signed in before the ban, so this shows that a ban reaches a session already open
    // and that the member reads the operator's reason.
    expect(await refusalOf(troll.client.posts.create.mutate({ content: "x" }))).toEqual({
      status: 403,
      message: "Insults",
    });
    // The m flag lets the pattern match one whole line among any others listed.
    expect((await run("members", "--banned")).out).toMatch(
      /^\d+ {2}Trolly {2}joined \S+ {2}last signed in \S+ {2}banned: Insults$/m,
    );
    expect(await run("lift", "trolly")).toMatchObject({
      code: 0,
      out: "The ban on Trolly is lifted.",
    });
    // Has no expect, but a refusal would reject here and fail the test, so it proves that the ban
    // is gone.
    await troll.client.posts.create.mutate({ content: "sorry" });

    // The ban script takes the name first and then either a reason or --lift. It must print the
    // same answers as the admin command.
    const old = await runCommand(
      ["node", "--import", "tsx", "backend/src/ban.ts", "trolly", "Again"],
      server.settings,
    );
    expect(old).toMatchObject({ code: 0, out: "Trolly is banned." });
    expect(
      await runCommand(
        ["node", "--import", "tsx", "backend/src/ban.ts", "trolly", "--lift"],
        server.settings,
      ),
    ).toMatchObject({ code: 0, out: "The ban on Trolly is lifted." });
    // The first two entries come from the admin command and the last two from the script, so both
    // must write to the same audit log.
    expect(
      (await run("audit", "--limit", "4")).out.split("\n").map((l) => l.split("  ")[2]),
    ).toEqual(["ban", "lift-ban", "ban", "lift-ban"]);
  });

  it("gives and takes the moderator role, which the procedures follow at once", async () => {
    const m = await member(server.url, "helper");
    expect(await run("moderator", "add", "helper")).toMatchObject({
      code: 0,
      out: "helper is a moderator.",
    });
    // The client dates from before the role was given. The query would reject without it, so
    // passing shows that no new sign-in is needed; the refusal below shows the same for taking the
    // role away.
    await m.client.moderation.reports.query();
    expect((await run("members")).out).toMatch(/^\d+ {2}helper {2}moderator {2}joined/m);
    expect(await run("moderator", "remove", "helper")).toMatchObject({
      code: 0,
      out: "helper is no longer a moderator.",
    });
    expect(await refusalOf(m.client.moderation.reports.query())).toEqual({
      status: 403,
      message: "Moderators only",
    });
  });

  describe("refuses clearly", () => {
    let postId: number;
    // Runs once for the whole table, since none of the refused commands may change this post.
    beforeAll(async () => {
      const m = await member(server.url, "plainly");
      postId = (await m.client.posts.create.mutate({ content: "shown" })).id;
    });

    // Each row holds a title, the arguments, the exit code and the error text. The arguments are
    // functions because the table is built before beforeAll has set postId. Code 1 means the
    // command was understood but refused, code 2 that it was typed wrongly.
    const refused: [string, () => string[], number, RegExp | string][] = [
      [
        "an unknown member",
        () => ["ban", "nobody-at-all", "x"],
        1,
        'No member is called "nobody-at-all"',
      ],
      [
        "an unknown member to lift",
        () => ["lift", "nobody-at-all"],
        1,
        'No member is called "nobody-at-all"',
      ],
      ["an unknown post", () => ["remove-post", "999999", "x"], 1, "No post has the id 999999"],
      [
        "restoring a post that is shown",
        () => ["restore-post", String(postId)],
        1,
        /^Post \d+ is not removed$/,
      ],
      [
        "dismissing a post without reports",
        () => ["resolve", String(postId), "--dismiss"],
        1,
        /^Post \d+ has no open reports$/,
      ],
      ["a blank reason", () => ["remove-post", String(postId), "   "], 1, "Please give a reason"],
      ["lifting a ban that is not there", () => ["lift", "plainly"], 1, "plainly is not banned"],
      [
        "a second moderator role",
        () => ["moderator", "remove", "plainly"],
        1,
        "plainly is not a moderator",
      ],
      [
        "a post id that is not a number",
        () => ["remove-post", "12a", "x"],
        2,
        /^"12a" is not a post id/,
      ],
      [
        "a missing reason",
        () => ["remove-post", String(postId)],
        2,
        /^Give the reason for removing it/,
      ],
      ["a missing decision", () => ["resolve", String(postId)], 2, /^Say --dismiss or --remove/],
      ["an unknown command", () => ["purge"], 2, /^Unknown command "purge"/],
      [
        "more than a command takes",
        () => ["members", "--banned", "extra"],
        2,
        /^Unexpected "extra"/,
      ],
      ["a bad audit limit", () => ["audit", "--limit", "all"], 2, /^--limit takes a number/],
    ];

    it.each(refused)("%s", async (_what, args, code, message) => {
      const result = await run(...args());
      expect(result.code).toBe(code);
      expect(result.out).toBe("");
      // A string must equal the whole error output, which suits code 1. Code 2 rows use patterns
      // anchored at the start, because the usage follows their message.
      if (typeof message === "string") expect(result.err).toBe(message);
      else expect(result.err).toMatch(message);
      if (code === 2) expect(result.err).toContain(USAGE);
      // Whatever was refused, the post must still be shown, so a command that acts before it
      // refuses fails here.
      expect((await rpcClient(server.url).posts.list.query()).map((r) => r.post.id)).toContain(
        postId,
      );
    });

    it("shows the usage without a command", async () => {
      // Without a command the usage is an error on err with code 2; when asked for, it is a result
      // on out with code 0.
      expect(await run()).toEqual({ code: 2, out: "", err: USAGE });
      expect(await run("help")).toEqual({ code: 0, out: USAGE, err: "" });
    });
  });
});
