/*
 * Tests the feed against a running backend, first as a whole screen and then through its hook
 * alone. The suite shares one backend filled with demo posts, and the first test adds a post of
 * its own, so the expectations compare with counts read from the page instead of fixed totals. The
 * test of the empty feed starts a separate backend without that data. A phone is installed before
 * each render, because it connects the app to its backend.
 */
import { act, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { STORE_KEYS } from "../device-data/store-keys";
import { platform } from "../platform";
import { AppProviders, backendClient, installPhone, startBackendProcess } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import FeedScreen from "./FeedScreen";
import type { FeedPostView } from "./records";
import { useFeedScreen } from "./use-feed-screen";

const backend = suiteBackend({ member: "Fenna Feed" }, ({ server }) =>
  backendClient(server).system.initDemo.mutate(),
);

/**
 * Takes the figure from the heart's name: "Like post, 4 likes" gives 4. A name that does not match
 * gives NaN, and since NaN >= 3 is false, the checks below fail instead of passing by accident.
 */
function likesOf(card: HTMLElement): number {
  const name = within(card)
    .getByRole("button", { name: /^Like post/ })
    .getAttribute("aria-label");
  return Number(/(\d+) likes/.exec(name ?? "")?.[1]);
}

const cards = () => screen.getAllByRole("article");

describe("feed screen", () => {
  it("lists every post newest first, and filters by likes keeping the typed minimum", async () => {
    // The random ending makes the text unique among the posts of the shared backend, so the search
    // for it can only find this post.
    const text = `Fresh off the press ${Math.random().toString(36).slice(2, 8)}`;
    const writer = backendClient(backend.server, backend.member.token);
    // The post and its two comments are written before the screen is rendered, so its first load
    // already includes them.
    const made = await writer.posts.create.mutate({ content: text });
    for (const content of ["first!", "second"])
      await writer.comments.create.mutate({ postId: made.id, content });
    installPhone(backend.server, { member: backend.member });
    const events = userEvent.setup();
    render(<FeedScreen />, { wrapper: AppProviders });
    expect(screen.getByRole("heading", { name: "📰 News Feed" })).toBeInTheDocument();
    expect(screen.getByText("Discover what's happening")).toBeInTheDocument();
    await screen.findByText(text);
    // The newest post first, with its real number of comments.
    expect(cards()[0]).toHaveTextContent(text);
    expect(within(cards()[0]!).getByText("💬 2")).toBeInTheDocument();
    // The unfiltered count, which the filter steps below are measured against.
    const all = cards().length;
    expect(all).toBeGreaterThan(3);

    expect(screen.queryByRole("textbox", { name: "Min likes" })).not.toBeInTheDocument();
    const chip = (name: string) => screen.getByRole("button", { name });
    expect(chip("All")).toHaveAttribute("aria-pressed", "true");
    await events.click(chip("Likes"));
    expect(chip("Likes")).toHaveAttribute("aria-pressed", "true");
    expect(chip("All")).toHaveAttribute("aria-pressed", "false");
    const field = screen.getByRole("textbox", { name: "Min likes" });
    expect(field).toHaveValue("0");
    expect(field).toHaveAttribute("inputmode", "numeric");
    expect(field).toHaveAttribute("placeholder", "Min likes...");
    // A minimum of 0 leaves out nothing, so choosing the filter does not change the list by
    // itself.
    expect(cards()).toHaveLength(all);

    await events.clear(field);
    await events.type(field, "3");
    await waitFor(() => expect(cards().length).toBeLessThan(all));
    // Has to be checked along with the next line, because `every` is true for an empty list.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().every((card) => likesOf(card) >= 3)).toBe(true);

    await events.click(chip("All"));
    expect(cards()).toHaveLength(all);
    await events.click(chip("Date"));
    expect(cards()).toHaveLength(all);
    await events.click(chip("Likes"));
    // The field was off the page while the other chips were chosen, so the 3 must be kept outside
    // it.
    expect(screen.getByRole("textbox", { name: "Min likes" })).toHaveValue("3");
    expect(cards().every((card) => likesOf(card) >= 3)).toBe(true);

    // Typed after the 3 that is still in the field, this makes the minimum 300, which no post here
    // reaches.
    await events.type(screen.getByRole("textbox", { name: "Min likes" }), "00");
    expect(await screen.findByText("No posts found")).toBeInTheDocument();
    expect(screen.getByText("Try adjusting your filters")).toBeInTheDocument();
  });

  it("shows a spinner during the first load, then the empty text", async () => {
    // A new backend without the demo step has no posts, and closing it in `finally` ends the
    // process even when an expectation fails.
    const empty = await startBackendProcess();
    try {
      installPhone(empty);
      render(<FeedScreen />, { wrapper: AppProviders });
      // Checked right after the render with no waiting, while the first answer is still
      // outstanding.
      expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
      expect(await screen.findByText("No posts found")).toBeInTheDocument();
      expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    } finally {
      await empty.close();
    }
    // A backend of its own starts slowly on a busy machine.
  }, 30_000);
});

describe("feed steps", () => {
  // Runs the hook without the screen, so a test can call its actions directly. `result.current` is
  // replaced at each render and has to be read anew after a change.
  function renderFeed() {
    const phone = installPhone(backend.server, { member: backend.member });
    const { result } = renderHook(() => useFeedScreen(), { wrapper: AppProviders });
    return { phone, result };
  }

  // The device store holds text, so the id 42 is expected as "42". An id of 0 counts as having no
  // user, and then the name is not written either.
  it.each([
    [
      "a user id",
      42,
      [
        ["viewingUserId", "42"],
        ["viewingUserName", "Mira Okafor"],
      ],
    ],
    ["no user id", 0, []],
  ])("an author tap with %s writes %j and nothing else", async (_label, userId, writes) => {
    const { phone, result } = renderFeed();
    // The first load must be over before the rows are remembered, or its arrival would replace
    // them and spoil the comparison.
    await waitFor(() => expect(result.current.loading).toBe(false));
    const before = result.current.shownRows;
    const post = { userId, author: "Mira Okafor" } as FeedPostView;
    act(() => result.current.onAuthorPress(post));
    await waitFor(() =>
      expect([...phone.deviceStore.data].filter(([key]) => key.startsWith("viewing"))).toEqual(
        writes,
      ),
    );
    // Compares by reference: the tap must leave the very same array in place, not just an equal
    // one.
    expect(result.current.shownRows).toBe(before);
    expect(phone.alerts.calls).toEqual([]);
  });

  it("a failing store write is ignored", async () => {
    const { phone, result } = renderFeed();
    phone.deviceStore.fail("setItem");
    act(() => result.current.onAuthorPress({ userId: 5, author: "x" } as FeedPostView));
    // An empty asynchronous `act` lets the failed write and what follows from it settle before the
    // store is examined.
    await act(async () => {});
    expect(phone.deviceStore.data.has(STORE_KEYS.viewingUserId)).toBe(false);
  });

  it("a refresh shows its flag until the fetch has ended, and a failed one only clears it", async () => {
    const { result } = renderFeed();
    await waitFor(() => expect(result.current.loading).toBe(false));
    const shown = result.current.shownRows.length;

    // Starts out resolved because TypeScript cannot see that the callback below assigns it before
    // it is used.
    let done: Promise<void> = Promise.resolve();
    // This `act` is synchronous on purpose: it returns with the refresh begun but not finished,
    // the only moment at which the flag can be seen set. The promise is awaited afterwards.
    act(() => {
      done = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(() => done);
    expect(result.current.refreshing).toBe(false);

    // Offline, the fetch fails; the last good list stays.
    platform.http = { fetch: () => Promise.reject(new TypeError("Failed to fetch")) };
    // The await would throw if `onRefresh` rejected, so this also shows that a failed fetch stays
    // inside the hook.
    await act(() => result.current.onRefresh());
    expect(result.current.refreshing).toBe(false);
    expect(result.current.shownRows).toHaveLength(shown);
  });
});
