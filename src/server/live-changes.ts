// Keeps the shared list following the backend's stream of changes while the app is open and
// online: each event is merged as a fetch of changes is; a broken stream is opened again after
// a growing pause, and at once (after a fetch of changes) when the phone is back online or the
// app comes back to the front.
import { platform, type TimerHandle } from "../platform";
import type { ChangesOutcome } from "./list-sync";
import type { ListChanges } from "./types";

const LOG = "[Live]";
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** A page left in the background this long lets its stream go (the phone's radio rests). */
export const HIDDEN_STOP_MS = 60_000;

export interface StreamHandlers {
  onOpen(): void;
  onEvent(changes: ListChanges): void;
  /** The stream broke for good (the browser gave up on it, or the server refused it). */
  onError(error: unknown): void;
}

export interface LiveDeps {
  /** Opens the stream of the changes after `since`; gives the call that closes it. */
  open(since: number, handlers: StreamHandlers): () => void;
  /** The number the held list is complete up to; null while there is none. */
  head(): number | null;
  apply(changes: ListChanges): ChangesOutcome;
  /** Brings the list up to date by a fetch (putting it together anew where it must). */
  catchUp(): Promise<void>;
}

/** Starts following; gives the call that stops. */
export function followLive(deps: LiveDeps): () => void {
  const { network, visibility, timers } = platform;
  let close: (() => void) | null = null;
  let connection = 0;
  let attempt = 0;
  let retry: TimerHandle | null = null;
  let hidden: TimerHandle | null = null;
  let stopped = false;

  const wanted = () => !stopped && network.isOnline() && visibility.isVisible();

  function disconnect(): void {
    connection++;
    close?.();
    close = null;
  }

  function clearRetry(): void {
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  }

  /** A fetch of changes first (what came while no stream was open), then the stream. */
  function catchUpAndConnect(): void {
    deps
      .catchUp()
      .catch((error: unknown) => platform.log.warn(`${LOG} Fetching the changes failed:`, error))
      .finally(connect);
  }

  function connect(): void {
    if (close !== null || retry !== null || !wanted()) return;
    const since = deps.head();
    // No list yet (its first load failed): tried again like a broken stream.
    if (since === null) return scheduleRetry();
    const mine = ++connection;
    const current = () => mine === connection;
    close = deps.open(since, {
      onOpen() {
        if (current()) attempt = 0;
      },
      onEvent(changes) {
        if (!current()) return;
        if (deps.apply(changes) === "behind") void deps.catchUp().catch(() => {});
      },
      onError(error) {
        if (!current()) return;
        platform.log.warn(`${LOG} The stream of changes broke:`, error);
        disconnect();
        scheduleRetry();
      },
    });
  }

  function scheduleRetry(): void {
    if (retry !== null || !wanted()) return;
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt);
    attempt++;
    // Spread out, so phones cut off together do not all come back in the same instant.
    const delay = base / 2 + Math.random() * (base / 2);
    retry = timers.setTimeout(() => {
      retry = null;
      catchUpAndConnect();
    }, delay);
  }

  function onPresence(): void {
    if (!network.isOnline()) {
      clearRetry();
      disconnect();
      return;
    }
    if (!visibility.isVisible()) {
      hidden ??= timers.setTimeout(() => {
        hidden = null;
        clearRetry();
        disconnect();
      }, HIDDEN_STOP_MS);
      return;
    }
    if (hidden !== null) timers.clearTimeout(hidden);
    hidden = null;
    // Back online or in front: what happened meanwhile is fetched, and the stream opened now.
    clearRetry();
    attempt = 0;
    if (close === null) catchUpAndConnect();
    else void deps.catchUp().catch(() => {});
  }

  const unsubscribe = [network.subscribe(onPresence), visibility.subscribe(onPresence)];
  connect();
  return () => {
    stopped = true;
    unsubscribe.forEach((stop) => stop());
    clearRetry();
    if (hidden !== null) timers.clearTimeout(hidden);
    disconnect();
  };
}
