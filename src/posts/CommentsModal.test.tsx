/*
 * Renders the comments sheet on a test platform and works it as a member would: reading the post,
 * typing, attaching a picture, sending, liking and closing. `setup` supplies working props with
 * spies for callbacks, a test overrides just what it is about, and the spies then show what
 * reached the parent. Picker answers are queued on the returned `phone`, which also records alerts
 * and log text. Elements are looked up by role and accessible name, so a changed label in the
 * component breaks these tests.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { dispatchBack } from "../platform";
import { installTestPlatform, type TestPlatform } from "../testing/test-platform";
import { ThemeProvider } from "../theme";
import { CommentsModal, type CommentsModalProps } from "./CommentsModal";
import type { CommentView } from "./records";

const PICTURE = "data:image/jpeg;base64,/9j/AA==";

/**
 * The overrides are spread last and so win over the defaults. With id 1 the author is "member1",
 * which gives the list item the name "Comment by member1" that the heart tests look for.
 */
function comment(id: number, overrides: Partial<CommentView> = {}): CommentView {
  return {
    id,
    author: `member${id}`,
    authorId: id,
    content: `comment ${id}`,
    timestamp: "now",
    likes: 2,
    isLiked: false,
    ...overrides,
  };
}

/**
 * The platform is installed before the render, so the sheet meets the test picker and alerts from
 * its first moment. The returned `props` already hold the test's overrides, so they are the very
 * spies the sheet was given.
 */
function setup(props: Partial<CommentsModalProps> = {}) {
  const phone: TestPlatform = installTestPlatform();
  const base: CommentsModalProps = {
    visible: true,
    onClose: vi.fn(),
    postAuthor: "alice",
    postContent: "The post",
    comments: [],
    onAddComment: vi.fn(async () => {}),
    onLikeComment: vi.fn(),
    onUnlikeComment: vi.fn(),
    ...props,
  };
  const view = render(<CommentsModal {...base} />, { wrapper: ThemeProvider });
  // New props are laid over the base, not over those of the previous call: whatever an earlier
  // `rerender` changed is back at its base value unless it is passed again.
  const rerender = (next: Partial<CommentsModalProps>) =>
    view.rerender(<CommentsModal {...base} {...next} />);
  return { phone, props: base, rerender, events: userEvent.setup() };
}

/**
 * A function, not a stored element: the field is looked up afresh at each use, and the lookup
 * throws while the sheet is hidden.
 */
const field = () => screen.getByRole("textbox", { name: "Comment" });
const sendButton = () => screen.getByRole("button", { name: "Send comment" });

/**
 * The answer has to be queued before the click, because the click is what opens the picker.
 * Waiting for the text makes sure the picture is part of the draft before the test goes on.
 */
async function attach(phone: TestPlatform, events: ReturnType<typeof userEvent.setup>) {
  phone.imagePicker.next({ canceled: false, assets: [{ uri: PICTURE, width: 4, height: 3 }] });
  await events.click(screen.getByRole("button", { name: "Add picture" }));
  await screen.findByText("📷 Image attached");
}

describe("comments sheet", () => {
  it("shows the post and, without comments, the invitation", () => {
    setup({ postImage: "/uploads/p.jpg?t=1" });
    const sheet = screen.getByRole("dialog", { name: "Comments" });
    expect(within(sheet).getByRole("heading", { name: "Comments" })).toBeInTheDocument();
    expect(within(sheet).getByText("alice")).toBeInTheDocument();
    expect(within(sheet).getByText("The post")).toBeInTheDocument();
    expect(within(sheet).getByRole("img", { name: /Picture of the post/ })).toHaveAttribute(
      "src",
      "/uploads/p.jpg?t=1",
    );
    expect(within(sheet).getByText("No comments yet. Be the first!")).toBeInTheDocument();
  });

  it("enables send only with text that is not blank, or a picture", async () => {
    const { phone, events } = setup();
    expect(sendButton()).toBeDisabled();
    await events.type(field(), "   ");
    expect(sendButton()).toBeDisabled();
    // Typing adds to what is there, so the field now holds three spaces and an "x", which is no
    // longer blank.
    await events.type(field(), "x");
    expect(sendButton()).toBeEnabled();
    // With the text cleared, the picture is the only thing left that can enable the button.
    await events.clear(field());
    await attach(phone, events);
    expect(sendButton()).toBeEnabled();
    expect(phone.imagePicker.calls).toEqual([{ aspect: [4, 3], quality: 0.8 }]);
  });

  it("stops at 5000 characters and counts them", async () => {
    const { events } = setup();
    expect(screen.getByText("0/5000")).toBeInTheDocument();
    await events.click(field());
    // Pasted in one go, since typing thousands of characters would be slow; the click before it
    // gives the field the focus that a paste goes to. Of the 5001 characters the last is cut off,
    // and the counter shows the kept 5000.
    await events.paste("z".repeat(5001));
    expect(field()).toHaveValue("z".repeat(5000));
    expect(screen.getByText("5000/5000")).toBeInTheDocument();
  });

  it("sends the text as typed with the picture and clears the draft", async () => {
    const { phone, props, events } = setup();
    await events.type(field(), " hi ");
    await attach(phone, events);
    await events.click(sendButton());
    // The outer spaces arrive untouched: blankness decides whether sending is allowed, but the
    // text itself is not trimmed.
    expect(props.onAddComment).toHaveBeenCalledWith(" hi ", PICTURE);
    // The draft is cleared only after the promise of `onAddComment` has resolved, hence the wait.
    await waitFor(() => expect(field()).toHaveValue(""));
    expect(screen.queryByText("📷 Image attached")).not.toBeInTheDocument();
  });

  it("the remove control drops the picture and hands the focus to the picture button", async () => {
    const { phone, events } = setup();
    await attach(phone, events);
    await events.click(screen.getByRole("button", { name: "Remove picture" }));
    expect(screen.queryByText("📷 Image attached")).not.toBeInTheDocument();
    // Without the hand-over, the focus would be lost along with the removed control, and a
    // keyboard user would have to start again.
    expect(screen.getByRole("button", { name: "Add picture" })).toHaveFocus();
  });

  it("a picture alone is sent with the empty text", async () => {
    const { phone, props, events } = setup();
    await attach(phone, events);
    await events.click(sendButton());
    expect(props.onAddComment).toHaveBeenCalledWith("", PICTURE);
  });

  // The first entry of each row only fills the %s of the title. An error with an empty message has
  // nothing to show, so the fall-back text is expected in its place.
  it.each([
    [
      "the action's message",
      new Error("Failed to upload image. Please try again."),
      "Failed to upload image. Please try again.",
    ],
    ["the fall-back", new Error(""), "Failed to add comment"],
  ])("a failed send shows %s once and keeps draft and picture", async (_label, error, message) => {
    // The rejection is created inside the call, so no rejected promise lies around unhandled
    // before the sheet asks for it.
    const onAddComment = vi.fn(async () => Promise.reject(error));
    const { phone, events } = setup({ onAddComment });
    await events.type(field(), "keep me");
    await attach(phone, events);
    await events.click(sendButton());
    // Exactly one alert: a failure reported both by the action and by the sheet would fail here.
    await waitFor(() => expect(phone.alerts.calls).toHaveLength(1));
    expect(phone.alerts.last()).toMatchObject({ title: "Error", message });
    expect(phone.log.text()).toContain("Add comment error:");
    expect(field()).toHaveValue("keep me");
    expect(screen.getByText("📷 Image attached")).toBeInTheDocument();
    expect(sendButton()).toBeEnabled();
  });

  it("disables the field and buttons while sending", async () => {
    // Calling the action swaps `finish` for the promise's `resolve`. The send therefore hangs
    // until the test calls `finish()`, and the state in between can be examined.
    let finish = () => {};
    const onAddComment = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { events } = setup({ onAddComment });
    await events.type(field(), "wait");
    await events.click(sendButton());
    // Read-only rather than disabled, so the field can keep the focus during the send.
    expect(field()).toHaveAttribute("readonly");
    expect(screen.getByRole("button", { name: "Add picture" })).toBeDisabled();
    expect(within(sendButton()).getByRole("progressbar")).toBeInTheDocument();
    finish();
    await waitFor(() => expect(field()).not.toHaveAttribute("readonly"));
  });

  it("a failing picker says so", async () => {
    const { phone, events } = setup();
    // Queuing an Error instead of a result makes the next pick fail.
    phone.imagePicker.next(new Error("denied"));
    await events.click(screen.getByRole("button", { name: "Add picture" }));
    expect(phone.alerts.last()).toMatchObject({ title: "Error", message: "Failed to pick image" });
    expect(phone.log.text()).toContain("Image picker error:");
  });

  it("keeps the draft when closed and opened for another post", async () => {
    const { rerender, events } = setup();
    await events.type(field(), "half written");
    rerender({ visible: false });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    rerender({ visible: true, postAuthor: "bob", postContent: "Another post" });
    expect(screen.getByText("Another post")).toBeInTheDocument();
    // The draft belongs to the sheet and not to a post: text begun under alice's post is still
    // there under bob's.
    expect(field()).toHaveValue("half written");
  });

  it("opens with the focus in its field and closes on the back action as on its control", async () => {
    const { props, rerender, events } = setup();
    expect(field()).toHaveFocus();
    // True means that something took the back action. `onClose` is a spy that hides nothing, so
    // the sheet is still open for the click on its own control, and the second count is 2.
    expect(dispatchBack()).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    await events.click(screen.getByRole("button", { name: "Close comments" }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
    // Hidden, it leaves the back action to the screens.
    rerender({ visible: false });
    expect(dispatchBack()).toBe(false);
  });
});

describe("comment hearts", () => {
  it("like then unlike, the count waiting for fresh comments; marks survive a new list", async () => {
    const { props, rerender, events } = setup({ comments: [comment(1), comment(2)] });
    const first = screen.getByRole("listitem", { name: "Comment by member1" });
    await events.click(within(first).getByRole("button", { name: "Like comment, 2 likes" }));
    expect(props.onLikeComment).toHaveBeenCalledWith(1);
    // The like turns the heart at once, but the figure stays at the 2 from the props until the
    // parent hands over a new list.
    expect(within(first).getByText("2")).toBeInTheDocument();
    rerender({ comments: [comment(1, { likes: 3 }), comment(2)] });
    const again = screen.getByRole("listitem", { name: "Comment by member1" });
    expect(within(again).getByText("3")).toBeInTheDocument();
    // The name proves two things together: the mark outlived the new list ("Unlike"), and the
    // figure is the fresh one (3).
    await events.click(within(again).getByRole("button", { name: "Unlike comment, 3 likes" }));
    expect(props.onUnlikeComment).toHaveBeenCalledWith(1);
    expect(within(again).getByRole("button", { name: /^Like comment, / })).toBeInTheDocument();
  });

  it("shows a comment's picture and clears every mark when reopened", async () => {
    // Both addresses are set and differ in their query, so the check below shows that `imageUrl`
    // is preferred to `image`.
    const { rerender, events } = setup({
      comments: [comment(1, { imageUrl: "/uploads/c.jpg?t=1", image: "/uploads/c.jpg?t=2" })],
    });
    expect(screen.getByRole("img", { name: /Picture of the comment/ })).toHaveAttribute(
      "src",
      "/uploads/c.jpg?t=1",
    );
    await events.click(screen.getByRole("button", { name: /^Like comment, / }));
    expect(screen.getByRole("button", { name: /^Unlike comment, / })).toBeInTheDocument();
    // Hiding takes the cards off the page and their marks with them, so the reopened sheet begins
    // with "Like" again.
    rerender({ visible: false });
    rerender({ visible: true });
    expect(screen.getByRole("button", { name: /^Like comment, / })).toBeInTheDocument();
  });
});
