export const UNREACHABLE_MESSAGE = "The database is unreachable";
/** Seconds a client is asked to wait before it tries again. */
export const UNREACHABLE_RETRY_AFTER_S = 5;

// A connection that could not be made or was lost (Node's socket codes), PostgreSQL stopping,
// crashed or not yet accepting connections (57P01-03) and its connection errors (class 08), and
// SQLite's file that cannot be opened or read, or that another process holds locked.
const CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "57P01",
  "57P02",
  "57P03",
  "08000",
  "08001",
  "08003",
  "08004",
  "08006",
  "SQLITE_CANTOPEN",
  "SQLITE_BUSY",
]);
const CODE_PREFIXES = ["SQLITE_IOERR", "SQLITE_BUSY"];
// What pg throws without a code when a connection ends or cannot be had in time.
const MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether a failure (or one of its causes) means the database cannot be reached right now. */
export function isDatabaseUnreachable(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === "object" && depth < 5; depth++) {
    const code = String((e as { code?: unknown }).code);
    if (CODES.has(code) || CODE_PREFIXES.some((prefix) => code.startsWith(prefix))) return true;
    const message = (e as { message?: unknown }).message;
    if (typeof message === "string" && MESSAGES.test(message)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
