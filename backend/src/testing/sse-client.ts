// A listener of the stream of changes for tests: reads the Server-Sent Events over HTTP as a
// browser's EventSource would, and keeps every frame as it came.
import { get, type IncomingMessage } from "node:http";
import superjson, { type SuperJSONResult } from "superjson";
import type { ListChanges } from "../records";

export interface SseFrame {
  event?: string;
  id?: string;
  data: string;
}

export interface ChangeListener {
  status: number;
  headers: Headers;
  /** Every frame so far, pings and the connected frame included. */
  frames: SseFrame[];
  /** The change events so far, decoded. */
  events(): { id: string; event: ListChanges }[];
  /** Waits until a change event passes the test (those already come count too). */
  next(
    test?: (event: ListChanges, id: string) => boolean,
    timeoutMs?: number,
  ): Promise<ListChanges>;
  /** Resolves when the server ended the stream (or it broke). */
  ended: Promise<void>;
  /** The body of a refused request. */
  body(): Promise<string>;
  close(): void;
}

/** Splits a stream's text into frames; gives the frames and what is left of an unended one. */
export function parseFrames(text: string): { frames: SseFrame[]; rest: string } {
  const frames: SseFrame[] = [];
  const blocks = text.split("\n\n");
  const rest = blocks.pop() ?? "";
  for (const block of blocks) {
    if (block.trim() === "") continue;
    const frame: SseFrame = { data: "" };
    for (const line of block.split("\n")) {
      const colon = line.indexOf(":");
      if (colon <= 0) continue;
      const field = line.slice(0, colon);
      const value = line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") frame.event = value;
      else if (field === "id") frame.id = value;
      else if (field === "data") frame.data = value;
    }
    frames.push(frame);
  }
  return { frames, rest };
}

function decode(frame: SseFrame): ListChanges {
  return superjson.deserialize<ListChanges>(JSON.parse(frame.data) as SuperJSONResult);
}

export function streamUrl(baseUrl: string, input?: { since?: number }): string {
  const query =
    input === undefined
      ? ""
      : `?input=${encodeURIComponent(JSON.stringify(superjson.serialize(input)))}`;
  return `${baseUrl}/api/trpc/posts.changes${query}`;
}

/** Opens a stream of changes (`since` and a Last-Event-ID as a reconnecting browser sends it). */
export async function listen(
  baseUrl: string,
  options: {
    since?: number;
    lastEventId?: string;
    headers?: Record<string, string>;
    /** Told each change event as it arrives. */
    onEvent?: (event: ListChanges, id: string) => void;
  } = {},
): Promise<ChangeListener> {
  const headers: Record<string, string> = { accept: "text/event-stream", ...options.headers };
  if (options.lastEventId !== undefined) headers["last-event-id"] = options.lastEventId;
  // A connection of its own (no pool): closing the listener closes it, as a browser's does.
  const url = streamUrl(
    baseUrl,
    options.since === undefined ? undefined : { since: options.since },
  );
  const request = get(url, { agent: false, headers });
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    request.once("response", resolve);
    request.once("error", reject);
  });
  const frames: SseFrame[] = [];
  const waiters = new Set<() => void>();
  let rest = "";
  let failure: Error | null = null;
  const status = response.statusCode ?? 0;
  const ended = (async () => {
    if (status !== 200) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        const parsed = parseFrames(rest + decoder.decode(chunk, { stream: true }));
        rest = parsed.rest;
        frames.push(...parsed.frames);
        for (const f of parsed.frames) {
          if (options.onEvent && f.event === undefined && f.id !== undefined)
            options.onEvent(decode(f), f.id);
        }
        for (const wake of waiters) wake();
      }
    } catch {
      // Closed by us or broken: ended either way.
    }
    failure = new Error("The stream ended");
    for (const wake of waiters) wake();
  })();
  const events = () =>
    frames
      .filter((f) => f.event === undefined && f.id !== undefined)
      .map((f) => ({ id: f.id!, event: decode(f) }));
  return {
    status,
    headers: new Headers(
      Object.entries(response.headers).flatMap(([k, v]) =>
        v === undefined ? [] : [[k, Array.isArray(v) ? v.join(", ") : v] as [string, string]],
      ),
    ),
    frames,
    events,
    next(test = () => true, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events().find((e) => test(e.event, e.id));
          if (found) {
            done();
            resolve(found.event);
          } else if (failure) {
            done();
            reject(failure);
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(
            new Error(`No such event within ${timeoutMs} ms; got ${JSON.stringify(events())}`),
          );
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    ended,
    body: async () => {
      let text = "";
      for await (const chunk of response as AsyncIterable<Buffer>) text += chunk.toString();
      return text;
    },
    close: () => request.destroy(),
  };
}
