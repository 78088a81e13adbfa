/*
 * Checks that Home and the feed find posts through the backend when the phone holds only part of
 * the list. One seeded backend serves the whole suite, while each test installs its own phone on
 * it and types into a rendered screen. A wrapper around the phone's fetch records search requests
 * and can stall them, which makes the state between two answers observable. The tests wait for the
 * newest post before acting, so the list has arrived by then.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { platform } from "../platform";
import { AppProviders, backendClient, installPhone, type PhoneOptions } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import FeedScreen from "./FeedScreen";
import HomeScreen from "./HomeScreen";

// More posts than the phone's first page (50): it holds only the newest of them.
const NEWER = 60;

/**
 * Order matters: Ann's note is written before Cal's 60 posts, so with a first page of 50 it falls
 * outside what the phone holds.
 */
const backend = suiteBackend({ ann: "Ann Window", cal: "Cal Window" }, async (b) => {
  // The demo posts are older than any post written now; some have likes.
  await backendClient(b.server).system.initDemo.mutate();
  const ann = backendClient(b.server, b.ann.token);
  await ann.posts.create.mutate({ content: "An old note about a quokka" });
  const cal = backendClient(b.server, b.cal.token);
  for (let i = 0; i < NEWER; i++) await cal.posts.create.mutate({ content: `Newer post ${i}` });
});

/** A phone on the backend whose searches can be held back until released. */
function phoneWithHeldSearches(options: PhoneOptions = {}) {
  const phone = installPhone(backend.server, options);
  const searches: string[] = [];
  let hold: Promise<void> | null = null;
  // Taken before platform.http is replaced; looked up inside the wrapper, it would make the
  // wrapper call itself.
  const send = platform.http.fetch;
  platform.http = {
    fetch: async (input, init) => {
      // Decoded so the tests can look for plain JSON such as "minLikes":2 in the address.
      const url = decodeURIComponent(String(input));
      if (url.includes("posts.search")) {
        searches.push(url);
        // Recorded before the wait, so a stalled search already counts; a search sent before the
        // hold began is not stopped.
        if (hold) await hold;
      }
      return send(input, init);
    },
  };
  return {
    phone,
    searches,
    holdSearches() {
      let release = () => {};
      hold = new Promise<void>((resolve) => (release = resolve));
      // The promise's executor runs at once, so release is already the real resolver here. hold is
      // emptied first so later searches go straight through, while stalled ones still wait on the
      // same promise and then resume.
      return () => {
        hold = null;
        release();
      };
    },
  };
}

const card = (text: string) =>
  screen.getAllByRole("article").find((el) => el.textContent?.includes(text));

describe("searching a community larger than the phone holds", () => {
  it("finds on the backend a post the phone does not hold, keeping the last results while it looks", async () => {
    const held = phoneWithHeldSearches({ member: backend.ann });
    render(<HomeScreen />, { wrapper: AppProviders });
    const events = userEvent.setup();
    await screen.findByText(`Newer post ${NEWER - 1}`);
    expect(screen.queryByText("An old note about a quokka")).not.toBeInTheDocument();

    const field = screen.getByRole("textbox", { name: "Search posts" });
    // Typed in capitals although the note is not: the match ignores case, yet the request carries
    // the text as typed.
    await events.type(field, "OLD NOTE");
    await screen.findByText("An old note about a quokka");
    expect(held.searches.some((url) => url.includes('"text":"OLD NOTE"'))).toBe(true);
    expect(screen.queryByRole("progressbar", { name: "Searching" })).not.toBeInTheDocument();

    // The next search is on its way: the last results stay, with a small spinner.
    const release = held.holdSearches();
    // The field now reads "OLD NOTE about", which still matches the note, so it stays on show
    // before, during and after the wait.
    await events.type(field, " about");
    expect(await screen.findByRole("progressbar", { name: "Searching" })).toBeInTheDocument();
    expect(screen.getByText("An old note about a quokka")).toBeInTheDocument();
    release();
    await waitFor(() =>
      expect(screen.queryByRole("progressbar", { name: "Searching" })).not.toBeInTheDocument(),
    );
    expect(screen.getByText("An old note about a quokka")).toBeInTheDocument();

    // A found post is one of the screen's posts: its comments open, and its author may delete it.
    const found = card("An old note about a quokka")!;
    await events.click(within(found).getByRole("button", { name: /comment/i }));
    expect(await screen.findByRole("dialog")).toBeInTheDocument();
  });

  it("says no post is found when the backend finds none", async () => {
    phoneWithHeldSearches();
    render(<HomeScreen />, { wrapper: AppProviders });
    const events = userEvent.setup();
    await screen.findByText(`Newer post ${NEWER - 1}`);
    await events.type(screen.getByRole("textbox", { name: "Search posts" }), "no such words");
    expect(await screen.findByText("No posts found")).toBeInTheDocument();
    // Cleared, the list the phone holds is back at once.
    await events.clear(screen.getByRole("textbox", { name: "Search posts" }));
    // Read without waiting: an empty search settles in the same render, so no typing pause or
    // request comes first.
    expect(screen.getByText(`Newer post ${NEWER - 1}`)).toBeInTheDocument();
  });

  it("asks the backend for the feed's posts with enough likes", async () => {
    const held = phoneWithHeldSearches();
    render(<FeedScreen />, { wrapper: AppProviders });
    const events = userEvent.setup();
    await screen.findByText(`Newer post ${NEWER - 1}`);
    const listed = await backendClient(backend.server).posts.list.query();
    const liked = listed.filter((r) => (r.post.likes ?? 0) >= 2);
    expect(liked.length).toBeGreaterThan(0);

    await events.click(screen.getByRole("button", { name: "Likes" }));
    const field = screen.getByRole("textbox", { name: "Min likes" });
    await events.clear(field);
    await events.type(field, "2");
    await screen.findByText(liked[0]!.post.content);
    expect(held.searches.some((url) => url.includes('"minLikes":2'))).toBe(true);
    // Cal's posts were given no likes, so a minimum of 2 drops them.
    expect(screen.queryByText(`Newer post ${NEWER - 1}`)).not.toBeInTheDocument();
  });
});
