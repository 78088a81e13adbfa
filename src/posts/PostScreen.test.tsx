/*
 * Runs the post's page against a test backend: real posts and comments are created through its
 * client, the address is opened, and the page is read as a member would see it. `openAt` sets the
 * route before rendering, while `postWithComments` prepares the data and returns the post whose id
 * goes into the address. The cases cover reading while signed out, liking while signed in, and
 * addresses that lead to no post.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createNavigator } from "../shell/router";
import { AppProviders, backendClient, installPhone, type PhoneOptions } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import PostScreen from "./PostScreen";

const backend = suiteBackend({ author: "Paula Poster", reader: "Rob Reader" });

/**
 * The phone and the address have to be in place before `render`, since the page takes its post
 * from the route. Without `options.member` the phone is signed in nowhere.
 */
function openAt(path: string, options: PhoneOptions = {}) {
  const phone = installPhone(backend.server, options);
  const navigator = createNavigator();
  navigator.open(path, "/");
  render(<PostScreen />, { wrapper: AppProviders });
  return { phone, navigator, events: userEvent.setup() };
}

/**
 * The calls are awaited one after the other, so "Lovely" is always created before "Thanks!"; the
 * test of the comment list relies on that order. Nobody likes the post here, so it starts at 0
 * likes.
 */
async function postWithComments(text: string) {
  const author = backendClient(backend.server, backend.author.token);
  const post = await author.posts.create.mutate({ content: text });
  const reader = backendClient(backend.server, backend.reader.token);
  await reader.comments.create.mutate({ postId: post.id, content: "Lovely" });
  await author.comments.create.mutate({ postId: post.id, content: "Thanks!" });
  return post;
}

describe("a post's own address", () => {
  it("shows the post's card and its comments, to a phone signed in nowhere", async () => {
    const post = await postWithComments("Sunrise over the pier");
    openAt(`/post/${post.id}`);
    const card = await screen.findByRole("article", { name: "Post by Paula Poster" });
    expect(card).toHaveTextContent("Sunrise over the pier");
    expect(within(card).getByRole("button", { name: "Comments: 2" })).toBeInTheDocument();
    const comments = screen.getByRole("list", { name: "Comments of the post" });
    // Compares the whole array, so a third row or a changed order fails as well.
    expect(
      within(comments)
        .getAllByRole("listitem")
        .map((c) => c.textContent),
    ).toEqual([expect.stringContaining("Lovely"), expect.stringContaining("Thanks!")]);
    expect(screen.getByRole("heading", { name: "Post" })).toBeInTheDocument();
  });

  it("likes it from its own page, for a signed-in member", async () => {
    const post = await postWithComments("Likeable from its link");
    const { events } = openAt(`/post/${post.id}`, { member: backend.reader });
    const heart = await screen.findByRole("button", { name: "Like post, 0 likes" });
    await events.click(heart);
    // Read right after the tap without waiting, so the heart has to change at once and not after a
    // reload.
    expect(screen.getByRole("button", { name: "Like post, 1 like" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The screen alone would not prove that the like was stored, so a separate, signed-out client
    // asks the backend until it counts 1.
    await waitFor(async () =>
      expect(
        (await backendClient(backend.server).posts.get.query({ id: post.id })).post.likes,
      ).toBe(1),
    );
  });

  // An id that no post has, an id of zero, and digits with a tail: "12abc" must not be read as
  // post 12, as `parseInt` would do.
  it.each(["/post/987654321", "/post/0", "/post/12abc"])(
    "%s: says the post is not there, with the way home",
    async (path) => {
      const { navigator, events } = openAt(path);
      expect(await screen.findByRole("heading", { name: "Post not found" })).toBeInTheDocument();
      await events.click(screen.getByRole("button", { name: "Go to Home" }));
      expect(navigator.pathname()).toBe("/");
    },
  );
});
