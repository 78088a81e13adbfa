// Tells a failure to reach the backend (no network, no answer, an answer that is not the
// backend's) from an answer of the backend, and says it in words a member understands rather
// than the browser's ("Failed to fetch").
import { platform } from "../platform";

export const OFFLINE_MESSAGE = "You are offline";
export const UNREACHABLE_MESSAGE = "The server could not be reached.";

// How the browsers word a request that got no answer: "Failed to fetch" (Chromium),
// "NetworkError when attempting to fetch resource." (Firefox), "Load failed" (Safari).
const FETCH_FAILED = /fetch|network|load failed/i;

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let at = error; at !== undefined && at !== null && chain.length < 5;) {
    chain.push(at);
    at = (at as { cause?: unknown }).cause;
  }
  return chain;
}

function isRpcError(error: unknown): error is Error & { data?: unknown } {
  return error instanceof Error && error.name === "TRPCClientError";
}

/** The HTTP status of the backend's answer behind the failure, or null when there was none. */
export function backendStatus(error: unknown): number | null {
  for (const at of causes(error)) {
    if (!isRpcError(at)) continue;
    const status = (at.data as { httpStatus?: unknown } | undefined)?.httpStatus;
    if (typeof status === "number") return status;
  }
  return null;
}

/**
 * True when the request never got the backend's answer: the network failed (fetch's TypeError),
 * it was cut short (a timeout, an abort), or what came back was not the backend's answer.
 */
export function isUnreachable(error: unknown): boolean {
  const chain = causes(error);
  if (chain.some(isRpcError)) return backendStatus(error) === null;
  return chain.some(
    (at) =>
      (at instanceof TypeError && FETCH_FAILED.test(at.message)) ||
      (at instanceof Error && (at.name === "AbortError" || at.name === "TimeoutError")),
  );
}

/** What to tell the member when the backend could not be reached. */
export function unreachableMessage(): string {
  return platform.network.isOnline() ? UNREACHABLE_MESSAGE : OFFLINE_MESSAGE;
}
