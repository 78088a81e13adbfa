/*
 * Drives the member screen against a suite backend: a signed-in visitor follows a member and goes
 * back, a guest is asked to sign in, and addresses that lead to no member get the not-found text.
 * The screen takes no props, so each case installs a phone and opens an address before rendering.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createNavigator } from "../shell/router";
import { AppProviders, backendClient, installPhone, type PhoneOptions } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import MemberScreen from "./MemberScreen";

/**
 * shown is the member being looked at, viewer the one who looks.
 */
const backend = suiteBackend({ shown: "Mona Member", viewer: "Vic Viewer" });

/**
 * Opens the start page first and pushes the path on top, so Back has a page to return to.
 */
function openAt(path: string, options: PhoneOptions = {}) {
  installPhone(backend.server, options);
  const navigator = createNavigator();
  navigator.open("/", "/");
  navigator.push(path);
  render(<MemberScreen />, { wrapper: AppProviders });
  return { navigator, events: userEvent.setup() };
}

describe("a member's own address", () => {
  it("shows the member with their bio and posts; Follow counts, Back goes where it came from", async () => {
    // The post and bio are written through the member's own client before the screen opens, so its
    // first load can find them.
    const shown = backendClient(backend.server, backend.shown.token);
    await shown.posts.create.mutate({ content: "Mona writes" });
    await shown.users.updateProfile.mutate({ bio: "Knits by the sea" });
    const { navigator, events } = openAt(`/user/${backend.shown.user.id}`, {
      member: backend.viewer,
    });
    const view = await screen.findByRole("region", { name: "Profile of Mona Member" });
    expect(within(view).getByText("Knits by the sea")).toBeInTheDocument();
    await waitFor(() => expect(within(view).getByText("Mona writes")).toBeInTheDocument());
    // A function, not a kept element, so each call reads the figure afresh; the number stands just
    // before its label.
    const followers = () => within(view).getByText("Followers").previousElementSibling;
    expect(followers()).toHaveTextContent("0");
    await events.click(within(view).getByRole("button", { name: "Follow" }));
    // Checks the figure on screen right after the click; the wait below then polls the backend
    // until the follow is stored there too.
    expect(followers()).toHaveTextContent("1");
    await waitFor(async () =>
      expect(
        (await shown.users.profile.query({ id: Number(backend.shown.user.id) })).followers,
      ).toBe(1),
    );
    await events.click(within(view).getByRole("button", { name: "Back" }));
    expect(navigator.pathname()).toBe("/");
  });

  it("a guest's Follow asks them to sign in", async () => {
    // No member is passed, which makes this a guest's phone; it is kept to read the last alert.
    const phone = installPhone(backend.server);
    const navigator = createNavigator();
    navigator.open(`/user/${backend.shown.user.id}`, "/");
    render(<MemberScreen />, { wrapper: AppProviders });
    const events = userEvent.setup();
    await events.click(await screen.findByRole("button", { name: "Follow" }));
    expect(phone.alerts.last()).toMatchObject({ message: "Please sign in first" });
  });

  // A number that belongs to nobody and a word in place of a number must both end in the same
  // message.
  it.each(["/user/987654321", "/user/me"])("%s: says the member is not there", async (path) => {
    openAt(path);
    expect(await screen.findByRole("heading", { name: "Member not found" })).toBeInTheDocument();
  });
});
