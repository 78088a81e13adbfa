// The list sync against many writers at once, on both engines: whatever the writes, however far
// the phone falls behind, however far it has scrolled, and wherever the backend trims its log of
// changes, what the phone ends with is the list a fresh load gives, down to its oldest post.
import Database from "better-sqlite3";
import fc from "fast-check";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platform } from "../platform";
import { backendEngines, type BackendDatabase } from "../testing/backend-process";
import {
  backendClient,
  installPhone,
  signInOnBackend,
  startBackendProcess,
  type TestServer,
} from "../testing/harness";
import { createListSync } from "./list-sync";
import { createRpcClient } from "./rpc";

// The most posts one answer of changes carries (the backend's bound): one change touching more,
// such as a rename of a member with more posts, starts every phone again.
const ANSWER_POSTS = 200;

const RUNS = Number(process.env.PROPERTY_RUNS ?? 40) / 10;

type Action =
  | { kind: "post" }
  | { kind: "rename" }
  | { kind: "burst"; posts: number }
  | { kind: "comment"; pick: number }
  | { kind: "like"; pick: number }
  | { kind: "delete"; pick: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: "post" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "rename" as const }) },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 10, max: 60 }).map((posts) => ({ kind: "burst" as const, posts })),
  },
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.constantFrom("comment" as const, "like" as const, "delete" as const), fc.nat())
      .map(([kind, pick]): Action => ({ kind, pick })),
  },
);

const plan = fc.record({
  writers: fc.array(fc.array(action, { minLength: 5, maxLength: 25 }), {
    minLength: 3,
    maxLength: 8,
  }),
  // Writes the phone lets pass before each sync while the writers write: some phones keep up,
  // some fall hundreds of changes behind.
  lags: fc.array(fc.constantFrom(0, 1, 5, 20, 80, 250), { minLength: 1, maxLength: 12 }),
  // After how many writes the log is made to lose everything it holds.
  trims: fc.array(fc.integer({ min: 0, max: 300 }), { maxLength: 2 }),
});

/** Counts the writes done, and lets others wait until so many are done (or writing ends). */
class Progress {
  done = 0;
  private ended = false;
  private waiters: { at: number; resolve: () => void }[] = [];
  wrote(count = 1): void {
    this.done += count;
    this.waiters = this.waiters.filter((w) => (w.at <= this.done ? (w.resolve(), false) : true));
  }
  end(): void {
    this.ended = true;
    this.waiters.forEach((w) => w.resolve());
    this.waiters = [];
  }
  until(at: number): Promise<void> {
    if (this.ended || at <= this.done) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ at, resolve }));
  }
  get writing(): boolean {
    return !this.ended;
  }
}

// Moves the change counter far ahead (well past the log's length) to just before a trim mark:
// the next write trims every change the log holds, as another server's write would.
const JUMP = "update change_counter set seq = (seq / 256 + 4000) * 256 - 1 where id = 1";

async function counterJumper(database: BackendDatabase) {
  if (database.engine === "postgres") {
    const client = new pg.Client({ connectionString: database.location });
    await client.connect();
    return { jump: () => client.query(JUMP).then(() => {}), close: () => client.end() };
  }
  const file = new Database(database.location, { timeout: 5000 });
  return {
    jump: () => Promise.resolve(void file.prepare(JUMP).run()),
    close: () => Promise.resolve(void file.close()),
  };
}

interface Shared {
  posts: number[];
  comments: number[];
  progress: Progress;
  /** Renames of a member with more posts than one answer of changes carries. */
  wideChanges: number;
}

describe.each(backendEngines())("the list sync under many writers on %s", (engine) => {
  let server: TestServer;
  let jumper: Awaited<ReturnType<typeof counterJumper>>;
  let run = 0;

  beforeAll(async () => {
    server = await startBackendProcess({ engine });
    jumper = await counterJumper(server.database);
  }, 60_000);
  afterAll(async () => {
    await jumper?.close();
    await server?.close();
  });

  /** One writer's actions, in order; refusals of posts or comments deleted meanwhile are fine. */
  async function write(name: string, actions: Action[], shared: Shared) {
    const member = await signInOnBackend(server, name);
    const client = backendClient(server, member.token);
    const mine: number[] = [];
    // Posts the member commented on: a rename changes them too.
    const commented = new Set<number>();
    const pick = <T>(list: T[], n: number) => list[n % Math.max(list.length, 1)];
    const post = async (content: string) => {
      const made = await client.posts.create.mutate({ content });
      mine.push(made.id);
      shared.posts.push(made.id);
    };
    let renames = 0;
    const act = async (step: Action, i: number): Promise<void> => {
      switch (step.kind) {
        case "post":
          return post(`${name} ${i}`);
        case "burst":
          // Ten at a time: one batch of the RPC link each.
          for (let done = 0; done < step.posts; done += 10) {
            const size = Math.min(10, step.posts - done);
            await Promise.all(
              Array.from({ length: size }, (_, j) => post(`${name} ${i}.${done + j}`)),
            );
            shared.progress.wrote(size);
          }
          return;
        case "rename":
          await client.auth.updateUsername.mutate({ username: `${name}-${++renames}` });
          // One change of every post that shows the member's name (theirs, and those they
          // commented on): past an answer's bound, phones start again.
          if (new Set([...mine, ...commented]).size > ANSWER_POSTS) shared.wideChanges++;
          return;
        case "comment": {
          const postId = pick(shared.posts, step.pick);
          if (postId === undefined) return;
          commented.add(postId);
          const made = await client.comments.create.mutate({ postId, content: `${name} ${i}` });
          shared.comments.push(made.id);
          return;
        }
        case "like": {
          const id = pick(shared.comments, step.pick);
          if (id !== undefined) await client.comments.like.mutate({ id });
          return;
        }
        case "delete": {
          const id = pick(mine, step.pick);
          if (id === undefined) return;
          mine.splice(mine.indexOf(id), 1);
          await client.posts.delete.mutate({ id });
        }
      }
    };
    for (const [i, step] of actions.entries()) {
      try {
        await act(step, i);
      } catch (error) {
        if (!/(Post|Comment) not found/.test(String(error))) throw error;
      }
      if (step.kind !== "burst") shared.progress.wrote();
    }
  }

  it("ends with the list a fresh load gives down to its oldest post, starting again only after a trim or a change wider than an answer", async () => {
    await fc.assert(
      fc.asyncProperty(plan, async ({ writers, lags, trims }) => {
        run++;
        const { listCopy } = installPhone(server);
        let loads = 0;
        const send = platform.http.fetch;
        platform.http = {
          fetch: (input, init) => {
            if (decodeURIComponent(String(input)).includes('"before":null')) loads++;
            return send(input, init);
          },
        };
        const phone = () =>
          createListSync(createRpcClient(), () => {}, { firstPage: 20, page: 40 });
        const sync = phone();
        await sync.sync();

        const progress = new Progress();
        const shared: Shared = { posts: [], comments: [], progress, wideChanges: 0 };
        const writes = Promise.all(
          writers.map((actions, w) => write(`prop${run}w${w}`, actions, shared)),
        ).finally(() => progress.end());
        const trimmed = Promise.all(
          trims.map((at) => progress.until(at).then(() => jumper.jump())),
        );
        for (let i = 0; progress.writing; i++) {
          await progress.until(progress.done + lags[i % lags.length]!);
          await sync.sync();
          // Now and then the member scrolls toward the end.
          if (i % 3 === 1) await sync.loadMore();
        }
        await writes;
        await trimmed;
        // One write after the last jump, so that its trim has happened.
        if (trims.length > 0) await write(`prop${run}last`, [{ kind: "post" }], shared);

        const synced = await sync.sync();
        const all = await backendClient(server).posts.list.query();
        const last = synced[synced.length - 1];
        const listed = sync.whole()
          ? all
          : all.slice(0, all.findIndex((r) => r.post.id === last?.post.id) + 1);
        expect(synced.length).toBeGreaterThan(0);
        expect(synced).toEqual(listed);
        expect(loads).toBeLessThanOrEqual(1 + trims.length + shared.wideChanges);

        // Started again, the phone opens with the list it kept and needs only the changes.
        await expect.poll(() => listCopy.values(), { timeout: 20_000 }).toEqual(synced);
        const before = loads;
        expect(await phone().sync()).toEqual(listed);
        expect(loads).toBe(before);
      }),
      // The writes interleave differently each time: a smaller plan would not show the same fault.
      { numRuns: RUNS, endOnFailure: true },
    );
  }, 240_000);
});
