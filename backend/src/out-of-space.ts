export const OUT_OF_SPACE_MESSAGE = "The server is out of space";
/** Insufficient Storage: the request was fine, the server could not keep it. */
export const OUT_OF_SPACE_STATUS = 507;

// A full disk as the file system, SQLite and PostgreSQL (disk_full) report it.
const CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

/** Whether a failure (or one of its causes) is a full disk. */
export function isOutOfSpace(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === "object" && depth < 5; depth++) {
    if (CODES.has(String((e as { code?: unknown }).code))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
