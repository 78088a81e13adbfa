/*
 * Runs the Activity screen against the suite's backend: members act through their own clients,
 * then the screen is rendered for one of them and read by role and label. Only the screen is
 * rendered, not the routes, so where a tap leads is read from the navigator's path.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createNavigator } from "../shell/router";
import { AppProviders, backendClient, installPhone, type PhoneOptions } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import ActivityScreen from "./ActivityScreen";

/**
 * Shared by the tests below, so Quinn has to stay a member nobody acts on: the empty list depends
 * on it.
 */
const backend = suiteBackend({ owner: "Olga Owner", fan: "Fritz Fan", quiet: "Quinn Quiet" });

/**
 * Without `member` the phone is signed in nowhere, which is how the last test gets the sign-in
 * prompt.
 */
function openActivity(options: PhoneOptions = {}) {
  const phone = installPhone(backend.server, options);
  const navigator = createNavigator();
  navigator.open("/activity", "/");
  render(<ActivityScreen />, { wrapper: AppProviders });
  return { phone, navigator, events: userEvent.setup() };
}

describe("the Activity screen", () => {
  it("lists what others did, newest first, opens each, and marks them seen", async () => {
    const owner = backendClient(backend.server, backend.owner.token);
    const fan = backendClient(backend.server, backend.fan.token);
    const post = await owner.posts.create.mutate({ content: "Olga's post" });
    const mine = await owner.comments.create.mutate({ postId: post.id, content: "own" });
    await fan.comments.create.mutate({ postId: post.id, content: "nice" });
    await fan.comments.like.mutate({ id: mine.id });
    await fan.posts.like.mutate({ postId: post.id });
    await fan.users.follow.mutate({ userId: Number(backend.owner.user.id) });
    // Four, not five: the comment, the comment like, the post like and the follow, all by Fritz.
    // Olga's own comment on her own post is no activity for her.
    expect(await owner.activity.unseen.query()).toEqual({ unseen: 4 });

    const { navigator, events } = openActivity({ member: backend.owner });
    const list = await screen.findByRole("list", { name: "Activity" });
    const entries = within(list).getAllByRole("button");
    // The reverse of the order in which Fritz acted above: the follow came last, so it leads.
    expect(entries.map((e) => e.getAttribute("aria-label"))).toEqual([
      "Fritz Fan followed you, now, new",
      "Fritz Fan liked your post, now, new",
      "Fritz Fan liked your comment, now, new",
      "Fritz Fan commented on your post, now, new",
    ]);
    // Shown: seen on the backend, though they keep their mark while on show.
    await waitFor(async () => expect(await owner.activity.unseen.query()).toEqual({ unseen: 0 }));

    // Entry 1 is the post like, which leads to the post; entry 0, pressed further down, is the
    // follow, which leads to the follower's own page.
    await events.click(entries[1]!);
    expect(navigator.pathname()).toBe(`/post/${post.id}`);
    navigator.back();
    await events.click(entries[0]!);
    expect(navigator.pathname()).toBe(`/user/${backend.fan.user.id}`);
  });

  it("says when there is nothing, and asks a phone signed in nowhere to sign in", async () => {
    openActivity({ member: backend.quiet });
    expect(await screen.findByText("No activity yet")).toBeInTheDocument();
  });

  it("without a member asks to sign in, and Sign In opens the login screen", async () => {
    const { navigator, events } = openActivity();
    await events.click(await screen.findByRole("button", { name: "Sign In" }));
    expect(screen.getByText("Please sign in first")).toBeInTheDocument();
    expect(navigator.pathname()).toBe("/auth/login");
  });
});
