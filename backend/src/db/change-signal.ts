// How a server learns that the change sequence moved on: with PostgreSQL, from the database's
// notifications (sent when a change commits, by any server); with SQLite, from the writes of its
// own process. Only the change number travels; what changed is read by whoever listens.
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import pg from "pg";
import { CHANGES_CHANNEL, NEWS_CHANNEL } from "./migrations";

/** Told a change number that committed, or null when changes may have been missed. */
export type ChangeWatcher = (seq: number | null) => void;

/** Told the id of a member whose activity has a new entry. */
export type NewsWatcher = (memberId: number) => void;

export interface ChangeSignal {
  /** Starts telling `watcher`; gives the call that stops. */
  watch(watcher: ChangeWatcher): () => void;
  /** Starts telling `watcher` of new activity entries; gives the call that stops. */
  watchNews(watcher: NewsWatcher): () => void;
  close(): Promise<void>;
}

function watchers<T>() {
  const all = new Set<(value: T) => void>();
  return {
    all,
    tell: (value: T) => {
      for (const watcher of all) watcher(value);
    },
    watch: (watcher: (value: T) => void) => {
      all.add(watcher);
      return () => all.delete(watcher);
    },
  };
}

/**
 * SQLite: a plugin on the database sees the counter's update in a write's transaction. The one
 * connection is held until the commit, so whatever a watcher reads queues behind it and sees
 * the change (or, after a rollback, nothing new).
 */
export function inProcessSignal(): { plugin: KyselyPlugin; signal: ChangeSignal } {
  const changes = watchers<number | null>();
  const news = watchers<number>();
  const numbering = new WeakSet<object>();
  const entries = new WeakSet<object>();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      if (node.kind === "UpdateQueryNode" && tableName(node.table) === "change_counter") {
        numbering.add(queryId);
      }
      if (node.kind === "InsertQueryNode" && tableName(node.into) === "activity") {
        entries.add(queryId);
      }
      return node;
    },
    transformResult({
      result,
      queryId,
    }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (numbering.has(queryId)) {
        const seq = Number(result.rows[0]?.seq);
        if (Number.isFinite(seq) && seq > 0) changes.tell(seq);
      }
      if (entries.has(queryId)) {
        for (const row of result.rows) {
          const memberId = Number(row.user_id);
          if (Number.isInteger(memberId) && memberId > 0) news.tell(memberId);
        }
      }
      return Promise.resolve(result);
    },
  };
  return {
    plugin,
    signal: {
      watch: changes.watch,
      watchNews: news.watch,
      close: () => Promise.resolve(),
    },
  };
}

function tableName(node: unknown): string | undefined {
  const table = node as { kind?: string; table?: { identifier?: { name?: string } } } | undefined;
  return table?.kind === "TableNode" ? table.table?.identifier?.name : undefined;
}

const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 10_000;

/**
 * PostgreSQL: one connection of its own LISTENs (opened with the first watcher). When it breaks
 * it is opened again, backing off, and the watchers are told that changes may have been missed.
 */
export function postgresSignal(url: string, onError: (error: unknown) => void): ChangeSignal {
  const { all, tell } = watchers<number | null>();
  const news = watchers<number>();
  let client: pg.Client | null = null;
  let opening: Promise<void> | null = null;
  let closed = false;
  let retryMs = RETRY_MIN_MS;
  let retry: NodeJS.Timeout | null = null;
  // Told once per outage, not at every try to reconnect.
  let warned = false;
  const warn = (error: unknown) => {
    if (warned) return;
    warned = true;
    onError(error);
  };

  async function open(): Promise<void> {
    const next = new pg.Client({ connectionString: url });
    next.on("notification", (message) => {
      if (message.channel === NEWS_CHANNEL) {
        const memberId = Number(message.payload);
        if (Number.isInteger(memberId) && memberId > 0) news.tell(memberId);
        return;
      }
      if (message.channel !== CHANGES_CHANNEL) return;
      const seq = Number(message.payload);
      tell(Number.isFinite(seq) ? seq : null);
    });
    next.on("error", (error) => {
      warn(error);
      reopen(next);
    });
    next.on("end", () => reopen(next));
    try {
      await next.connect();
      await next.query(`listen ${CHANGES_CHANNEL}`);
      await next.query(`listen ${NEWS_CHANNEL}`);
    } catch (error) {
      next.removeAllListeners("end");
      await next.end().catch(() => {});
      throw error;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    retryMs = RETRY_MIN_MS;
    warned = false;
    // Whatever committed while no connection listened is found by reading the head.
    tell(null);
  }

  function start(): void {
    if (closed || opening !== null || client !== null) return;
    opening = open()
      .catch((error: unknown) => {
        warn(error);
        schedule();
      })
      .finally(() => {
        opening = null;
      });
  }

  function schedule(): void {
    if (closed || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      start();
    }, retryMs);
    retry.unref();
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  function reopen(broken: pg.Client): void {
    if (client !== broken) return;
    client = null;
    broken.removeAllListeners("end");
    void broken.end().catch(() => {});
    schedule();
  }

  return {
    watch(watcher) {
      all.add(watcher);
      start();
      return () => all.delete(watcher);
    },
    watchNews(watcher) {
      const stop = news.watch(watcher);
      start();
      return stop;
    },
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      await opening;
      const last = client;
      client = null;
      if (last) {
        last.removeAllListeners("end");
        await last.end().catch(() => {});
      }
    },
  };
}
