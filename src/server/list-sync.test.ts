/*
 * Runs the list sync against a real backend process that is started once and shared by the tests.
 * Each simulated phone replaces the global platform, records the procedures it calls and collects
 * the lists it shows early, while a separate client writes posts behind its back. Posts pile up
 * from test to test, so results are compared with what the backend lists at that moment, cut at
 * the oldest post the phone holds. A later run of the app is played by handing one phone's kept
 * copy to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platform } from "../platform";
import type { MemoryListCopy, TestPlatform } from "../testing/test-platform";
import {
  backendClient,
  installPhone,
  signInOnBackend,
  startBackendProcess,
  type Member,
  type TestServer,
} from "../testing/harness";
import type { PostRow } from "./types";
import { createListSync, type ListSyncOptions } from "./list-sync";
import { createRpcClient } from "./rpc";

let server: TestServer;
let ann: Member;

beforeAll(async () => {
  server = await startBackendProcess();
  ann = await signInOnBackend(server, "Ann Lister");
  const client = backendClient(server, ann.token);
  // Posted one after another, so that "seed 7" is the newest; with pages of 2 and then 3 rows,
  // eight posts cannot fit in the first two pages.
  for (let i = 0; i < 8; i++) await client.posts.create.mutate({ content: `seed ${i}` });
}, 60_000);
afterAll(async () => {
  // The server is still undefined when starting it failed, and the clean-up must not hide that
  // error behind its own.
  await server?.close();
});

const writer = () => backendClient(server, ann.token);
const listed = () => backendClient(server).posts.list.query();
/** What the backend lists down to the oldest post the phone holds: what its window must be. */
async function listedDownTo(rows: readonly PostRow[]): Promise<PostRow[]> {
  const all = await listed();
  // The oldest held post marks the cut. If the backend no longer lists it, findIndex gives -1 and
  // the slice is empty, so a phone that still holds a deleted post at its end fails the
  // comparison.
  const last = rows[rows.length - 1];
  return last === undefined
    ? []
    : all.slice(0, all.findIndex((r) => r.post.id === last.post.id) + 1);
}
const contents = (rows: readonly PostRow[]) => rows.map((r) => r.post.content);
// Small pages, so that eight posts take several.
const PAGES: ListSyncOptions = { firstPage: 2, page: 3 };

/** A phone with the list sync, recording the procedures it calls and what it showed early. */
function phone(copy?: MemoryListCopy) {
  // The order matters: installing the phone sets the platform, then the kept copy and the
  // recording fetch go over it, and the sync is created last, on top of them.
  const doubles: TestPlatform = installPhone(server);
  if (copy) platform.listCopy = copy;
  const calls: string[] = [];
  let hold: Promise<void> | null = null;
  const send = platform.http.fetch;
  platform.http = {
    fetch: async (input, init) => {
      const path = new URL(String(input), server.url).pathname;
      // Noted before any holding back, so a held request already counts as a call. The pathname
      // leaves out the query, so inputs do not show up here.
      calls.push(path.replace("/api/trpc/", ""));
      if (hold) await hold;
      return send(input, init);
    },
  };
  const shown: (readonly PostRow[])[] = [];
  // Only lists handed to this callback land in `shown`; the list a sync resolves with is not
  // necessarily among them.
  const sync = createListSync(createRpcClient(), (rows) => shown.push(rows), PAGES);
  return {
    doubles,
    copy: copy ?? doubles.listCopy,
    sync,
    calls,
    shown,
    /** Holds every request back until the returned function is called. */
    holdRequests() {
      // The promise runs its executor at once, so `release` is already the real resolver when the
      // function below is returned.
      let release = () => {};
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Cleared before the waiting requests wake, so that requests made from then on go straight
        // through.
        hold = null;
        release();
      };
    },
  };
}

describe("the list sync", () => {
  it("starts with the newest page alone, and adds a page as more is asked for", async () => {
    const { sync, calls } = phone();
    const rows = await sync.sync();
    const all = await listed();
    expect(calls).toEqual(["posts.listPage"]);
    expect(rows).toEqual(all.slice(0, 2));
    expect(sync.whole()).toBe(false);

    // The listener notes the loading state each time it is told: once as the page is asked for and
    // once as it has arrived. Two overlapping calls still give a single true and false.
    const told: boolean[] = [];
    const unsubscribe = sync.subscribe(() => told.push(sync.loadingMore()));
    // Asked again while the page is on its way: the same page.
    await Promise.all([sync.loadMore(), sync.loadMore()]);
    unsubscribe();
    expect(told).toEqual([true, false]);
    expect(calls).toEqual(["posts.listPage", "posts.listPage"]);
    // The first page of 2 rows and one further page of 3 make the newest 5.
    expect(await sync.sync()).toEqual(all.slice(0, 5));
    while (!sync.whole()) await sync.loadMore();
    expect(await sync.sync()).toEqual(await listed());
    // With the whole list held there is nothing older to ask for, so another call must not reach
    // the backend.
    const asked = calls.length;
    await sync.loadMore();
    expect(calls.length).toBe(asked);
  });

  it("follows the changes of what it holds, leaving older posts out", async () => {
    const { sync, calls } = phone();
    const first = await sync.sync();
    const before = calls.length;
    const all = await listed();
    // The fifth newest post lies outside the window, which holds only the first two.
    const older = all[4]!;

    const client = writer();
    const post = await client.posts.create.mutate({ content: "after the first load" });
    const comment = await client.comments.create.mutate({ postId: post.id, content: "hi" });
    await client.comments.like.mutate({ id: comment.id });
    await client.comments.create.mutate({ postId: first[1]!.post.id, content: "in the window" });
    // A post older than the window changes: the window stays as it was down there.
    await client.comments.create.mutate({ postId: older.post.id, content: "outside it" });
    // The newest held post goes while a new one arrives, so the window is again two rows: the new
    // post and the one that was second.
    const gone = first[0]!.post.id;
    await client.posts.delete.mutate({ id: gone });

    const next = await sync.sync();
    // All the writes above, to several posts, are brought by one request for changes.
    expect(calls.slice(before)).toEqual(["posts.listChanges"]);
    expect(next).toEqual(await listedDownTo(next));
    expect(contents(next)).toEqual(["after the first load", first[1]!.post.content]);
    expect(next.map((r) => r.post.id)).not.toContain(older.post.id);
    // With nothing new the very same list object comes back, so a caller can tell by identity that
    // nothing changed.
    expect(await sync.sync()).toBe(next);

    // The older post comes, as it is now, with the page that reaches it.
    while (!next.some((r) => r.post.id === older.post.id) && !sync.whole()) {
      // `next` is the list from before and does not grow, so the check after each page is what
      // ends the loop once the older post is reached.
      await sync.loadMore();
      if ((await sync.sync()).some((r) => r.post.id === older.post.id)) break;
    }
    const grown = await sync.sync();
    expect(grown).toEqual(await listedDownTo(grown));
    // The change to this post was left out while it lay outside the window; the page that reaches
    // it must carry its current comments, or that comment would be lost for good.
    expect(grown.find((r) => r.post.id === older.post.id)!.comments.at(-1)!.comment.content).toBe(
      "outside it",
    );
  });

  it("follows the changes of a phone far behind a page at a time instead of starting again", async () => {
    const { sync, calls, shown } = phone();
    await sync.sync();
    const before = calls.length;
    // More posts than one answer of changes carries (the backend's bound is 200).
    const client = writer();
    // 25 rounds of ten posts make 250, more than the 200 one answer carries, so catching up takes
    // two answers.
    for (let i = 0; i < 250; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, j) =>
          client.posts.create.mutate({ content: `far behind ${i + j}` }),
        ),
      );
    }
    // Counted after the writes and before the catch-up, so that the difference below is what this
    // one sync showed early.
    const published = shown.length;

    const rows = await sync.sync();
    expect(calls.slice(before)).toEqual(["posts.listChanges", "posts.listChanges"]);
    expect(rows).toEqual(await listedDownTo(rows));
    expect(rows.length).toBeGreaterThan(250);
    // The first page was shown while the second was asked for.
    expect(shown.length).toBe(published + 1);
    // The early list has only the first answer merged in, so it must be shorter than the final
    // one, which the sync returns rather than shows.
    expect(shown.at(-1)!.length).toBeLessThan(rows.length);
  }, 30_000);

  it("runs one sync for the callers that asked while another ran", async () => {
    const { sync, calls } = phone();
    await sync.sync();
    const before = calls.length;
    const answers = await Promise.all([sync.sync(), sync.sync(), sync.sync(), sync.sync()]);
    // Four callers cost two requests: the first caller's run, and one more that the other three
    // share. Nothing changed in between, so all four get the same list object.
    expect(calls.slice(before)).toEqual(["posts.listChanges", "posts.listChanges"]);
    expect(new Set(answers).size).toBe(1);
  });

  it("starts again from the newest when every post it held was deleted", async () => {
    const client = writer();
    const mine = [
      await client.posts.create.mutate({ content: "soon gone 1" }),
      await client.posts.create.mutate({ content: "soon gone 2" }),
    ];
    const { sync, calls } = phone();
    expect(contents(await sync.sync())).toEqual(["soon gone 2", "soon gone 1"]);
    // The two posts filled the whole window, so deleting them leaves the phone with no oldest post
    // to mark where its window ends.
    for (const post of mine) await client.posts.delete.mutate({ id: post.id });
    const rows = await sync.sync();
    // The first call, the page that opened the list, is skipped. The changes come first and empty
    // the list, and only then is the newest page fetched.
    expect(calls.slice(1)).toEqual(["posts.listChanges", "posts.listPage"]);
    expect(rows).toEqual((await listed()).slice(0, 2));
  });

  it("keeps what it holds on the phone, and the next run shows it before asking what changed", async () => {
    const first = phone();
    await first.sync.sync();
    await first.sync.loadMore();
    const held = await first.sync.sync();
    // Let the copy's writes finish.
    await expect.poll(() => first.copy.values().length).toBe(held.length);
    // The copy is written after the sync has resolved, so the test waits for its mark as well as
    // its rows before passing it on.
    await expect
      .poll(() => first.copy.mark && (JSON.parse(first.copy.mark) as { head: number }).head)
      .not.toBeNull();
    const kept = first.copy;
    await writer().posts.create.mutate({ content: "while the phone was away" });

    const next = phone(kept);
    // With requests held back, whatever is shown before the release can only come from the kept
    // copy.
    const release = next.holdRequests();
    const syncing = next.sync.sync();
    await expect.poll(() => next.shown.length).toBe(2);
    // The newest slice first, then all it kept, all before the backend answered.
    expect(next.shown[0]!.length).toBe(2);
    expect(contents(next.shown[1]!)).toEqual(contents(held));
    release();
    const rows = await syncing;
    expect(next.calls).toEqual(["posts.listChanges"]);
    expect(rows).toEqual(await listedDownTo(rows));
    // The kept rows stay and the one new post goes on top, from a single request for changes.
    expect(contents(rows)).toEqual(["while the phone was away", ...contents(held)]);
    await expect.poll(() => contents(kept.values() as PostRow[])).toEqual(contents(rows));

    // It goes on from where the kept window ends.
    await next.sync.loadMore();
    const more = await next.sync.sync();
    // One page of 3 rows is added below the kept window, which shows that its end was kept along
    // with its rows.
    expect(more.length).toBe(rows.length + 3);
    expect(more).toEqual(await listedDownTo(more));
  });

  it("shows a kept copy of one page once, as the sync then gives it, and reads none of it again when start-up read it ahead", async () => {
    const first = phone();
    const held = await first.sync.sync();
    await expect.poll(() => first.copy.values().length).toBe(held.length);
    await expect.poll(() => first.copy.mark).not.toBeNull();
    const kept = first.copy;
    const reads: string[] = [];
    // The original read is bound before it is replaced, so the slice prepared below can be read
    // without being recorded as one of the sync's reads.
    const read = kept.readEntries.bind(kept);
    kept.readEntries = (after, count) => {
      reads.push(after === null ? "start" : "more");
      return read(after, count);
    };
    // Plays the part of start-up: the mark and the first page's rows are already read when the
    // sync begins.
    kept.ahead = {
      count: PAGES.firstPage!,
      start: { mark: kept.mark, entries: await read(null, PAGES.firstPage!) },
    };

    const next = phone(kept);
    const rows = await next.sync.sync();
    // One list reaches the screens for the kept page: the same one the sync settles on.
    expect(next.shown).toHaveLength(1);
    expect(contents(next.shown[0]!)).toEqual(contents(held));
    // Identity, not just equal contents: the changes brought nothing, so the sync settles on the
    // list object already shown.
    expect(rows).toBe(next.shown[0]);
    expect(next.calls).toEqual(["posts.listChanges"]);
    // The first page came from the read made ahead; only what may follow it was read.
    expect(reads).toEqual(["more"]);
    // The read made ahead is used up, so it cannot be taken a second time once it has gone stale.
    expect(kept.ahead).toBeNull();
  });

  it.each([
    ["another database's", (mark: Record<string, unknown>) => ({ ...mark, logId: "other" })],
    ["an older format's", (mark: Record<string, unknown>) => ({ ...mark, format: 1 })],
    [
      "a number ahead of the backend's",
      (mark: Record<string, unknown>) => ({ ...mark, head: 1e9 }),
    ],
  ])("starts from the newest page when the kept list is %s", async (_what, alter) => {
    const first = phone();
    await first.sync.sync();
    await expect.poll(() => first.copy.mark).not.toBeNull();
    // Only the mark is altered and the kept rows stay as they were, so it is the mark alone that
    // makes the copy unusable.
    first.copy.mark = JSON.stringify(
      alter(JSON.parse(first.copy.mark!) as Record<string, unknown>),
    );

    const next = phone(first.copy);
    const rows = await next.sync.sync();
    expect(rows).toEqual((await listed()).slice(0, 2));
    // Only the presence of the page request is checked, since what is asked before it may differ
    // from case to case.
    expect(next.calls).toContain("posts.listPage");
    await expect
      .poll(() => first.copy.mark && (JSON.parse(first.copy.mark) as { logId: string }).logId)
      .not.toBe("other");
  });

  it("works on when the phone cannot keep the list, and keeps it whole once it can", async () => {
    const { sync, copy, doubles } = phone();
    // Writing and reading the mark both fail, yet the sync must still resolve with the newest
    // page; the failures appear only in the log.
    copy.fail("write");
    copy.fail("readMark");
    expect(await sync.sync()).toEqual((await listed()).slice(0, 2));
    await expect.poll(() => doubles.log.text()).toMatch(/\[PostsList\] The list could not be kept/);
    expect(doubles.log.text()).toMatch(/\[PostsList\] The kept list could not be read/);

    copy.heal();
    await writer().posts.create.mutate({ content: "once it can" });
    const rows = await sync.sync();
    // The copy missed the first list, so it is written whole rather than changed.
    await expect.poll(() => copy.mark).not.toBeNull();
    // The copy must hold the rows of the first sync too, whose write failed, and not just the post
    // that came after healing.
    expect(contents(copy.values() as PostRow[])).toEqual(contents(rows));
  });
});

/**
 * Sends the calls of the named procedures to another name: one the test backend does not know
 * makes it look like a backend written to the contract alone, which answers as such.
 */
function callsRenamed(names: readonly string[], to = "posts.noSuchProcedure"): void {
  // Wraps whichever fetch is installed at this moment, so it must be called after phone(). The
  // recorder then sits underneath and notes the new name, not the one the sync asked for.
  const send = platform.http.fetch;
  const named = new RegExp(names.map((name) => name.replace(".", "\\.")).join("|"), "g");
  platform.http = { fetch: (input, init) => send(input.replace(named, to), init) };
}

describe("the list sync with a backend that offers only posts.list", () => {
  it("fetches the whole list, and keeps fetching it whole without asking for pages again", async () => {
    const p = phone();
    callsRenamed(["posts.listPage", "posts.listChanges"]);
    expect(await p.sync.sync()).toEqual(await listed());
    // The missing page procedure is found out once, and the whole list is fetched in its place.
    expect(p.calls).toEqual(["posts.noSuchProcedure", "posts.list"]);
    expect(p.doubles.log.text()).toMatch(/\[PostsList\] The backend has no paged list/);

    await writer().posts.create.mutate({ content: "seen in the whole list" });
    const rows = await p.sync.sync();
    expect(contents(rows)).toContain("seen in the whole list");
    // The second sync goes straight to the whole list, without trying the missing procedure again.
    expect(p.calls.slice(2)).toEqual(["posts.list"]);
  });

  it("opens with the kept list and then fetches it whole when the changes are missing", async () => {
    const first = phone();
    await first.sync.sync();
    await expect.poll(() => first.copy.mark).not.toBeNull();
    await writer().posts.create.mutate({ content: "after the backend lost its changes" });

    const next = phone(first.copy);
    callsRenamed(["posts.listChanges"]);
    const rows = await next.sync.sync();
    expect(next.shown.length).toBeGreaterThan(0);
    expect(rows).toEqual(await listed());
    // The page procedure still works here, but once the changes turn out to be missing the sync
    // takes the whole list instead of a page.
    expect(next.calls).toEqual(["posts.noSuchProcedure", "posts.list"]);
  });

  it("fails on any other refusal rather than fetching the whole list", async () => {
    const p = phone();
    // The changes procedure refuses the page's input: a refusal, but not a missing procedure.
    callsRenamed(["posts.listPage"], "posts.listChanges");
    await expect(p.sync.sync()).rejects.toThrow();
    // No call to posts.list follows: falling back is for a procedure that does not exist, and
    // other errors must reach the caller.
    expect(p.calls).toEqual(["posts.listChanges"]);
  });
});

describe("changes that come by themselves (the stream)", () => {
  // Stands in for the stream by fetching the same kind of answer with a client of its own, which
  // the phone's held requests do not delay.
  const changesSince = (since: number) => backendClient(server).posts.listChanges.query({ since });

  it("are merged as a fetch of them is, and shown; a later fetch takes nothing back", async () => {
    const { sync, shown } = phone();
    await sync.sync();
    // The number the held list is up to date with; the event must start from it to join on without
    // a gap.
    const since = sync.head()!;
    await writer().posts.create.mutate({ content: "streamed in" });
    const event = await changesSince(since);
    expect(sync.apply(event)).toBe("applied");
    expect(contents(shown.at(-1)!)[0]).toBe("streamed in");
    expect(sync.head()).toBe(event.head);
    // The same event again, or one older than the list: old news.
    expect(sync.apply(event)).toBe("current");
    // An event whose head is not beyond the list's own brings nothing, so it is reported as
    // current and not merged again.
    expect(sync.apply({ ...event, head: since })).toBe("current");
    const synced = await sync.sync();
    expect(synced).toEqual(await listedDownTo(synced));
  });

  it("are not taken past a reset or before a list is held, and the next sync brings them", async () => {
    const { sync } = phone();
    const early = await changesSince(0);
    // No list is held yet, so there is nothing to merge into, and the caller learns that a sync is
    // needed.
    expect(sync.apply(early)).toBe("behind");
    await sync.sync();
    expect(sync.apply({ ...early, reset: true })).toBe("behind");
    // Numbers of another database's log say nothing about this list, so the event is turned down
    // even though the rest of it is unchanged.
    expect(sync.apply({ ...early, logId: "another database" })).toBe("behind");
    const synced = await sync.sync();
    expect(synced).toEqual(await listedDownTo(synced));
  });

  it("that stream in while the list is put together anew are brought in after it", async () => {
    const p = phone();
    const release = p.holdRequests();
    const loading = p.sync.sync();
    // The backend's head is taken while the phone's first request is still held, so the event
    // below covers just the post made in between.
    const since = (await changesSince(0)).head;
    await writer().posts.create.mutate({ content: "while the pages came" });
    const event = await changesSince(since);
    expect(p.sync.apply(event)).toBe("behind");
    release();
    const rows = await loading;
    expect(contents(rows)).toContain("while the pages came");
    // The post was made before the page request was let through, so the page alone could contain
    // it. This last call is what shows that the sync remembered the refused event and asked for
    // changes afterwards.
    expect(p.calls.at(-1)).toBe("posts.listChanges");
    expect(rows).toEqual(await listedDownTo(rows));
  });
});
