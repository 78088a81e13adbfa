/*
 * Runs the home screen against a test backend where one member is already banned, and checks what
 * that member sees after a refused post and a refused comment. The other member's post is created
 * first, so there is a card to comment on. Both writes run on one phone, whose list of alerts
 * grows across the test.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { adminCommand } from "../testing/admin-command";
import { AppProviders, backendClient, installPhone } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import HomeScreen from "./HomeScreen";

// A member banned while the phone still thinks them in good standing: what the phone says when
// the backend refuses their writes.

const backend = suiteBackend({ member: "Bea Banned", other: "Olga Other" }, async (b) => {
  await backendClient(b.server, b.other.token).posts.create.mutate({ content: "Talk to me" });
  await adminCommand(b.server, "ban", b.member.user.name, "Spamming the feed");
});

describe("a member banned since signing in", () => {
  it("is told the account is banned, with the reason, for a post and a comment", async () => {
    const phone = installPhone(backend.server, { member: backend.member });
    const events = userEvent.setup();
    render(<HomeScreen />, { wrapper: AppProviders });
    // The card lookup further down does not wait, so the feed must have loaded by then.
    await screen.findByText("Talk to me");

    await events.type(screen.getByRole("textbox", { name: "Post text" }), "One more");
    await events.click(screen.getByRole("button", { name: "Post" }));
    await waitFor(() =>
      expect(phone.alerts.last()).toMatchObject({
        title: "Account Banned",
        message: "Spamming the feed",
      }),
    );
    const pending = await screen.findByRole("article", { name: /not sent yet/ });
    expect(within(pending).getByText("Spamming the feed")).toBeInTheDocument();

    // The unsent post is an article too, so the card is picked by its text.
    const card = screen.getAllByRole("article").find((a) => a.textContent?.includes("Talk to me"));
    await events.click(within(card!).getByRole("button", { name: "Comments: 0" }));
    const sheet = await screen.findByRole("dialog", { name: "Comments" });
    await events.type(within(sheet).getByRole("textbox", { name: "Comment" }), "Me too");
    await events.click(within(sheet).getByRole("button", { name: "Send comment" }));
    // Both alerts read the same, so the last one alone could still be the post's; the count of two
    // shows that the comment raised its own.
    await waitFor(() => expect(phone.alerts.calls).toHaveLength(2));
    expect(phone.alerts.last()).toMatchObject({
      title: "Account Banned",
      message: "Spamming the feed",
    });
  });
});
