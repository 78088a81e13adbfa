import { TRPCError } from "@trpc/server";
import { getHTTPStatusCodeFromError } from "@trpc/server/http";
import { TRPC_ERROR_CODES_BY_KEY, type TRPC_ERROR_CODE_KEY } from "@trpc/server/rpc";
import { pathOnly } from "./path-only";
import type { RefusalReason } from "../refusal";

export const TRPC_PREFIX = "/api/trpc";

/** Whether the address is one of the procedures' (the answer must then be in the RPC shape). */
export function isRpcPath(url: string): boolean {
  const path = pathOnly(url);
  return path === TRPC_PREFIX || path.startsWith(`${TRPC_PREFIX}/`);
}

// The guards a request passes each ask about its address: the last address's answers are kept.
let namesOf: { url: string; names: readonly string[] } = { url: "", names: [""] };
let batchOf = { url: "", batch: false };

/** The procedure names of an address under the prefix: one, or several for a batch. */
export function procedureNames(url: string): readonly string[] {
  if (namesOf.url === url) return namesOf.names;
  const path = pathOnly(url).slice(TRPC_PREFIX.length + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = path;
  }
  const names = decoded.split(",");
  namesOf = { url, names };
  return names;
}

export function isBatch(url: string): boolean {
  if (batchOf.url === url) return batchOf.batch;
  const query = url.split("?")[1] ?? "";
  const batch = new URLSearchParams(query).get("batch") === "1";
  batchOf = { url, batch };
  return batch;
}

/**
 * A refusal answered outside the tRPC handler (before the body is read, or a failure of the
 * kept list answer) in the shape the tRPC client reads: one error per named call in a batch.
 * The error shape is superjson's wrapping of tRPC's default one.
 */
export function rpcErrorAnswer(
  url: string,
  code: TRPC_ERROR_CODE_KEY,
  message: string,
  reason?: RefusalReason,
): { status: number; body: unknown } {
  const status = getHTTPStatusCodeFromError(new TRPCError({ code }));
  const shape = (path: string) => ({
    error: {
      json: {
        message,
        code: TRPC_ERROR_CODES_BY_KEY[code],
        data: { code, httpStatus: status, path, ...(reason ? { reason } : {}) },
      },
    },
  });
  const names = procedureNames(url);
  return { status, body: isBatch(url) ? names.map(shape) : shape(names[0] ?? "") };
}

/** The tRPC error code that stands for an HTTP status the server answered itself. */
export function codeForStatus(status: number): TRPC_ERROR_CODE_KEY {
  const codes: Record<number, TRPC_ERROR_CODE_KEY> = {
    400: "BAD_REQUEST",
    401: "UNAUTHORIZED",
    403: "FORBIDDEN",
    404: "NOT_FOUND",
    405: "METHOD_NOT_SUPPORTED",
    408: "TIMEOUT",
    413: "PAYLOAD_TOO_LARGE",
    415: "UNSUPPORTED_MEDIA_TYPE",
    429: "TOO_MANY_REQUESTS",
    503: "SERVICE_UNAVAILABLE",
  };
  return codes[status] ?? (status >= 500 ? "INTERNAL_SERVER_ERROR" : "BAD_REQUEST");
}
