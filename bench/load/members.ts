// Members of the community as the app drives the backend: each signs in by claiming a name and
// reads the first page of the list, then follows its changes, searches and writes in a random
// mix with a short pause between actions, until the time is up. A share of the posts and
// comments carry a picture, uploaded first as the app does. Every acknowledged write is
// remembered, so that afterwards the list can be checked for it.
import { TRPCClientError } from "@trpc/client";
import { type Client, CookieJar, rpcClient } from "../../backend/src/testing/client";
import type { PhonePictures } from "./phone-pictures";

export interface LoadOptions {
  url: string;
  members: number;
  seconds: number;
  /** Mean pause between one member's actions. */
  thinkMs: number;
  /** A request still unanswered after this counts as timed out. */
  timeoutMs?: number;
  /** The pictures members send, and the share (0-1) of posts and comments that carry one. */
  pictures?: { files: PhonePictures; share: number };
}

export interface LoadResult {
  requests: number;
  /** Requests that did not succeed, by kind: "429", "404 Post not found", "timeout", ... */
  failures: Map<string, number>;
  /** Acknowledged writes absent from the list afterwards. */
  missing: string[];
  acknowledgedWrites: number;
  elapsedMs: number;
  /** Milliseconds from sending to the answer, as the members saw them, by procedure. */
  clientTimes: Map<string, number[]>;
  /** Calls that had not settled long after their time limit, by procedure (none expected). */
  stuck: Map<string, number>;
}

interface Shared {
  posts: number[];
  comments: number[];
  /** Posts deleted (their comments go with them). */
  deleted: Set<number>;
  createdPosts: Map<number, { content: string; imageUrl: string | null }>;
  createdComments: Map<number, { postId: number; content: string; imageUrl: string | null }>;
  /** Per comment, the members whose last acknowledged toggle left it liked. */
  likedBy: Map<number, Set<number>>;
  /** Comments whose likes cannot be checked: a toggle on them failed without an answer. */
  unsureLikes: Set<number>;
}

// The span over which the members arrive.
const ARRIVALS_MS = 2000;

const pick = <T>(list: T[]): T | undefined => list[Math.floor(Math.random() * list.length)];

function failureKind(error: unknown): string {
  if (error instanceof TRPCClientError) {
    const status = (error.data as { httpStatus?: number } | undefined)?.httpStatus;
    if (status) return status === 429 ? "429 rate limited" : `${status} ${error.message}`;
    const cause = (error as { cause?: unknown }).cause;
    if ((cause as { name?: string } | undefined)?.name === "TimeoutError") return "timeout";
    return `network: ${error.message}`;
  }
  return `client: ${String(error)}`;
}

export async function runMembers(options: LoadOptions): Promise<LoadResult> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const failures = new Map<string, number>();
  const fail = (kind: string) => failures.set(kind, (failures.get(kind) ?? 0) + 1);
  let requests = 0;
  let acked = 0;
  let clock = 0;
  const shared: Shared = {
    posts: [],
    comments: [],
    deleted: new Set(),
    createdPosts: new Map(),
    createdComments: new Map(),
    likedBy: new Map(),
    unsureLikes: new Set(),
  };
  const clientFor = (jar: CookieJar): Client => {
    const client = rpcClient(options.url, { jar });
    // Every call gets its own time limit, like a phone giving up on a stalled request.
    const fetch = jar.fetch;
    jar.fetch = (input, init = {}) =>
      fetch(input, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    return client;
  };

  // What each call took as the member saw it: sent to answered, on the driver's clock.
  const clientTimes = new Map<string, number[]>();
  const took = (name: string, started: number) => {
    const list = clientTimes.get(name) ?? [];
    list.push(performance.now() - started);
    clientTimes.set(name, list);
  };

  // Calls sent and not yet settled (answered, refused or timed out), by a number of their own.
  const inFlight = new Map<number, string>();
  let sent = 0;

  async function call<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    requests++;
    const number = sent++;
    inFlight.set(number, name);
    const started = performance.now();
    try {
      const answer = await work();
      took(name, started);
      return answer;
    } catch (error) {
      fail(failureKind(error));
      return undefined;
    } finally {
      inFlight.delete(number);
    }
  }

  // The picture to send with the next post or comment, uploaded first; null: none this time,
  // undefined: its upload failed, so the write is not sent.
  async function picture(client: Client, file: "post" | "comment") {
    const pictures = options.pictures;
    if (!pictures || Math.random() >= pictures.share) return null;
    // As the app sends it: the picture's bytes as the body.
    const upload = await call("storage.uploadImageBytes", () =>
      client.storage.uploadImageBytes.mutate(pictures.files[file]),
    );
    return upload?.url;
  }

  async function member(index: number, until: number): Promise<void> {
    // Members open the app over the first seconds, as people do, not all in one millisecond.
    await new Promise((r) => setTimeout(r, Math.random() * ARRIVALS_MS));
    const jar = new CookieJar();
    const client = clientFor(jar);
    const signedIn = await call("auth.register", () =>
      client.auth.register.mutate({ username: `load${index}x${Date.now() % 100000}` }),
    );
    if (!signedIn) return;
    const mine: number[] = [];
    // As the app opens: the newest page, then only what changed since.
    const first = await call("posts.listPage", () => client.posts.listPage.query({ limit: 50 }));
    let head = first?.head ?? 0;
    // As the app does, it follows the changes of the posts it holds: the first page's.
    const last = first?.rows.at(-1);
    const oldest =
      first?.more && last ? { createdAt: last.post.createdAt, id: last.post.id } : null;
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, Math.random() * 2 * options.thinkMs));
      if (Date.now() >= until) break;
      const roll = Math.random() * 100;
      if (roll < 38) {
        const changes = await call("posts.listChanges", () =>
          client.posts.listChanges.query(oldest ? { since: head, oldest } : { since: head }),
        );
        if (changes) head = changes.head;
      } else if (roll < 40) {
        // A peer that does not follow changes asks for the whole list.
        await call("posts.list", () => client.posts.list.query());
      } else if (roll < 50) {
        await call("users.search", () =>
          client.users.search.query({ query: `load${Math.floor(Math.random() * 20)}` }),
        );
      } else if (roll < 68) {
        const imageUrl = await picture(client, "post");
        if (imageUrl === undefined) continue;
        const content = `post by ${index} #${clock++}`;
        const post = await call("posts.create", () =>
          client.posts.create.mutate({ content, imageUrl }),
        );
        if (post) {
          shared.posts.push(post.id);
          shared.createdPosts.set(post.id, { content, imageUrl });
          mine.push(post.id);
          acked++;
        }
      } else if (roll < 85) {
        const postId = pick(shared.posts);
        if (postId === undefined) continue;
        const imageUrl = await picture(client, "comment");
        if (imageUrl === undefined) continue;
        const content = `comment by ${index} #${clock++}`;
        const comment = await call("comments.create", () =>
          client.comments.create.mutate({ postId, content, imageUrl }),
        );
        if (comment) {
          shared.comments.push(comment.id);
          shared.createdComments.set(comment.id, { postId, content, imageUrl });
          acked++;
        }
      } else if (roll < 97) {
        const id = pick(shared.comments);
        if (id === undefined) continue;
        requests++;
        const number = sent++;
        inFlight.set(number, "comments.like");
        try {
          // One member's calls are in sequence, so its last answer is its state.
          const started = performance.now();
          const like = await client.comments.like.mutate({ id });
          took("comments.like", started);
          const likers = shared.likedBy.get(id) ?? new Set();
          if (like.liked) likers.add(index);
          else likers.delete(index);
          shared.likedBy.set(id, likers);
          acked++;
        } catch (error) {
          fail(failureKind(error));
          // A refusal changed nothing; a lost answer may have changed the count.
          const status = (error as TRPCClientError<never>).data as
            { httpStatus?: number } | undefined;
          if (!status?.httpStatus) shared.unsureLikes.add(id);
        } finally {
          inFlight.delete(number);
        }
      } else {
        const id = mine.pop();
        if (id === undefined) continue;
        const done = await call("posts.delete", () => client.posts.delete.mutate({ id }));
        // Deleted or not, its comments may be gone: they are not checked.
        shared.deleted.add(id);
        if (done) acked++;
      }
    }
  }

  const started = Date.now();
  const until = started + options.seconds * 1000;
  // Every call has its time limit, so all settle soon after the end; one that does not is
  // reported (and the run fails) rather than waited for without end.
  let giveUp: NodeJS.Timeout | undefined;
  const settled = await Promise.race([
    Promise.all(Array.from({ length: options.members }, (_, i) => member(i, until))).then(
      () => true,
    ),
    new Promise<false>((resolve) => {
      giveUp = setTimeout(() => resolve(false), options.seconds * 1000 + timeoutMs + 15_000);
    }),
  ]);
  clearTimeout(giveUp);
  const elapsedMs = Date.now() - started;
  const stuck = new Map<string, number>();
  if (!settled) for (const name of inFlight.values()) stuck.set(name, (stuck.get(name) ?? 0) + 1);

  const missing = await missingWrites(options.url, shared);
  return {
    requests,
    failures,
    missing,
    acknowledgedWrites: acked,
    elapsedMs,
    clientTimes,
    stuck,
  };
}

/** The acknowledged writes that the list does not show afterwards. */
async function missingWrites(url: string, shared: Shared): Promise<string[]> {
  const rows = await rpcClient(url).posts.list.query();
  const posts = new Map(rows.map((r) => [r.post.id, r]));
  const comments = new Map(rows.flatMap((r) => r.comments.map((c) => [c.comment.id, c.comment])));
  const missing: string[] = [];
  for (const [id, { content, imageUrl }] of shared.createdPosts) {
    if (shared.deleted.has(id)) continue;
    const post = posts.get(id)?.post;
    if (post?.content !== content || (post.imageUrl ?? null) !== imageUrl)
      missing.push(`post ${id}`);
  }
  for (const [id, { postId, content, imageUrl }] of shared.createdComments) {
    if (shared.deleted.has(postId)) continue;
    const comment = comments.get(id);
    if (comment?.content !== content || (comment.imageUrl ?? null) !== imageUrl)
      missing.push(`comment ${id}`);
  }
  // Every picture an acknowledged post or comment names is served, whole.
  const pictures = [...shared.createdPosts]
    .filter(([id]) => !shared.deleted.has(id))
    .map(([, post]) => post.imageUrl)
    .concat(
      [...shared.createdComments.values()]
        .filter((c) => !shared.deleted.has(c.postId))
        .map((c) => c.imageUrl),
    )
    .filter((u): u is string => u !== null);
  const queue = [...new Set(pictures)];
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
        const response = await fetch(new URL(path, url), { signal: AbortSignal.timeout(30_000) });
        const bytes = (await response.arrayBuffer()).byteLength;
        if (!response.ok || bytes === 0) missing.push(`picture ${path}: ${response.status}`);
      }
    }),
  );
  for (const [id, likers] of shared.likedBy) {
    const comment = comments.get(id);
    if (!comment || shared.unsureLikes.has(id)) continue;
    if (comment.likes !== likers.size) {
      missing.push(`likes of comment ${id}: ${comment.likes}, not ${likers.size}`);
    }
  }
  return missing;
}
