// Tells a refusal the backend meant for the member (a missing session, a ban, a taken name)
// from a failure to reach it or a fault inside it.

export interface BackendRefusal {
  /** The procedure's error code, e.g. "UNAUTHORIZED". */
  code: string;
  /** The backend's own message. */
  message: string;
  /** Why, when the backend says ("held-by-another-device", "banned"). */
  reason?: string;
}

// Known by its name, as tRPC's own isTRPCClientError does, so the screens that only read
// refusals (the welcome screen) need not load the RPC client's code.
function isRpcError(error: unknown): error is Error & { data?: unknown } {
  return error instanceof Error && error.name === "TRPCClientError";
}

function refusalOf(error: unknown): BackendRefusal | null {
  if (!isRpcError(error)) return null;
  const data: unknown = error.data;
  if (typeof data !== "object" || data === null) return null;
  const { code, httpStatus, reason } = data as {
    code?: unknown;
    httpStatus?: unknown;
    reason?: unknown;
  };
  // A 5xx answer is a fault of the backend, not something the member can act on.
  if (typeof code !== "string" || typeof httpStatus !== "number" || httpStatus >= 500) return null;
  if (typeof error.message !== "string" || error.message === "") return null;
  return { code, message: error.message, ...(typeof reason === "string" ? { reason } : {}) };
}

/** The backend's refusal behind `error` (or behind the failure it wraps), or null. */
export function backendRefusal(error: unknown): BackendRefusal | null {
  const direct = refusalOf(error);
  if (direct) return direct;
  return error instanceof Error ? refusalOf(error.cause) : null;
}

/** True when the backend answered that the procedure called does not exist (or found nothing). */
export function isNotFound(error: unknown): boolean {
  return backendRefusal(error)?.code === "NOT_FOUND";
}

/** True when the backend refused because nobody is signed in ("Please sign in first"). */
export function isSignInRefusal(error: unknown): boolean {
  return backendRefusal(error)?.code === "UNAUTHORIZED";
}

/** The ban's reason (or the backend's word for a ban without one) when the account is banned, else null. */
export function banMessage(error: unknown): string | null {
  const refusal = backendRefusal(error);
  return refusal?.reason === "banned" ? refusal.message : null;
}

/** The backend's message when the name belongs to a device other than this one, else null. */
export function heldElsewhereMessage(error: unknown): string | null {
  const refusal = backendRefusal(error);
  return refusal?.reason === "held-by-another-device" ? refusal.message : null;
}
