/*
 * Runs the posts hooks against a real backend process, started once and shared by the tests, with
 * two members signed in on it. Each test sets up its phone anew and wraps the platform's fetch, so
 * it can compare how often the list was asked for with what a write or a newly shown screen should
 * cause. Posts outlive the test that made them, so texts get a random ending and the checks look
 * for one post, not for the whole list.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platform } from "../platform";
import {
  AppProviders,
  backendClient,
  installPhone,
  signInOnBackend,
  startBackendProcess,
  type Member,
  type TestServer,
} from "../testing/harness";
import { useMemberWrites, usePostActions, usePostsList } from "./posts-api";

let server: TestServer;
let member: Member;
let other: Member;

beforeAll(async () => {
  server = await startBackendProcess();
  member = await signInOnBackend(server, "Paula Poster");
  other = await signInOnBackend(server, "Oren Other");
}, 60_000);
// If the start failed, server is still undefined here, and the ?. keeps the cleanup from adding an
// error of its own.
afterAll(async () => {
  await server?.close();
});

function unique(text: string) {
  return `${text} ${Math.random().toString(36).slice(2, 8)}`;
}

/** A phone signed in as `member` whose requests for the list are counted. */
function phoneCountingListFetches() {
  installPhone(server, { member });
  const requests: string[] = [];
  let answers = 0;
  // Read after installPhone has run, so the wrapper passes requests on to the fetch that is in
  // place by then.
  const send = platform.http.fetch;
  platform.http = {
    fetch: async (input, init) => {
      const url = String(input);
      // Noted before sending, while an answer is counted only after send resolves: listFetches
      // includes requests still on their way or failed, listAnswers does not.
      requests.push(url);
      const answer = await send(input, init);
      if (url.includes("posts.list")) answers += 1;
      return answer;
    },
  };
  const listFetches = () => requests.filter((url) => url.includes("posts.list")).length;
  return { listFetches, listAnswers: () => answers };
}

/** A screen that writes and another that only shows the list, sharing one cache. */
function renderTwoScreens() {
  const counts = phoneCountingListFetches();
  const { result } = renderHook(
    () => ({ writer: usePostActions(), writes: useMemberWrites(), other: usePostsList() }),
    { wrapper: AppProviders },
  );
  return { result, ...counts };
}

const contents = (rows: ReturnType<typeof usePostsList>["rows"]) =>
  rows.map((row) => row.post.content);

describe("posts calls", () => {
  it("a post's first try, deleting and demo data end once the list is fetched again, and another screen shows it", async () => {
    const { result, listAnswers } = renderTwoScreens();
    await waitFor(() => expect(result.current.other.isLoading).toBe(false));
    const text = unique("Shared at once");

    // Each call is checked as it resolves; the cache tells its subscribers on its next turn.
    let created = { id: 0 };
    await act(async () => {
      const first = await result.current.writes.actions.add({ kind: "post", content: text })
        .firstTry;
      // A try that did not succeed can resolve too, as the refused like further down does, so the
      // state is checked before the answer is used.
      if (first.state !== "sent") throw new Error(`not sent: ${first.state}`);
      created = first.answer as { id: number };
      // The first load is answer 1, so answer 2 must already be in when firstTry resolves. A
      // waitFor here would also pass if the list came later.
      expect(listAnswers()).toBe(2);
    });
    await waitFor(() => expect(contents(result.current.other.rows)).toContain(text));

    await act(async () => {
      await result.current.writer.deletePost(created.id);
      // deletePost awaits the refetch before it hands on its answer, which makes this the third
      // list answer.
      expect(listAnswers()).toBe(3);
    });
    await waitFor(() => expect(contents(result.current.other.rows)).not.toContain(text));

    await act(async () => {
      await result.current.writer.initDemo();
      expect(listAnswers()).toBe(4);
    });
  });

  it("a comment is in the list when its first try ends, and another screen shows it", async () => {
    const post = await backendClient(server, other.token).posts.create.mutate({
      content: unique("Talk about it"),
    });
    const { result } = renderTwoScreens();
    await waitFor(() => expect(result.current.other.isLoading).toBe(false));

    await act(
      () =>
        result.current.writes.actions.add({ kind: "comment", postId: post.id, content: "First!" })
          .firstTry,
    );
    await waitFor(() => {
      // The row or its comments may not be there on the first looks; the optional chaining then
      // gives undefined, and waitFor tries again.
      const row = result.current.other.rows.find((r) => r.post.id === post.id);
      expect(row?.comments?.map((c) => c.comment.content)).toEqual(["First!"]);
    });
  });

  it("a refused change fetches nothing", async () => {
    const post = await backendClient(server, other.token).posts.create.mutate({
      content: unique("Not yours to delete"),
    });
    const { result, listFetches } = renderTwoScreens();
    await waitFor(() => expect(result.current.other.isLoading).toBe(false));
    // Taken after the first load has ended, so that load's own request is not mistaken for one
    // caused by the refusals.
    const before = listFetches();

    await act(() => expect(result.current.writer.deletePost(post.id)).rejects.toThrow());
    const like = result.current.writes.actions.add({
      kind: "like",
      commentId: 987654321,
      unlike: false,
    });
    // A refusal by the outbox resolves with a state, whereas deletePost above rejects with the
    // backend's error.
    expect((await act(() => like.firstTry)).state).toBe("refused");
    // Requests are compared, not answers, so a fetch that had only just started would show as
    // well.
    expect(listFetches()).toBe(before);
  });

  it("a screen shown just after the list was brought up to date does not ask for it again", async () => {
    const { listFetches } = phoneCountingListFetches();
    function Shown() {
      usePostsList();
      return null;
    }
    function Screens({ second }: { second: boolean }) {
      const list = usePostsList();
      return (
        <>
          {list.isLoading ? null : <p>Loaded</p>}
          {second && <Shown />}
        </>
      );
    }
    const view = render(
      <AppProviders>
        <Screens second={false} />
      </AppProviders>,
    );
    await screen.findByText("Loaded");
    const before = listFetches();
    // The tree has the same shape as before, so React keeps AppProviders mounted and only Shown is
    // new: its usePostsList starts with the list already loaded.
    view.rerender(
      <AppProviders>
        <Screens second />
      </AppProviders>,
    );
    // A fetch would be on its way by now (the RPC link sends in the next task).
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(listFetches()).toBe(before);
  });
});
