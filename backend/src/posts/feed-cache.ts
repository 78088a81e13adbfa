import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import superjson from "superjson";
import type { Db } from "../db/database";
import type { PostRow } from "../records";
import { currentHead } from "../db/change-sequence";
import { loadRows } from "./list-rows";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type AnswerForm = "single" | "batch";
export type Encoding = "identity" | "gzip" | "br";

/**
 * The list of posts, built with two queries and kept until the change sequence moves on. Its
 * tRPC answer is kept serialised (and compressed) too, since every peer asks for the same list.
 * Before it is served it is checked against the sequence in the database, so servers sharing
 * one database never serve a list older than a write any of them acknowledged.
 */
export interface FeedCache {
  rows(): Promise<PostRow[]>;
  /** The tRPC answer body for a call of the list, alone or as the one call of a batch. */
  answer(form: AnswerForm, encoding: Encoding): Promise<Buffer>;
}

interface Snapshot {
  /** The change head read before the rows: they hold at least every change up to it. */
  head: number;
  rows: PostRow[];
  data: string;
  answers: Map<string, Promise<Buffer>>;
}

/** The whole list, straight from the database. */
export function loadFeed(db: Db): Promise<PostRow[]> {
  return loadRows(db);
}

/**
 * Reads the change head, sharing a read among callers but only one that started after the
 * caller asked: a write committed (on any server) before a request arrived is always seen.
 */
function headReader(db: Db): () => Promise<number> {
  return () => currentHead(db).then((head) => head.seq);
}

export function createFeedCache(db: Db): FeedCache {
  const readSeq = headReader(db);
  let snapshot: Snapshot | null = null;
  let pending: { head: number; snapshot: Promise<Snapshot> } | null = null;

  async function current(): Promise<Snapshot> {
    const head = await readSeq();
    if (snapshot && snapshot.head >= head) return snapshot;
    if (pending && pending.head >= head) return pending.snapshot;
    const p = loadRows(db).then((rows) => {
      const next: Snapshot = {
        head,
        rows,
        data: JSON.stringify(superjson.serialize(rows)),
        answers: new Map(),
      };
      if (!snapshot || snapshot.head < head) snapshot = next;
      return next;
    });
    pending = { head, snapshot: p };
    p.catch(() => {}).finally(() => {
      if (pending?.snapshot === p) pending = null;
    });
    return p;
  }

  return {
    async rows() {
      return (await current()).rows;
    },
    async answer(form, encoding) {
      const snap = await current();
      const key = `${form}:${encoding}`;
      let body = snap.answers.get(key);
      if (!body) {
        const single = `{"result":{"data":${snap.data}}}`;
        const text = Buffer.from(form === "batch" ? `[${single}]` : single);
        body =
          encoding === "gzip"
            ? gzipAsync(text, { level: 6 })
            : encoding === "br"
              ? brotliAsync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
              : Promise.resolve(text);
        snap.answers.set(key, body);
      }
      return body;
    },
  };
}
