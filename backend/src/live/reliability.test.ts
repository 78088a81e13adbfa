// Writers and listeners at random: listeners that drop and reconnect (by Last-Event-ID or by the
// number they hold), to any server, while one server restarts, end holding exactly the list a
// fresh fetch gives. With PostgreSQL the writers and listeners are spread over two servers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ListChanges, PostRow } from "../records";
import { member, rpcClient, type Client } from "../testing/client";
import { testEngines } from "../testing/engines";
import { startTestServer, type TestServer } from "../testing/server";
import { listen } from "../testing/sse-client";

/** A small seeded generator, so a failing run can be repeated with LIVE_SEED. */
function random(seed: number) {
  // The shifts below can never leave zero, so a seed whose low 32 bits are all zero becomes 1. The
  // default seed, the time in milliseconds, is cut to 32 bits here.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts give a signed number; read as unsigned and divided by 2^32 it lies from 0 up to,
    // but not including, 1, so int(n) gives 0 to n - 1.
    return (state >>> 0) / 2 ** 32;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // An empty list would give undefined in spite of the type, so callers check for one first.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// What a write may meet while servers restart and authors delete: it is simply not made.
const EXPECTED_REFUSALS = /fetch failed|not found|restarting|ECONNREFUSED|Unable to transform/i;

/**
 * What a listener holds: head is the number of the last change the rows include, and it can be
 * compared only with numbers of the log named by logId.
 */
interface Held {
  rows: Map<number, PostRow>;
  head: number;
  logId: string;
}

/** The whole list a page at a time, with the number it is complete up to. */
async function fetchAll(client: Client): Promise<Held> {
  const first = await client.posts.listPage.query({ before: null, limit: 500 });
  const rows = new Map(first.rows.map((r) => [r.post.id, r]));
  let page = first;
  while (page.more) {
    // The cursor carries the id beside the time, as posts made in the same millisecond could
    // otherwise be skipped or repeated between pages.
    const last = page.rows.at(-1)!;
    page = await client.posts.listPage.query({
      before: { createdAt: last.post.createdAt, id: last.post.id },
      limit: 500,
    });
    for (const r of page.rows) rows.set(r.post.id, r);
  }
  // The head of the first page is kept: a change made while later pages are read has a higher
  // number, so it still comes over the stream. A later head could hide a change to a row already
  // read.
  return { rows, head: first.head, logId: first.logId };
}

function sorted(rows: Iterable<PostRow>): PostRow[] {
  return [...rows].sort(
    (a, b) => b.post.createdAt.getTime() - a.post.createdAt.getTime() || b.post.id - a.post.id,
  );
}

describe.each(testEngines())("live listeners at random on $name", (engine) => {
  it("end with the list a fresh fetch gives, across drops and a restart", async () => {
    const seed = Number(process.env.LIVE_SEED) || Date.now();
    const rnd = random(seed);
    const database = await engine.database();
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), "velloru-live-")));
    // SQLite's one server learns of changes in its own process; PostgreSQL's servers tell each other.
    const start = (i: number) => startTestServer({ databaseUrl: database.url, dataDir: dirs[i] });
    const servers: TestServer[] = [await start(0)];
    if (database.url) servers.push(await start(1));
    // Read anew at each use, because the restart changes the array and with it the addresses.
    const urls = () => servers.map((s) => s.url);
    let stopping = false;
    let restarting = false;

    try {
      const writers = await Promise.all(
        [0, 1, 2, 3].map((i) => member(urls()[i % servers.length]!, `rnd-w${i}-${seed % 1e6}`)),
      );
      const follow = async () => {
        const state = await fetchAll(rpcClient(urls()[0]!));
        let lastId: string | undefined;
        let behind = false;
        const apply = (event: ListChanges, id: string) => {
          // Kept even for an event that is then passed over, since it is still the last one
          // received.
          lastId = id;
          // The held rows can't be patched from such an event; the loop below fetches the whole
          // list before it listens again.
          if (event.reset || event.logId !== state.logId) {
            behind = true;
            return;
          }
          // A reconnect may replay what is already held: with head 12, an event of head 11 is
          // passed over, or its older rows would replace newer ones.
          if (event.head <= state.head) return;
          for (const row of event.rows) state.rows.set(row.post.id, row);
          for (const gone of event.deleted) state.rows.delete(gone);
          state.head = event.head;
        };
        const run = (async () => {
          while (!stopping) {
            if (behind) {
              const all = await fetchAll(rpcClient(urls()[0]!)).catch(() => null);
              if (all === null) {
                await sleep(20);
                continue;
              }
              // Filled in place, because apply and the final checks hold this same object. The
              // last id is forgotten with it, so the next connection starts from the fetched head.
              Object.assign(state, all);
              behind = false;
              lastId = undefined;
            }
            const byEventId = lastId !== undefined && rnd.next() < 0.5;
            const l = await listen(rnd.pick(urls()), {
              since: state.head,
              ...(byEventId ? { lastEventId: lastId } : {}),
              onEvent: apply,
            }).catch(() => null);
            if (l === null || l.status !== 200) {
              l?.close();
              await sleep(20);
              continue;
            }
            // A connection lasts 50 to 449 ms unless the server ends it sooner; then the loop
            // connects again, perhaps to another server.
            await Promise.race([l.ended, sleep(50 + rnd.int(400))]);
            l.close();
          }
        })();
        // The running loop is handed back inside an object: returned bare, awaiting follow would
        // wait for the loop to end, which it does only at the stop.
        return { state, run };
      };
      const listeners = await Promise.all(Array.from({ length: 6 }, follow));

      const write = async (w: (typeof writers)[number], actions: number) => {
        const mine: number[] = [];
        for (let i = 0; i < actions; i++) {
          // Writes pause while a server restarts (a stop waits for requests in flight).
          while (restarting) await sleep(10);
          // The writer's cookies go along to whichever server is picked, so one session writes
          // through all of them.
          const client = rpcClient(rnd.pick(urls()), { jar: w.jar });
          const roll = rnd.next();
          try {
            const rows = await client.posts.list.query();
            // Of the rolls, 35% post, 30% comment, 20% like a comment and 15% delete. A roll of
            // 0.7 likes a comment, or does nothing when the list has none.
            if (roll < 0.35 || rows.length === 0) {
              mine.push((await client.posts.create.mutate({ content: `p ${seed} ${i}` })).id);
            } else if (roll < 0.65) {
              const postId = rnd.pick(rows).post.id;
              await client.comments.create.mutate({ postId, content: `c ${i}` });
            } else if (roll < 0.85) {
              const comments = rows.flatMap((r) => r.comments);
              if (comments.length > 0)
                await client.comments.like.mutate({ id: rnd.pick(comments).comment.id });
            } else if (mine.length > 0) {
              // Taken out of the list as it is deleted, so a writer tries each of its own posts
              // once.
              await client.posts.delete.mutate({ id: mine.splice(rnd.int(mine.length), 1)[0]! });
            }
          } catch (error) {
            if (!EXPECTED_REFUSALS.test(String(error))) throw error;
          }
          await sleep(rnd.int(15));
        }
      };
      // Not awaited yet: the four writers' 160 actions run on while the server restarts below.
      const writing = Promise.all(writers.map((w) => write(w, 40)));

      // One server restarts on the same database while everyone writes and listens.
      await sleep(400);
      const last = servers.length - 1;
      const stopped = servers[last]!;
      // With two servers, the one about to stop leaves the list first, so new connections go to
      // the other. A lone server stays listed, and its listeners retry until it is back.
      if (database.url) servers.splice(last, 1);
      restarting = true;
      await sleep(50);
      await stopped.close();
      const restarted = await startTestServer({
        databaseUrl: database.url,
        dataDir: stopped.settings.dataDir,
      });
      restarting = false;
      if (database.url) servers.push(restarted);
      else servers[0] = restarted;

      await writing;
      // Read after the last write, so this head is final and the listeners can be waited for until
      // they reach it.
      const fresh = await fetchAll(rpcClient(urls()[0]!));
      await expect
        .poll(() => listeners.map((l) => l.state.head), { timeout: 15_000 })
        .toEqual(listeners.map(() => fresh.head));
      const full = await rpcClient(urls()[0]!).posts.list.query();
      for (const l of listeners) {
        expect(sorted(l.state.rows.values()), `seed ${seed}`).toEqual(full);
      }
      stopping = true;
      await Promise.all(listeners.map((l) => l.run));
    } finally {
      // Set here too, so that after a failed check the listeners' loops end instead of
      // reconnecting for ever. The servers close before their database is dropped.
      stopping = true;
      for (const s of servers) await s.close().catch(() => {});
      await database.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
