// Keeps the shared list up to date at the cost of what changed: the first time it is put
// together a page at a time (the newest page shown at once), afterwards it follows the
// backend's numbered changes, and it is kept in the phone's list copy so that the next run
// opens with it.
import { platform, timingMark, type ListCopy, type ListEntry } from "../platform";
import { sharedRuns } from "../../shared/shared-runs";
import { getApiBaseUrl } from "./config";
import { listKey, mergeChanges } from "./list-merge";
import type { RpcClient } from "./rpc";
import type { PostRow } from "./types";

const LOG = "[PostsList]";
// The copy is written behind the screens: they draw a newly arrived list first.
const COPY_DELAY_MS = 250;
// Pages of changes one sync follows at most (each up to the backend's bound of posts).
const MAX_CHANGE_PAGES = 20;

/** User-timing marks (seen in profiles and the list bench): a sync finished; the copy was written. */
export const LIST_SYNCED_MARK = "posts-list:synced";
export const LIST_KEPT_MARK = "posts-list:kept";
// Raised whenever what the copy holds changes shape, so an older copy is not read.
const COPY_FORMAT = 1;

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

/** The list as held, with the change number it is complete up to. */
interface Held {
  rows: readonly PostRow[];
  head: number;
  logId: string;
}

interface Mark {
  format: number;
  base: string;
  logId: string;
  head: number;
}

function markOf(held: Held): string {
  const mark: Mark = {
    format: COPY_FORMAT,
    base: getApiBaseUrl(),
    logId: held.logId,
    head: held.head,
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
      typeof mark.head !== "number"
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

export interface ListSync {
  /**
   * Brings the list up to date and gives it. Calls made while one runs share the one that
   * starts after it, so each caller gets a list at least as new as the moment it asked.
   */
  sync(): Promise<readonly PostRow[]>;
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
  const firstPage = options.firstPage ?? 50;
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

  /** The copy kept by an earlier run, shown as it is read; null when there is none. */
  async function restore(): Promise<Held | null> {
    try {
      const copy = platform.listCopy;
      const mark = readMark(await copy.readMark());
      if (mark === null) return null;
      const rows: PostRow[] = [];
      let after: number[] | null = null;
      for (;;) {
        const count = rows.length === 0 ? firstPage : page;
        const entries = await copy.readEntries(after, count);
        for (const entry of entries) {
          if (!isRow(entry.value)) throw new Error("The kept list holds an entry of another shape");
          rows.push(entry.value);
        }
        if (entries.length < count) break;
        if (rows.length === count) {
          publish(rows.slice());
          await afterScreensDrew();
        }
        after = entries[entries.length - 1]!.key;
      }
      publish(rows);
      const result: Held = { rows, head: mark.head, logId: mark.logId };
      copied = markOf(result);
      return result;
    } catch (error) {
      platform.log.warn(`${LOG} The kept list could not be read:`, error);
      return null;
    }
  }

  /**
   * The whole list a page at a time, newest first. Each page is read after the first page's
   * head, so the list holds every change up to it; later ones come with the next sync.
   */
  async function loadAll(showPages: boolean): Promise<Held> {
    for (let attempt = 1; ; attempt++) {
      const first = await client.posts.listPage.query({ before: null, limit: firstPage });
      if (showPages) {
        publish(first.rows);
        if (first.more) await afterScreensDrew();
      }
      const rows: PostRow[] = [...first.rows];
      let more = first.more;
      let sameLog = true;
      while (more && sameLog) {
        const last = rows[rows.length - 1]!;
        const next = await client.posts.listPage.query({ before: cursorOf(last), limit: page });
        sameLog = next.logId === first.logId;
        rows.push(...next.rows);
        more = next.more;
      }
      if (sameLog) return { rows, head: first.head, logId: first.logId };
      // The backend's database was replaced midway: start over.
      if (attempt === 3) throw new Error("The list could not be put together");
    }
  }

  /**
   * Follows the backend's changes from the held list, a page at a time while it says more are
   * waiting (a phone far behind); null when it cannot (nothing held, or the log no longer
   * reaches back to it): the list must be fetched whole.
   */
  async function followChanges(from: Held): Promise<Held | null> {
    let prev = from;
    for (let pages = 1; ; pages++) {
      const changes = await client.posts.listChanges.query({ since: prev.head });
      if (changes.reset || changes.logId !== prev.logId) return null;
      const next: Held = {
        rows: mergeChanges(prev.rows, changes.rows, changes.deleted),
        head: changes.head,
        logId: changes.logId,
      };
      held = next;
      if (next.head !== prev.head) keepChanges(prev, next, changes.rows, changes.deleted);
      // Writes faster than the pages come keep the rest for the next sync.
      if (!changes.more || pages === MAX_CHANGE_PAGES) return next;
      publish(next.rows);
      prev = next;
    }
  }

  async function syncOnce(): Promise<readonly PostRow[]> {
    if (!restored) {
      restored = true;
      held = await restore();
    }
    const followed = held === null ? null : await followChanges(held);
    if (followed !== null) return followed.rows;
    // Nothing held, or the backend's log no longer reaches back to it: fetch everything.
    const next = await loadAll(held === null);
    held = next;
    keepAll(next);
    return next.rows;
  }

  const sync = sharedRuns(() => syncOnce().finally(() => timingMark(LIST_SYNCED_MARK)));
  return { sync };
}
