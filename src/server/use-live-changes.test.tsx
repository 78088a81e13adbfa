/*
 * Checks when the stream of changes opens, against a test backend with one post, by holding back
 * the phone's requests and recording the streams. The replacements for the event source and fetch
 * must be in place before the render, since the mounted hooks use them straight away.
 */
import { render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { platform } from "../platform";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { AppProviders, backendClient, installPhone } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import { postsListQuery } from "./posts-list";
import { rpc } from "./rpc";
import { useLiveChanges } from "./use-live-changes";

const backend = suiteBackend({ author: "Lia Live" }, async ({ server, author }) => {
  await backendClient(server, author.token).posts.create.mutate({ content: "a post" });
});

/** Records the streams the app opens, without opening any. */
class RecordingEventSource extends EventTarget {
  /**
   * Static because the app makes the instances itself; the test empties it before use.
   */
  static opened: string[] = [];
  /**
   * Stays at 0, the standard's "connecting": no open, message or error event is ever sent, so the
   * stream causes no catch-up fetch.
   */
  readyState = 0;
  withCredentials = true;
  onopen = null;
  onmessage = null;
  onerror = null;
  constructor(readonly url: string) {
    super();
    RecordingEventSource.opened.push(url);
  }
  close() {}
}

/** What the tab group does at start: shows the shared list, and follows its changes. */
function Tabs() {
  // This query is what runs the first sync; without it the stream would open only after the 3000
  // ms wait.
  useQuery(postsListQuery(rpc.useTRPCClient(), useQueryClient()));
  useLiveChanges();
  return null;
}

describe("the stream of changes at start-up", () => {
  it("opens once the list's first sync is done, from the number it reached, with no fetch of its own", async () => {
    installPhone(backend.server);
    RecordingEventSource.opened = [];
    platform.eventSource = RecordingEventSource as unknown as typeof EventSource;
    const asked: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before `platform.http` is replaced, so the wrapper can pass requests on to the real
    // one.
    const send = platform.http.fetch;
    platform.http = {
      fetch: async (input, init) => {
        asked.push(new URL(String(input), backend.server.url).pathname.replace("/api/trpc/", ""));
        await held;
        return send(input, init);
      },
    };
    render(<Tabs />, { wrapper: AppProviders });
    await waitFor(() => expect(asked).toEqual(["posts.listPage"]));
    // Far shorter than the 3000 ms fallback, so a stream opened by now would not have waited for
    // the sync.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(RecordingEventSource.opened).toEqual([]);
    release();
    await waitFor(() => expect(RecordingEventSource.opened).toHaveLength(1));
    const { head } = await backendClient(backend.server).posts.listPage.query({
      before: null,
      limit: 1,
    });
    const input = new URL(RecordingEventSource.opened[0]!, backend.server.url).searchParams.get(
      "input",
    );
    expect(JSON.parse(input!)).toMatchObject({ json: { since: head } });
    // Still one request: the stream's `since` came from the page already fetched.
    expect(asked).toEqual(["posts.listPage"]);
  });
});
