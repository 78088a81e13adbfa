// Keeps the shared list up to date at the cost of what changed. The phone holds a window of the
// list: the newest page at first, and a page more each time a screen asks as the member scrolls
// toward its end. It follows the backend's numbered changes for what it holds, and keeps it in
// the phone's list copy so that the next run opens with it.
import { platform, timingMark, type ListCopy, type ListEntry } from "../platform";
import { sharedRuns } from "../../shared/shared-runs";
import { isNotFound } from "./backend-refusal";
import { getApiBaseUrl } from "./config";
import { FIRST_PAGE_ROWS } from "./first-page";
import { listKey, listOrder, mergeChanges } from "./list-merge";
import type { RpcClient } from "./rpc";
import type { ListChanges, PostRow } from "./types";

const LOG = "[PostsList]";
// The copy is written behind the screens: they draw a newly arrived list first.
const COPY_DELAY_MS = 250;
// Pages of changes one sync follows at most (each up to the backend's bound of posts).
const MAX_CHANGE_PAGES = 20;

/** User-timing marks (seen in profiles and the list bench): a sync finished; the copy was written. */
export const LIST_SYNCED_MARK = "posts-list:synced";
export const LIST_KEPT_MARK = "posts-list:kept";
// Raised whenever what the copy holds changes shape, so an older copy is not read.
const COPY_FORMAT = 2;

export interface ListSyncOptions {
  /** Rows of the first page: enough for the first screen. */
  firstPage?: number;
  /** Rows of every further page, and entries per read of the copy. */
  page?: number;
  /** Entries per write of the copy (each is cloned in one task). */
  copySlice?: number;
  /**
   * Resolves once a screen shows the list (or it is clear none will soon), so that the first
   * rows are drawn before more is read or fetched; by default at once.
   */
  shown?: () => Promise<void>;
}

/** The next task: the query cache tells its subscribers in a task of its own, queued before it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => platform.timers.setTimeout(resolve, 0));
}

/**
 * The list as held: its newest rows down to the oldest one held (every post of the list in that
 * stretch), up to the change number `head`; `whole` when no older post follows.
 */
interface Held {
  rows: readonly PostRow[];
  head: number;
  logId: string;
  whole: boolean;
}

interface Mark {
  format: number;
  base: string;
  logId: string;
  head: number;
  whole: boolean;
}

function markOf(held: Held): string {
  const mark: Mark = {
    format: COPY_FORMAT,
    base: getApiBaseUrl(),
    logId: held.logId,
    head: held.head,
    whole: held.whole,
  };
  return JSON.stringify(mark);
}

function readMark(text: string | null): Mark | null {
  if (text === null) return null;
  try {
    const mark = JSON.parse(text) as Partial<Mark> | null;
    if (
      mark?.format !== COPY_FORMAT ||
      mark.base !== getApiBaseUrl() ||
      typeof mark.logId !== "string" ||
      typeof mark.head !== "number" ||
      typeof mark.whole !== "boolean"
    )
      return null;
    return mark as Mark;
  } catch {
    return null;
  }
}

function isRow(value: unknown): value is PostRow {
  const post = (value as { post?: { id?: unknown; createdAt?: unknown } } | null)?.post;
  return typeof post?.id === "number" && post.createdAt instanceof Date;
}

function entryOf(row: PostRow): ListEntry {
  return { key: listKey(row), value: row };
}

function cursorOf(row: PostRow): { createdAt: Date; id: number } {
  return { createdAt: new Date(row.post.createdAt), id: row.post.id };
}

/**
 * The changed rows that belong to the window: all of them when it holds the whole list, else
 * those that sort before its oldest row (an older post changed is outside it).
 */
function inWindow(held: Held, changed: readonly PostRow[]): readonly PostRow[] {
  const last = held.rows[held.rows.length - 1];
  if (held.whole || last === undefined) return held.whole ? changed : [];
  return changed.filter((row) => listOrder(row, last) <= 0);
}

export interface ListSync {
  /**
   * Brings the list up to date and gives it. Calls made while one runs share the one that
   * starts after it, so each caller gets a list at least as new as the moment it asked.
   */
  sync: () => Promise<readonly PostRow[]>;
  /**
   * Adds the next page of older posts to the window (as the member scrolls toward its end) and
   * shows it; nothing when the whole list is held or nothing is held yet. Calls made while a
   * page is on its way get that page.
   */
  loadMore: () => Promise<void>;
  /** Whether the phone holds every post of the list (then it can filter it itself). */
  whole: () => boolean;
  /** Whether a page is being added. */
  loadingMore: () => boolean;
  /** Tells the listener whenever `whole` or `loadingMore` may have changed. */
  subscribe: (listener: () => void) => () => void;
  /** The change number the held list is complete up to; null before the first sync. */
  head(): number | null;
  /**
   * Takes changes that came by themselves (the stream of changes) with the same merge as a
   * fetch of them, and shows the list: "applied"; "current" when the list holds them already;
   * "behind" when it cannot take them (nothing held, a reset, another database, the window
   * emptied, or the list being started again): the list must be synced, which then brings
   * them in.
   */
  apply(changes: ListChanges): ChangesOutcome;
  /**
   * Resolves once the copy kept by an earlier run is shown (its first page, at least), or found
   * missing or unreadable (also when the first sync fails before it), so start-up can draw it
   * at once; it does not wait for a screen to show it.
   */
  keptRead(): Promise<void>;
  /** Resolves once the first sync has finished, whether it worked or not. */
  firstSynced(): Promise<void>;
}

export type ChangesOutcome = "applied" | "current" | "behind";

// The lists published because the stream of changes brought something: no one on this phone
// is waiting for them, so screens may draw them after what the member is doing.
const streamedLists = new WeakSet<readonly PostRow[]>();

/** Whether `rows` is a list that came by itself (published for a streamed change). */
export function cameByItself(rows: readonly PostRow[]): boolean {
  return streamedLists.has(rows);
}

/**
 * @param publish shows rows before the sync is done: the newest page of a first load, and the
 *   kept copy while its changes are fetched.
 */
export function createListSync(
  client: RpcClient,
  publish: (rows: readonly PostRow[]) => void,
  options: ListSyncOptions = {},
): ListSync {
  const firstPage = options.firstPage ?? FIRST_PAGE_ROWS;
  const page = options.page ?? 200;
  const copySlice = options.copySlice ?? 100;
  const shown = options.shown ?? (() => Promise.resolve());

  /** Lets a screen draw the rows just published before more work is started. */
  async function afterScreensDrew(): Promise<void> {
    await shown();
    await nextTask();
  }
  let held: Held | null = null;
  let restored = false;
  let markKeptRead!: () => void;
  const keptRead = new Promise<void>((resolve) => (markKeptRead = resolve));
  let markFirstSynced!: () => void;
  const firstSynced = new Promise<void>((resolve) => (markFirstSynced = resolve));
  let adding = false;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  function hold(next: Held | null): void {
    const changed = held?.whole !== next?.whole;
    held = next;
    if (changed) tell();
  }
  // Syncs and added pages change what is held one at a time.
  let turn: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = turn.then(work, work);
    turn = run.catch(() => {});
    return run;
  }
  // The copy's writes run one after another; `copied` is the mark known to be in the copy.
  let copyWrites: Promise<void> = Promise.resolve();
  let copied: string | null = null;

  // The copy is taken when the save is asked for: the one this list belongs to.
  function saveToCopy(write: (copy: ListCopy) => Promise<void>): void {
    const copy = platform.listCopy;
    copyWrites = copyWrites
      .then(
        () => new Promise<void>((resolve) => platform.timers.setTimeout(resolve, COPY_DELAY_MS)),
      )
      .then(() => write(copy))
      .then(() => timingMark(LIST_KEPT_MARK))
      .catch((error: unknown) => {
        copied = null;
        platform.log.warn(`${LOG} The list could not be kept on the phone:`, error);
      });
  }

  async function writeAll(copy: ListCopy, next: Held): Promise<void> {
    copied = null;
    // No mark while the entries are replaced: a copy cut short is never read.
    await copy.clear();
    for (let i = 0; i < next.rows.length; i += copySlice) {
      await copy.write({ put: next.rows.slice(i, i + copySlice).map(entryOf) });
    }
    const mark = markOf(next);
    await copy.write({ mark });
    copied = mark;
  }

  function keepAll(next: Held): void {
    saveToCopy((copy) => writeAll(copy, next));
  }

  function keepChanges(prev: Held, next: Held, changed: readonly PostRow[], deleted: number[]) {
    saveToCopy(async (copy) => {
      if (copied !== markOf(prev)) return writeAll(copy, next);
      const byId = new Map(prev.rows.map((row) => [row.post.id, row]));
      const mark = markOf(next);
      await copy.write({
        // A changed row's key never changes (it is its creation time and id).
        put: changed.map(entryOf),
        remove: deleted.flatMap((id) => {
          const row = byId.get(id);
          return row === undefined ? [] : [listKey(row)];
        }),
        mark,
      });
      copied = mark;
    });
  }

  /**
   * The copy kept by an earlier run, shown as it is read (its first page at once, the rest, if
   * any, once a screen has drawn that); null when there is none.
   */
  async function restore(): Promise<Held | null> {
    try {
      const copy = platform.listCopy;
      // Start-up may have begun reading the first page before the app's code ran.
      const ahead = await copy.takeReadAhead(firstPage);
      const mark = readMark(ahead ? ahead.mark : await copy.readMark());
      if (mark === null) return null;
      const rows: PostRow[] = [];
      let shown: PostRow[] | null = null;
      let after: number[] | null = null;
      for (;;) {
        const count = rows.length === 0 ? firstPage : page;
        const entries: ListEntry[] =
          rows.length === 0 && ahead ? ahead.entries : await copy.readEntries(after, count);
        for (const entry of entries) {
          if (!isRow(entry.value)) throw new Error("The kept list holds an entry of another shape");
          rows.push(entry.value);
        }
        if (entries.length < count) break;
        if (rows.length === count) {
          shown = rows.slice();
          publish(shown);
          // Shown: start-up may draw it now; the rest waits until a screen has.
          markKeptRead();
          await afterScreensDrew();
        }
        after = entries[entries.length - 1]!.key;
      }
      // Shown once: a copy of just one page is held as shown, not shown again.
      const kept = shown?.length === rows.length ? shown : rows;
      if (kept !== shown) publish(kept);
      const result: Held = { rows: kept, head: mark.head, logId: mark.logId, whole: mark.whole };
      copied = markOf(result);
      return result;
    } catch (error) {
      platform.log.warn(`${LOG} The kept list could not be read:`, error);
      return null;
    }
  }

  /** The newest page: the window a phone starts with (or starts again with). */
  async function loadFirst(): Promise<Held> {
    const first = await client.posts.listPage.query({ before: null, limit: firstPage });
    return { rows: first.rows, head: first.head, logId: first.logId, whole: !first.more };
  }

  /** The window with the next page of older posts. */
  async function addPage(from: Held): Promise<Held | null> {
    const last = from.rows[from.rows.length - 1];
    if (from.whole || last === undefined) return from;
    const next = await client.posts.listPage.query({ before: cursorOf(last), limit: page });
    // Another database now: the window must start again.
    if (next.logId !== from.logId) return null;
    // Read after `from.head`: the rows may hold later changes, which the next sync sends again.
    return { ...from, rows: [...from.rows, ...next.rows], whole: !next.more };
  }

  function keepPage(prev: Held, next: Held) {
    saveToCopy(async (copy) => {
      if (copied !== markOf(prev)) return writeAll(copy, next);
      const mark = markOf(next);
      await copy.write({ put: next.rows.slice(prev.rows.length).map(entryOf), mark });
      copied = mark;
    });
  }

  /**
   * Follows the backend's changes from the held list, a page at a time while it says more are
   * waiting (a phone far behind); null when it cannot (nothing held, or the log no longer
   * reaches back to it): the list must be fetched whole.
   */
  /**
   * The one merge of changes into the held list, whether fetched or streamed. It merges into
   * the list as it is now, which changes that streamed in meanwhile may have moved past the
   * number a fetch asked from: an answer for a number at or below the held one is old news.
   */
  function applyChanges(changes: ListChanges): ChangesOutcome {
    const base = held;
    if (base === null || changes.reset || changes.logId !== base.logId) return "behind";
    if (changes.head <= base.head) return "current";
    const changed = inWindow(base, changes.rows);
    const next: Held = {
      ...base,
      rows: mergeChanges(base.rows, changed, changes.deleted),
      head: changes.head,
    };
    // Every post it held was deleted: the window starts again from the newest.
    if (next.rows.length === 0 && !next.whole) return "behind";
    hold(next);
    keepChanges(base, next, changed, changes.deleted);
    return "applied";
  }

  async function followChanges(): Promise<Held | null> {
    for (let pages = 1; ; pages++) {
      const from = held!;
      // Holding only the newest posts, it asks for no changes to older ones.
      const oldest = from.whole ? undefined : from.rows[from.rows.length - 1];
      const changes = await client.posts.listChanges.query(
        oldest ? { since: from.head, oldest: cursorOf(oldest) } : { since: from.head },
      );
      if (applyChanges(changes) === "behind") return null;
      // Writes faster than the pages come keep the rest for the next sync.
      if (!changes.more || pages === MAX_CHANGE_PAGES) return held;
      publish(held!.rows);
    }
  }

  // Set while the window starts again, and when streamed changes could not be taken.
  let starting = false;
  let missed = false;

  /** Brings in what streamed while the held list was replaced (a new window, an added page). */
  async function catchUpMissed(): Promise<void> {
    if (!missed || held === null) return;
    missed = false;
    if ((await followChanges()) === null) {
      hold(null);
      await syncOnce();
    }
  }

  // A backend that offers only "posts.list" (one written to the contract alone) answers that the
  // paged list does not exist: from then on the list is fetched whole, and not kept.
  let wholeListOnly = false;

  async function syncOnce(): Promise<readonly PostRow[]> {
    if (wholeListOnly) return client.posts.list.query();
    try {
      return await pagedSync();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      wholeListOnly = true;
      platform.log.warn(`${LOG} The backend has no paged list; fetching the whole list instead`);
      held = null;
      return client.posts.list.query();
    }
  }

  async function pagedSync(): Promise<readonly PostRow[]> {
    if (!restored) {
      restored = true;
      hold(await restore());
      markKeptRead();
    }
    missed = false;
    const followed = held === null ? null : await followChanges();
    if (followed !== null) return followed.rows;
    // Nothing held, or the backend's log no longer reaches back to it: start from the newest.
    starting = true;
    try {
      const next = await loadFirst();
      hold(next);
      keepAll(next);
    } finally {
      starting = false;
    }
    await catchUpMissed();
    return held!.rows;
  }

  async function loadMoreOnce(): Promise<void> {
    const from = held;
    if (from === null || from.whole) return;
    adding = true;
    tell();
    try {
      const next = await addPage(from);
      // Changes streamed in while the page came: they are fetched again onto the longer list.
      if (held !== from) missed = true;
      if (next === null) {
        // Started again with the next sync.
        hold(null);
        await syncOnce();
      } else if (next !== from) {
        hold(next);
        keepPage(from, next);
        await catchUpMissed();
      }
      if (held !== null) publish(held.rows);
    } finally {
      adding = false;
      tell();
    }
  }

  const sync = sharedRuns(() =>
    inTurn(syncOnce).finally(() => {
      markKeptRead();
      markFirstSynced();
      timingMark(LIST_SYNCED_MARK);
    }),
  );
  // Asked for again and again as the member scrolls: one page at a time, not one per ask.
  let loading: Promise<void> | null = null;
  const loadMore = () =>
    (loading ??= inTurn(loadMoreOnce).finally(() => {
      loading = null;
    }));
  return {
    sync,
    loadMore,
    whole: () => held?.whole ?? false,
    loadingMore: () => adding,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    head: () => held?.head ?? null,
    keptRead: () => keptRead,
    firstSynced: () => firstSynced,
    apply(changes) {
      const outcome = starting ? "behind" : applyChanges(changes);
      if (outcome === "behind") missed = true;
      else if (outcome === "applied") {
        streamedLists.add(held!.rows);
        publish(held!.rows);
      }
      return outcome;
    },
  };
}
