// A PostgreSQL connection of its own for the one small read nearly every call makes (the change
// head): it never waits behind the pool's queries (a burst of writes or long reads can hold all
// of the pool's connections), and its reads are pipelined, each sent the moment it is asked for,
// so one that starts while another is on the wire does not wait for its answer. Each statement
// is prepared once on the connection, so the database neither parses nor plans it again.
import pg from "pg";

/** Reads made on the connection kept for them. */
export interface AsideReads {
  /**
   * Runs a prepared read (`name` names `text` on the connection: one name, one text) outside any
   * transaction, as a statement of its own: it sees every write committed before it was asked
   * for. Its rows, each an array of the values as PostgreSQL writes them as text.
   */
  read(name: string, text: string, parameters: readonly unknown[]): Promise<(string | null)[][]>;
  close(): Promise<void>;
}

// Values stay the text PostgreSQL sends: the readers turn the few they read into what they need.
const AS_TEXT: pg.CustomTypesConfig = { getTypeParser: () => (value: string) => value };

/** How the connection names itself to the database (pg_stat_activity shows it). */
export const ASIDE_APPLICATION_NAME = "velloru small reads";

export function asideReads(url: string, connectTimeoutMs: number): AsideReads {
  let current: Promise<pg.Client> | null = null;
  let closed = false;

  function open(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: url,
      application_name: ASIDE_APPLICATION_NAME,
      pipeline: true,
      keepAlive: true,
      connectionTimeoutMillis: connectTimeoutMs,
      types: AS_TEXT,
    });
    const opened = client.connect().then(() => client);
    // A connection that fails or ends is let go; the next read opens another. Its reads in
    // flight fail with the connection's error (the database is unreachable), as a pool's would.
    const drop = () => letGo(opened);
    client.on("error", drop);
    client.on("end", drop);
    opened.catch(drop);
    return opened;
  }

  function letGo(connection: Promise<pg.Client>): void {
    if (current === connection) current = null;
    connection.then((client) => client.end()).catch(() => {});
  }

  async function once(name: string, text: string, values: readonly unknown[]) {
    const connection = (current ??= open());
    try {
      const client = await connection;
      const result = await client.query<(string | null)[]>({
        name,
        text,
        values: [...values],
        rowMode: "array",
      });
      return result.rows;
    } catch (error) {
      // The database may say it ends the connection before the connection ends.
      if (lostConnection(error)) letGo(connection);
      throw error;
    }
  }

  return {
    async read(name, text, parameters) {
      if (closed) throw new Error("The database is closed");
      try {
        return await once(name, text, parameters);
      } catch (error) {
        // A connection kept open may have been closed by the database since its last read (a
        // restart, an idle timeout): one more try, on a fresh one.
        if (closed || !lostConnection(error)) throw error;
        return once(name, text, parameters);
      }
    },
    async close() {
      closed = true;
      const client = current;
      current = null;
      if (client) await client.then((c) => c.end()).catch(() => {});
    },
  };
}

// What pg says when a connection it held is gone.
function lostConnection(error: unknown): boolean {
  const message = error instanceof Error ? error.message : "";
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "ECONNRESET" ||
    code === "EPIPE" ||
    code === "57P01" ||
    /^(Connection terminated|Client has encountered a connection error)/.test(message)
  );
}
