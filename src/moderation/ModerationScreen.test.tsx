/*
 * Plays moderators' decisions end to end: a post is written and reported through backend clients,
 * a moderator decides on it in the rendered screen, and the outcome is checked in the phone's
 * alerts, in the queue on screen and on the backend. The tests share one backend, so each works on
 * a post with a text of its own and finds its card by that text.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { adminCommand } from "../testing/admin-command";
import { AppProviders, backendClient, installPhone, type Member } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import type { ReportReason } from "../posts/report-reasons";
import ModerationScreen from "./ModerationScreen";

const backend = suiteBackend(
  { keeper: "Kim Keeper", other: "Otto Keeper", author: "Arlo Author", reporter: "Rita Reporter" },
  async ({ server, keeper, other }) => {
    // Only these two get the moderator role. Arlo and Rita stay plain members, which the last test
    // needs to be turned away.
    for (const m of [keeper, other]) await adminCommand(server, "moderator", "add", m.user.name);
  },
);

/** A post by the author, reported by the reporter with `reason` and `details`. */
async function reported(text: string, reason: ReportReason = "Spam", details = "") {
  // Two clients, because the post and the report come from different members; the card is later
  // expected to name Rita as the reporter.
  const post = await backendClient(backend.server, backend.author.token).posts.create.mutate({
    content: text,
  });
  await backendClient(backend.server, backend.reporter.token).reports.create.mutate({
    postId: post.id,
    reason,
    description: details,
  });
  return post.id;
}

/**
 * `member` decides who is signed in on the phone. Alerts are read from the returned `phone`, not
 * from the page.
 */
function open(as: Member) {
  const phone = installPhone(backend.server, { member: as });
  render(<ModerationScreen />, { wrapper: AppProviders });
  return { phone, user: userEvent.setup() };
}

/** The queue's card of the post with this text, once the queue shows it. */
const cardOf = (text: string) =>
  waitFor(() => {
    // `queryAllByRole` gives an empty array when there are no cards, so `find` yields undefined
    // and the `expect` below throws; `waitFor` then tries again until the queue has loaded.
    const card = screen.queryAllByRole("article").find((a) => a.textContent?.includes(text));
    expect(card).toBeDefined();
    return card!;
  });

/**
 * Asked without a token, so this is the post list as a signed-out reader gets it.
 */
const listed = async () =>
  (await backendClient(backend.server).posts.list.query()).map((row) => row.post.id);

describe("moderation screen", () => {
  it("shows a reported post with why it was reported, and removes it with a reason", async () => {
    // The time in base 36 makes the text differ from run to run and keeps it short: 1000 would
    // become "rs" (27 × 36 + 28).
    const text = `Cheap watches ${Date.now().toString(36)}`;
    const id = await reported(text, "Spam", "The same link every day");
    const { phone, user } = open(backend.keeper);
    const card = await cardOf(text);
    expect(card).toHaveTextContent("1 report from 1 member");
    expect(card).toHaveTextContent("Spam: The same link every day");
    expect(card).toHaveTextContent("by Rita Reporter");

    await user.click(within(card).getByRole("button", { name: "Remove post" }));
    const dialog = screen.getByRole("dialog", { name: "Remove post" });
    const confirm = within(dialog).getByRole("button", { name: "Remove" });
    expect(confirm).toBeDisabled();
    await user.type(within(dialog).getByRole("textbox", { name: "Reason" }), "   ");
    // Three blanks do not count as a reason, so the button stays disabled just as it was with an
    // empty field.
    expect(confirm).toBeDisabled();
    // `type` adds to what the field holds and clears nothing, so the blanks typed before are not
    // removed first.
    await user.type(within(dialog).getByRole("textbox", { name: "Reason" }), "Advertising");
    await user.click(confirm);

    await waitFor(() => expect(phone.alerts.last()).toMatchObject({ title: "Success" }));
    expect(phone.alerts.last()?.message).toBe("Post removed.");
    expect(screen.queryByRole("dialog", { name: "Remove post" })).not.toBeInTheDocument();
    // Waited for separately, since the success alert can come before the queue on screen has
    // caught up.
    await waitFor(() =>
      expect(screen.queryAllByRole("article").some((a) => a.textContent?.includes(text))).toBe(
        false,
      ),
    );
    expect(await listed()).not.toContain(id);
  });

  it("keeps the dialog and its reason when the decision fails, says why, and asks the queue again", async () => {
    const text = `Twice removed ${Date.now().toString(36)}`;
    const id = await reported(text);
    const { phone, user } = open(backend.keeper);
    const card = await cardOf(text);
    // Another moderator decides first.
    await backendClient(backend.server, backend.other.token).moderation.removePost.mutate({
      postId: id,
      reason: "Spam",
    });
    // The card was read before the other moderator's removal, so the screen still offers the
    // button, and this second removal is the one the backend refuses.
    await user.click(within(card).getByRole("button", { name: "Remove post" }));
    const dialog = screen.getByRole("dialog", { name: "Remove post" });
    await user.type(within(dialog).getByRole("textbox", { name: "Reason" }), "Spam too");
    await user.click(within(dialog).getByRole("button", { name: "Remove" }));
    await waitFor(() =>
      expect(phone.alerts.last()).toMatchObject({
        title: "Error",
        message: `Post ${id} was already removed`,
      }),
    );
    // A refusal must not close the dialog or empty its field, or the moderator would have to write
    // the reason again; here it goes only on Cancel.
    expect(screen.getByRole("dialog", { name: "Remove post" })).toBeInTheDocument();
    expect(within(dialog).getByRole("textbox", { name: "Reason" })).toHaveValue("Spam too");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog", { name: "Remove post" })).not.toBeInTheDocument();
    // The queue was asked again: the post the other moderator removed is no longer in it.
    await waitFor(() =>
      expect(screen.queryAllByRole("article").some((a) => a.textContent?.includes(text))).toBe(
        false,
      ),
    );
  });

  it("asks before dismissing: Cancel changes nothing, Dismiss closes the reports and keeps the post", async () => {
    const text = `Borderline ${Date.now().toString(36)}`;
    const id = await reported(text, "Other");
    const { phone, user } = open(backend.keeper);
    const card = await cardOf(text);
    await user.click(within(card).getByRole("button", { name: "Dismiss" }));
    // Read right after the click with no wait: the question has to be up by then. The 1 is the
    // single report that `reported` made.
    expect(phone.alerts.last()).toMatchObject({
      title: "Dismiss reports",
      message: "Keep the post and close its 1 report?",
    });
    // The alert's button is pressed outside user-event, so `act` is needed to let React finish the
    // updates it causes before the test goes on.
    act(() => phone.alerts.press("Cancel"));
    // Pressing Dismiss on the same card again works only if Cancel left the card in the queue.
    await user.click(within(card).getByRole("button", { name: "Dismiss" }));
    act(() => phone.alerts.press("Dismiss"));
    await waitFor(() =>
      expect(phone.alerts.last()).toMatchObject({
        title: "Success",
        message: "Reports dismissed.",
      }),
    );
    // Asked as the moderator, straight from the backend, so the check does not depend on what the
    // screen still shows.
    const queue = await backendClient(
      backend.server,
      backend.keeper.token,
    ).moderation.reports.query();
    expect(queue.groups.map((g) => g.post.id)).not.toContain(id);
    // What sets a dismissal apart from a removal: the reports leave the queue, while the post
    // stays in the public list.
    expect(await listed()).toContain(id);
  });

  it("tells a member who is no moderator why there is nothing, and lets them ask again", async () => {
    // Rita is signed in and has even sent reports, yet holds no moderator role, so it is the role
    // that is tested here and not the sign-in.
    const { user } = open(backend.reporter);
    expect(await screen.findByText("Moderators only")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Moderators only")).toBeInTheDocument();
    expect(screen.queryAllByRole("article")).toEqual([]);
  });
});
