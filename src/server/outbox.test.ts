/*
 * Runs the outbox with the real member-write sender against a test backend and checks what becomes
 * of writes when requests fail. Each test makes a phone whose timers and fetch are replaced: fail
 * picks how requests go wrong, and runAll ends the outbox's pauses without real waiting. A test
 * starts the outbox, adds writes and then reads the outcome from the items shown, the store, the
 * recorded calls or the backend itself. Since phone changes the one shared platform object, the
 * phone made last is the one in force, and afterEach stops the outboxes so none works on into the
 * next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform, type TimerHandle } from "../platform";
import type { MemoryOutboxStore, TestClock, TestPlatform } from "../testing/test-platform";
import { backendClient, installPhone, PNG_BASE64, PNG_URI, type Member } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from "./config";
import { createOutbox, type FirstTry, type Outbox } from "./outbox";
import {
  keepsRefused,
  refusedLater,
  sendMemberWrite,
  type MemberWrite,
  type PostWrite,
} from "./outbox-writes";
import { createRpcClient } from "./rpc";

/**
 * Set up once for the whole file, so posts can outlive the test that made them. Each test
 * therefore uses content texts of its own, which keeps the counts from postsOf apart.
 */
const backend = suiteBackend({ ann: "Ann Outbox", ben: "Ben Outbox" });

/** The timers as the outbox sets them: kept until the test runs them, with their delays. */
class HeldTimers {
  constructor(private readonly clock: TestClock) {}
  private next = 1;
  /**
   * A Map keeps insertion order, so delays() and runAll() go by the order in which timers were
   * set, not by their length.
   */
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  /**
   * An arrow property keeps its "this" even when the function is taken off the object and called
   * alone. The handle is just the counter's number, which only this class's clearTimeout
   * understands.
   */
  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id as unknown as TimerHandle;
  };
  clearTimeout = (handle: TimerHandle): void => {
    this.pending.delete(handle as unknown as number);
  };
  // Idle work is not the outbox's: it runs as it would.
  whenIdle = (callback: () => void): (() => void) => {
    const handle = globalThis.setTimeout(callback, 0);
    return () => globalThis.clearTimeout(handle);
  };
  /** The delays of the timers set and not yet run. */
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  /** Moves the clock on to the last timer set so far, and runs them all. */
  runAll(): void {
    // The timers are copied and the map cleared before any callback runs, so a timer that a
    // callback sets stays pending for the next runAll. That lets a test step through one retry at
    // a time.
    const due = [...this.pending.values()];
    this.pending.clear();
    // The clock jumps once, by the longest delay: with 1000 and 7000 pending it moves 7000, and
    // both callbacks see that later time. The leading 0 covers an empty map, where Math.max alone
    // would give -Infinity.
    this.clock.advance(Math.max(0, ...due.map((t) => t.ms)));
    for (const timer of due) timer.callback();
  }
}

/**
 * "offline" also switches the network double off, while "unreachable" fails the same way with the
 * network still reported on. "cut" loses the answer after the backend has done the work, "busy"
 * and "down" answer 429 and 503 with a wait, "noBytesUpload" refuses a single procedure, and null
 * lets requests through.
 */
type Trouble = "offline" | "unreachable" | "cut" | "busy" | "down" | "noBytesUpload" | null;

/** A refusal of every call of a batch, as the backend words it. */
function refusalAnswer(calls: number, status: number, code: string, message: string, wait: number) {
  // A batched request expects one result per call, so this one entry is repeated: two calls give
  // an array of two equal errors under one HTTP status.
  const one = { error: { json: { message, code: -32000, data: { code, httpStatus: status } } } };
  return new Response(JSON.stringify(Array.from({ length: calls }, () => one)), {
    status,
    headers: { "content-type": "application/json", "retry-after": String(wait) },
  });
}

/** A phone signed in as `member`, whose requests can be made to fail the way networks fail. */
function phone(member: Member | null, store?: MemoryOutboxStore) {
  const doubles: TestPlatform = installPhone(backend.server, {
    ...(member ? { member } : {}),
    now: new Date("2026-06-01T12:00:00Z"),
  });
  doubles.files.set(PNG_URI, PNG_BASE64);
  if (store) platform.outbox = store;
  const timers = new HeldTimers(doubles.clock);
  platform.timers = timers;
  // Taken before platform.http is replaced below; read later, it would be the wrapper itself,
  // calling itself without end.
  const send = platform.http.fetch;
  const calls: string[] = [];
  let trouble: Trouble = null;
  platform.http = {
    fetch: async (input, init) => {
      // Leaves the procedure names alone, without the query: a path of
      // "/api/trpc/posts.create,comments.like" becomes "posts.create,comments.like", which the
      // comma split below counts as a batch of two.
      const call = new URL(String(input), backend.server.url).pathname.replace("/api/trpc/", "");
      // Recorded before any trouble is applied, so failed attempts count too. An empty list means
      // that no request was even tried.
      calls.push(call);
      if (trouble === "offline" || trouble === "unreachable")
        throw new TypeError("Failed to fetch");
      const batch = call.split(",").length;
      if (trouble === "busy")
        return refusalAnswer(batch, 429, "TOO_MANY_REQUESTS", "Too many requests", 7);
      if (trouble === "down")
        return refusalAnswer(batch, 503, "SERVICE_UNAVAILABLE", "The database is unreachable", 3);
      // A backend written to the contract alone: it knows only the Base64 upload.
      if (trouble === "noBytesUpload" && call === "storage.uploadImageBytes") {
        const message = `No procedure found on path "${call}"`;
        const data = { code: "NOT_FOUND", httpStatus: 404, path: call };
        return Response.json({ error: { json: { message, code: -32004, data } } }, { status: 404 });
      }
      // The request is forwarded before the "cut" check, so the write is stored although the
      // caller sees a network error. The byte upload is exempt there, so that it is the write
      // after it whose answer gets lost.
      const answer = await send(input, init);
      // The backend did the work; its answer is lost on the way back.
      if (trouble === "cut" && call !== "storage.uploadImageBytes")
        throw new TypeError("Failed to fetch");
      return answer;
    },
  };
  const outbox = createOutbox<MemberWrite>({
    send: sendMemberWrite(createRpcClient()),
    refusedLater,
    keepsRefused,
    // Read afresh from the cached user record at each call, so a test changes the owner by
    // replacing that record. Without a record the owner is null.
    owner: async () => {
      const cached = await platform.secureStore.getItemAsync(USER_INFO_KEY);
      return cached ? (JSON.parse(cached) as { id: number }).id : null;
    },
  });
  started.push(outbox);
  return {
    doubles,
    store: store ?? doubles.outbox,
    timers,
    calls,
    outbox,
    /** How the phone's requests fail from now on (null: they do not). */
    fail: (kind: Trouble) => {
      // Set before the network switch, so that a send set off by coming back online already meets
      // the new behaviour. Kinds other than "offline" and null leave the network state as it is.
      trouble = kind;
      if (kind === "offline") doubles.network.setOnline(false);
      if (kind === null) doubles.network.setOnline(true);
    },
  };
}

const started: Outbox<MemberWrite>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its outboxes, so none is stopped again after a
  // later test.
  for (const outbox of started.splice(0)) outbox.stop();
});

const postsOf = async (member: Member, content: string) =>
  (await backendClient(backend.server).posts.list.query()).filter(
    (r) => r.post.content === content && r.user?.name === member.user.name,
  );

const post = (content: string, more: Partial<PostWrite> = {}): MemberWrite => ({
  kind: "post",
  content,
  ...more,
});

/** Waits until the outbox holds nothing on its way. */
async function idle(outbox: Outbox<MemberWrite>) {
  // Waiting and failed items count as idle; only one in the "sending" state holds this up.
  await vi.waitFor(() => expect(outbox.items().some((i) => i.state === "sending")).toBe(false));
}

describe("the outbox", () => {
  it("keeps writes made offline and sends them in order once the network is back", async () => {
    const { outbox, store, fail, calls } = phone(backend.ann);
    outbox.start();
    fail("offline");
    const made = ["first offline", "second offline", "third offline"].map((c) =>
      outbox.add(post(c)),
    );
    await Promise.all(made.map((m) => m.stored));
    expect(await Promise.all(made.map((m) => m.firstTry))).toEqual([
      { state: "waiting" },
      { state: "waiting" },
      { state: "waiting" },
    ]);
    // The outbox did not try while it knew the network was off; a try would have been recorded
    // even though it failed.
    expect(calls).toEqual([]);
    expect(outbox.items().map((i) => [i.state, i.trouble])).toEqual([
      ["waiting", "offline"],
      ["waiting", "offline"],
      ["waiting", "offline"],
    ]);
    expect(store.values()).toHaveLength(3);

    // No timer is run here, so it is the network's return that sets off the sending.
    fail(null);
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    expect(store.values()).toEqual([]);
    const ids = [];
    for (const content of ["first offline", "second offline", "third offline"]) {
      const rows = await postsOf(backend.ann, content);
      expect(rows).toHaveLength(1);
      ids.push(rows[0]!.post.id);
    }
    // Ids in rising order show that the posts were created in the order they were added. The copy
    // is needed because sort changes its array in place, which would make the comparison pass for
    // any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it("sends what an earlier run kept, exactly once", async () => {
    const before = phone(backend.ann);
    before.outbox.start();
    before.fail("offline");
    const { stored } = before.outbox.add(post("kept across a reload"));
    // The write must have reached the store before this run stops, since the store is all that the
    // next run is given.
    await stored;
    before.outbox.stop();

    // A new run of the app on the same phone.
    const after = phone(backend.ann, before.store);
    after.outbox.start();
    await vi.waitFor(async () =>
      expect(await postsOf(backend.ann, "kept across a reload")).toHaveLength(1),
    );
    await vi.waitFor(() => expect(after.outbox.items()).toHaveLength(0));
    expect(after.store.values()).toEqual([]);
  });

  it("stores a write once when its first answer is lost after the backend stored it", async () => {
    const { outbox, fail, timers, calls } = phone(backend.ann);
    outbox.start();
    fail("cut");
    const { firstTry } = outbox.add(post("answer lost", { picture: PNG_URI }));
    expect(await firstTry).toEqual({ state: "waiting" });
    expect(outbox.items()[0]).toMatchObject({ state: "waiting", trouble: "unreachable" });
    expect(await postsOf(backend.ann, "answer lost")).toHaveLength(1);

    fail(null);
    timers.runAll();
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    const rows = await postsOf(backend.ann, "answer lost");
    expect(rows).toHaveLength(1);
    // The first try kept the uploaded address through keep before posts.create lost its answer, so
    // the second try sends that address without touching the picture again.
    expect(rows[0]!.post.imageUrl).toMatch(/^\/uploads\//);
    // The picture went up once; the post was sent twice with one key.
    expect(calls.filter((c) => c === "storage.uploadImageBytes")).toHaveLength(1);
    expect(calls.filter((c) => c === "posts.create")).toHaveLength(2);
  });

  it("sends a picture's bytes, or Base64 to a backend that has no upload of bytes", async () => {
    const { outbox, fail, calls, doubles } = phone(backend.ann);
    outbox.start();
    await outbox.add(post("bytes up", { picture: PNG_URI })).firstTry;
    expect(calls).toEqual(["storage.uploadImageBytes", "posts.create"]);

    fail("noBytesUpload");
    // Emptied in place, because the fetch wrapper goes on pushing to this same array.
    calls.length = 0;
    for (const content of ["base64 up", "base64 again"])
      expect(await outbox.add(post(content, { picture: PNG_URI })).firstTry).toMatchObject({
        state: "sent",
      });
    // Asked once; the next picture goes as Base64 at once.
    expect(calls).toEqual([
      "storage.uploadImageBytes",
      "storage.uploadImage",
      "posts.create",
      "storage.uploadImage",
      "posts.create",
    ]);
    // Four reads for three pictures: "bytes up" takes one, "base64 up" reads bytes for the refused
    // upload and then Base64, and "base64 again" reads Base64 alone.
    expect(doubles.files.reads).toEqual(["bytes", "bytes", "base64", "base64"]);
    for (const content of ["bytes up", "base64 up", "base64 again"]) {
      const [row] = await postsOf(backend.ann, content);
      expect(row?.post.imageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/);
    }
  });

  it("waits longer after each failure to reach the backend, and tries at once when the network is back", async () => {
    const { outbox, fail, timers, calls } = phone(backend.ann);
    outbox.start();
    fail("unreachable");
    outbox.add(post("backing off"));
    const pauses: number[] = [];
    // Each round waits for the failed try to set its pause, notes the delay and ends it. The first
    // try plus four retries make the five posts.create calls counted below.
    for (let i = 0; i < 4; i++) {
      await vi.waitFor(() => expect(timers.delays()).toHaveLength(1));
      pauses.push(...timers.delays());
      timers.runAll();
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000]);
    // The fifth try has failed once its own pause is pending; counting the calls earlier could
    // miss it.
    await vi.waitFor(() => expect(timers.delays()).toHaveLength(1));
    expect(calls.filter((c) => c === "posts.create")).toHaveLength(5);

    // Offline and back: sent without waiting out the pause.
    fail("offline");
    fail(null);
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    expect(await postsOf(backend.ann, "backing off")).toHaveLength(1);
  });

  it("waits out a busy or stopped backend as long as it asks, then sends", async () => {
    const { outbox, fail, timers } = phone(backend.ann);
    outbox.start();
    fail("busy");
    const { firstTry } = outbox.add(post("asked to wait"));
    expect(await firstTry).toEqual({ state: "waiting" });
    expect(outbox.items()[0]).toMatchObject({ state: "waiting", trouble: "unreachable" });
    // The retry-after of 7 seconds becomes 7000 ms in place of the 1000 ms that a first failure
    // otherwise gives. The 503 that follows asks for 3 seconds, hence 3000.
    await vi.waitFor(() => expect(timers.delays()).toEqual([7000]));
    fail("down");
    timers.runAll();
    await vi.waitFor(() => expect(timers.delays()).toEqual([3000]));
    fail(null);
    timers.runAll();
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    expect(await postsOf(backend.ann, "asked to wait")).toHaveLength(1);
  });

  it("ends a refused write with the backend's reason; it can be sent again or discarded", async () => {
    const { outbox, doubles, store } = phone(null);
    outbox.start();
    const first = outbox.add(post("refused at first"));
    const refused = (await first.firstTry) as Extract<FirstTry, { state: "refused" }>;
    expect(refused.state).toBe("refused");
    expect(outbox.items()[0]).toMatchObject({
      state: "failed",
      refusal: "Please sign in first",
    });
    // The refusal is kept with the write: a reload shows it failed, not sent again.
    expect(store.values()[0]).toMatchObject({ refusal: "Please sign in first" });
    // Nobody waited for it but the caller, who tells the member.
    expect(doubles.alerts.calls).toEqual([]);

    const second = outbox.add(post("discarded"));
    expect((await second.firstTry).state).toBe("refused");

    // Signed in now, the member sends the first again and drops the second.
    doubles.secureStore.data.set(SESSION_TOKEN_KEY, backend.ann.token);
    // Items come in the order they were added, so one is "refused at first" and two is
    // "discarded".
    const [one, two] = outbox.items();
    outbox.discard(two!.key);
    outbox.retry(one!.key);
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    expect(await postsOf(backend.ann, "refused at first")).toHaveLength(1);
    expect(await postsOf(backend.ann, "discarded")).toHaveLength(0);
    expect(store.values()).toEqual([]);
  });

  it("ends a comment whose post is gone and tells the member when nobody waits for it", async () => {
    const gone = await backendClient(backend.server, backend.ann.token).posts.create.mutate({
      content: "soon gone",
    });
    const { outbox, fail, doubles, store } = phone(backend.ann);
    outbox.start();
    fail("offline");
    outbox.add({ kind: "comment", postId: gone.id, content: "too late" });
    // Deleted through a client of its own, which does not pass through the phone's failing fetch,
    // while the comment still waits there.
    await backendClient(backend.server, backend.ann.token).posts.delete.mutate({ id: gone.id });
    fail(null);
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    expect(store.values()).toEqual([]);
    // The 404 makes keepsRefused false, so the comment is dropped rather than kept as failed. Its
    // first try was over by then, so refusedLater raises the alert, with the backend's message
    // instead of the fallback text.
    expect(doubles.alerts.calls).toEqual([
      { title: "Error", message: "Post not found", buttons: [{ text: "OK" }] },
    ]);
  });

  it("sends a like and a report once each, and a like sent again is not taken back", async () => {
    const target = await backendClient(backend.server, backend.ben.token).posts.create.mutate({
      content: "liked",
    });
    const comment = await backendClient(backend.server, backend.ben.token).comments.create.mutate({
      postId: target.id,
      content: "like me",
    });
    const { outbox, fail, timers } = phone(backend.ann);
    outbox.start();
    fail("cut");
    outbox.add({ kind: "like", commentId: comment.id, unlike: false });
    outbox.add({ kind: "report", postId: target.id, reason: "Spam", description: "" });
    // Two writes are held but only one pause is pending, so a single runAll lets both go on.
    await vi.waitFor(() => expect(timers.delays()).toHaveLength(1));
    fail(null);
    timers.runAll();
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    const row = (await backendClient(backend.server).posts.list.query()).find(
      (r) => r.post.id === target.id,
    );
    // The like reached the backend twice, and "comments.like" toggles: without the shared
    // clientKey the second call would take the like back and leave 0.
    expect(row?.comments[0]?.comment.likes).toBe(1);
  });

  it("sends only the signed-in member's writes and keeps another's until they are back", async () => {
    const { outbox, fail, doubles } = phone(backend.ann);
    outbox.start();
    fail("offline");
    const { stored, firstTry } = outbox.add(post("ann's, made offline"));
    await stored;
    expect(await firstTry).toEqual({ state: "waiting" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Ann signs out and Ben signs in on this phone before the network is back.
    doubles.secureStore.data.set(SESSION_TOKEN_KEY, backend.ben.token);
    // Both entries have to change: the token decides whom the backend sees as the author, the user
    // record whom owner() names.
    doubles.secureStore.data.set(USER_INFO_KEY, JSON.stringify(backend.ben.user));
    fail(null);
    outbox.nudge();
    // An empty list here does not mean the write was sent. It is still kept for Ann, as its
    // arrival after her return shows, but is not listed while Ben is the owner.
    await vi.waitFor(() => expect(outbox.items()).toEqual([]));
    await idle(outbox);
    expect(await postsOf(backend.ann, "ann's, made offline")).toHaveLength(0);
    // Sent with Ben's token, the post would have appeared under his name, so both accounts are
    // checked.
    expect(await postsOf(backend.ben, "ann's, made offline")).toHaveLength(0);

    doubles.secureStore.data.set(SESSION_TOKEN_KEY, backend.ann.token);
    doubles.secureStore.data.set(USER_INFO_KEY, JSON.stringify(backend.ann.user));
    outbox.nudge();
    await vi.waitFor(async () =>
      expect(await postsOf(backend.ann, "ann's, made offline")).toHaveLength(1),
    );
  });
});
