// A member whose posts are all older than the list's first page: the phone holds none of them
// in its window, yet the member's view and their profile list them whole, with the real figure.
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createNavigator } from "../shell/router";
import { AppProviders, backendClient, installPhone } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import MemberScreen from "./MemberScreen";
import ProfileScreen from "./ProfileScreen";

// More than a page of the member's posts (30), and more newer posts than the list's first page.
const OLD_POSTS = 35;
const NEWER_POSTS = 60;

const backend = suiteBackend(
  { veteran: "Vera Veteran", busy: "Bo Busy", viewer: "Ida Viewer" },
  async ({ server, veteran, busy }) => {
    const old = backendClient(server, veteran.token);
    for (let i = 1; i <= OLD_POSTS; i++) await old.posts.create.mutate({ content: `Old ${i}` });
    const newer = backendClient(server, busy.token);
    for (let i = 1; i <= NEWER_POSTS; i++)
      await newer.posts.create.mutate({ content: `Newer ${i}` });
  },
);

const contents = (list: HTMLElement) =>
  within(list)
    .getAllByRole("article")
    .map((row) => /Old \d+/.exec(row.textContent)?.[0]);
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `Old ${from - i}`);
const figure = (label: string) => screen.getByText(label).previousElementSibling;

describe("a member's posts beyond the list's window", () => {
  it("their view lists them from the backend, a page at a time, newest first", async () => {
    installPhone(backend.server, { member: backend.viewer });
    const navigator = createNavigator();
    navigator.open("/", "/");
    navigator.push(`/user/${backend.veteran.user.id}`);
    render(<MemberScreen />, { wrapper: AppProviders });
    const list = await screen.findByRole("list", { name: /^Posts by / });
    // The list draws a window of its rows; each tells how many there are.
    await waitFor(() =>
      expect(within(list).getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "30"),
    );
    const drawn = contents(list);
    expect(drawn).toEqual(newestFirst(OLD_POSTS, OLD_POSTS - drawn.length + 1));
    // The figure is the backend's, not the rows held.
    expect(figure("Posts")).toHaveTextContent(String(OLD_POSTS));
  });

  it("the profile lists the member's own, with the real figure, and shows older ones on asking", async () => {
    installPhone(backend.server, { member: backend.veteran });
    render(<ProfileScreen />, { wrapper: AppProviders });
    const list = await screen.findByRole("list", { name: "My Posts" });
    await waitFor(() => expect(contents(list)).toEqual(newestFirst(OLD_POSTS, 6)));
    expect(figure("Posts")).toHaveTextContent(String(OLD_POSTS));
    await userEvent.setup().click(screen.getByRole("button", { name: "Show older posts" }));
    await waitFor(() => expect(contents(list)).toEqual(newestFirst(OLD_POSTS, 1)));
    expect(screen.queryByRole("button", { name: "Show older posts" })).not.toBeInTheDocument();
  });
});
